/** One network name as the bottle reports it. */
export type AP = string;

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

/** Why a password cannot be handed to the bottle, or null when it can. */
export function wifiPasswordProblem(password: string): 'tooLong' | 'badCharacter' | null {
  // The bottle takes printable ASCII only (what a WPA/WPA2 passphrase is made of).
  if (!/^[\x20-\x7e]*$/.test(password)) return 'badCharacter';
  if (password.length > MAX_WIFI_PASSWORD) return 'tooLong';
  return null;
}
