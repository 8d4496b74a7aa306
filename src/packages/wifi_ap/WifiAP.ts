/**
 * A network chosen for the bottle: its name and the password typed or recalled for it. The
 * network setting screen owns one; the Wi-Fi list fills it in and hands it back.
 */
export class WifiAP {
  constructor(
    public ssid = '',
    public password = '',
  ) {}
}

/** The longest password the bottle's update command carries. */
export const MAX_WIFI_PASSWORD = 64;
/** The shortest WPA/WPA2 passphrase: a shorter one can never join a network. */
const MIN_WIFI_PASSWORD = 8;

/**
 * Why a password cannot be handed to the bottle, or null when it can. The empty password is not
 * judged here (an open network has none).
 */
export function wifiPasswordProblem(password: string): 'tooLong' | 'tooShort' | 'badCharacter' | null {
  // The bottle takes printable ASCII only (what a WPA/WPA2 passphrase is made of).
  if (!/^[\x20-\x7e]*$/.test(password)) return 'badCharacter';
  if (password.length > MAX_WIFI_PASSWORD) return 'tooLong';
  if (password.length > 0 && password.length < MIN_WIFI_PASSWORD) return 'tooShort';
  return null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A network name as the parent reads it. The bottle reports names as bytes, one character per
 * byte (`ssid` keeps them exactly so, for the remembered password's key and the update command);
 * most phones and routers write names in UTF-8, so bytes that are valid UTF-8 are shown decoded
 * ("å®¶éçWiFi" is shown "家里的WiFi"), and any others as they are.
 */
export function shownNetworkName(ssid: string): string {
  const codes = Array.from(ssid, (c) => c.charCodeAt(0));
  // Only one-byte characters can be bytes, and pure ASCII reads the same either way.
  if (codes.some((c) => c > 0xff) || codes.every((c) => c < 0x80)) return ssid;
  try {
    return utf8.decode(Uint8Array.from(codes));
  } catch {
    return ssid;
  }
}
