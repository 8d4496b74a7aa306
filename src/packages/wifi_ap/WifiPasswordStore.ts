import { log } from '../../platform/log';
import type { SecureStorePort } from '../../platform/storage/ports';

/**
 * Remembered Wi-Fi passwords, one per network name exactly as the bottle reports it (names that
 * differ only in case are different networks). They live in the protected credential store, the
 * one that keeps the login session, under "wifi_ap:" and the name, so a network called like one
 * of the app's own keys ("user") can never read or overwrite them.
 *
 * An older version kept them in the plain preferences under the bare network name: such an entry
 * is moved into the protected store the first time its network is looked at, and removed from
 * the preferences. The app's own preference keys are never taken for a network's password.
 *
 * Operations run one after another in call order, so a removal can never be undone by a write
 * that was asked for before it. Passwords are never logged.
 */

const PREFIX = 'wifi_ap:';

/** The plain preferences, as far as the move out of them goes (SpUtil in the app). */
export interface PlainPreferences {
  /** One of the app's own keys (the session's "user" ...): never a network's password. */
  isAppKey?(key: string): boolean;
  haveKey(key: string): boolean;
  getString(key: string): string;
  remove(key: string): Promise<void>;
}

export function wifiPasswordKey(ssid: string): string {
  return `${PREFIX}${ssid}`;
}

export class WifiPasswordStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStorePort,
    private readonly plain: PlainPreferences,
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
        await this.migrate(ssid);
        await this.secure.remove(wifiPasswordKey(ssid));
        return true;
      } catch (e) {
        log(`forgetting a Wi-Fi password failed (${errorName(e)})`);
        return false;
      }
    });
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(ssid: string): Promise<string | null> {
    try {
      await this.migrate(ssid);
      return await this.secure.get(wifiPasswordKey(ssid));
    } catch (e) {
      log(`reading a Wi-Fi password failed (${errorName(e)})`);
      return null;
    }
  }

  private async write(ssid: string, password: string): Promise<boolean> {
    try {
      await this.secure.set(wifiPasswordKey(ssid), password);
      return true;
    } catch (e) {
      log(`remembering a Wi-Fi password failed (${errorName(e)})`);
      return false;
    }
  }

  /** Moves an entry left in the plain preferences under the bare name; never an app key. */
  private async migrate(ssid: string): Promise<void> {
    if (ssid === '' || this.plain.isAppKey?.(ssid) || !this.plain.haveKey(ssid)) return;
    const password = this.plain.getString(ssid);
    await this.secure.set(wifiPasswordKey(ssid), password);
    await this.plain.remove(ssid);
  }
}

/** An error's class name only: a store's message might quote what it was given. */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
