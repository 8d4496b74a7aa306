import { log } from '../../platform/log';
import type { SecureStorePort } from '../../platform/storage/ports';

/**
 * Remembered Wi-Fi passwords, one per account and network name exactly as the bottle reports it
 * (names that differ only in case are different networks). They live in the protected credential
 * store, the one that keeps the login session, under "wifi_pw:", the account's tag and the name,
 * so a network called like one of the app's own keys ("user") can never read or overwrite them,
 * and a second account on the phone never finds the first one's. A list of what is remembered is
 * kept beside them, so the end of a session removes them all (`forgetAll`). Without an account
 * signed in nothing is read or remembered.
 *
 * Older versions kept them under the bare network name, in the plain preferences or under
 * "wifi_ap:" and the name alone: such an entry is moved to the account signed in the first time
 * its network is looked at, and removed. The app's own preference keys are never taken for a
 * network's password.
 *
 * Operations run one after another in call order, so a removal can never be undone by a write
 * that was asked for before it. Passwords are never logged.
 */

const PREFIX = 'wifi_pw:';
/** An older version's prefix, before the passwords were kept per account. */
const LEGACY_PREFIX = 'wifi_ap:';

/** The signed-in account's tag (a digest of its session), or none when nobody is signed in. */
export type AccountScope = () => Promise<string | undefined>;

/** The plain preferences, as far as the move out of them goes (SpUtil in the app). */
export interface PlainPreferences {
  /** One of the app's own keys (the session's "user" ...): never a network's password. */
  isAppKey?(key: string): boolean;
  haveKey(key: string): boolean;
  getString(key: string): string;
  remove(key: string): Promise<void>;
}

/** Where an account's password for a network is kept. */
export function wifiPasswordKey(account: string, ssid: string): string {
  return `${PREFIX}${account}:${ssid}`;
}

/** Where an older version kept a password, for any account. */
function legacyKey(ssid: string): string {
  return `${LEGACY_PREFIX}${ssid}`;
}

/** Every password remembered, by its key: what the end of a session removes. */
const INDEX_KEY = 'wifi_pw_index';

async function readIndex(secure: SecureStorePort): Promise<string[]> {
  const text = await secure.get(INDEX_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

async function writeIndex(secure: SecureStorePort, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) await secure.remove(INDEX_KEY);
  else await secure.set(INDEX_KEY, JSON.stringify(keys));
}

/**
 * Removes every remembered password and the list of them. Only one account is ever signed in on
 * the phone, so at the end of its session every password listed is that account's (or one left
 * behind by an earlier one). A password that cannot be removed stays on the list, so the next
 * attempt finds it; the failure is logged by name only.
 */
export async function forgetWifiPasswords(secure: SecureStorePort): Promise<void> {
  const left: string[] = [];
  for (const key of await readIndex(secure)) {
    try {
      await secure.remove(key);
    } catch (e) {
      left.push(key);
      log(`forgetting a Wi-Fi password failed (${errorName(e)})`);
    }
  }
  await writeIndex(secure, left);
}

export class WifiPasswordStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStorePort,
    private readonly plain: PlainPreferences,
    private readonly account: AccountScope,
  ) {}

  /** Whether a password is remembered for the network. */
  has(ssid: string): Promise<boolean> {
    return this.run(async () => (await this.read(ssid)) !== null);
  }

  /** The remembered password, or null. */
  get(ssid: string): Promise<string | null> {
    return this.run(() => this.read(ssid));
  }

  /** Remembers the password; true when it was stored. */
  save(ssid: string, password: string): Promise<boolean> {
    return this.run(() => this.write(ssid, password));
  }

  /** Replaces the remembered password only when one is remembered; true when it was written. */
  updateIfSaved(ssid: string, password: string): Promise<boolean> {
    return this.run(async () => ((await this.read(ssid)) === null ? false : this.write(ssid, password)));
  }

  /** Forgets the network's password; true when it is gone. */
  remove(ssid: string): Promise<boolean> {
    return this.run(async () => {
      try {
        const account = await this.account();
        if (account === undefined) return true;
        await this.migrate(account, ssid);
        const key = wifiPasswordKey(account, ssid);
        await this.secure.remove(key);
        const list = await readIndex(this.secure);
        if (list.includes(key))
          await writeIndex(
            this.secure,
            list.filter((k) => k !== key),
          );
        return true;
      } catch (e) {
        log(`forgetting a Wi-Fi password failed (${errorName(e)})`);
        return false;
      }
    });
  }

  /**
   * Removes every remembered password at the end of a session, after the operations asked for
   * before (so a save still under way cannot leave one behind).
   */
  forgetAll(): Promise<void> {
    return this.run(() => forgetWifiPasswords(this.secure));
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(ssid: string): Promise<string | null> {
    try {
      const account = await this.account();
      if (account === undefined) return null;
      await this.migrate(account, ssid);
      return await this.secure.get(wifiPasswordKey(account, ssid));
    } catch (e) {
      log(`reading a Wi-Fi password failed (${errorName(e)})`);
      return null;
    }
  }

  private async write(ssid: string, password: string): Promise<boolean> {
    try {
      const account = await this.account();
      if (account === undefined) return false;
      await this.store(account, ssid, password);
      return true;
    } catch (e) {
      log(`remembering a Wi-Fi password failed (${errorName(e)})`);
      return false;
    }
  }

  /** Lists the network first, so the end of the session finds the password even if this fails. */
  private async store(account: string, ssid: string, password: string): Promise<void> {
    const key = wifiPasswordKey(account, ssid);
    const list = await readIndex(this.secure);
    if (!list.includes(key)) await writeIndex(this.secure, [...list, key]);
    await this.secure.set(key, password);
  }

  /**
   * Moves an entry an older version left (in the plain preferences under the bare name, never an
   * app key; or in the protected store under the name alone) to the account signed in.
   */
  private async migrate(account: string, ssid: string): Promise<void> {
    if (ssid === '') return;
    const legacy = await this.secure.get(legacyKey(ssid));
    if (legacy !== null) {
      await this.store(account, ssid, legacy);
      await this.secure.remove(legacyKey(ssid));
    }
    if (this.plain.isAppKey?.(ssid) || !this.plain.haveKey(ssid)) return;
    const password = this.plain.getString(ssid);
    await this.store(account, ssid, password);
    await this.plain.remove(ssid);
  }
}

/** An error's class name only: a store's message might quote what it was given. */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
