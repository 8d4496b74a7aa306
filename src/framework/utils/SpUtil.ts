import type { PreferencesPort, SecureStorePort } from '../../platform/storage/ports';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { log } from '../../platform/log';

/** Every preference key of the app. A remembered Wi-Fi password's key is its network name. */
export const PrefKeys = {
  user: 'user',
  lang: 'lang',
  lastDevice: 'last_device',
  hadInit: 'hadInit',
  agreePrivate: 'agree_private',
  /** The version of the privacy terms the user agreed to. */
  privacyVersion: 'privacy_version',
  /** Set at the first start after an install (the preferences go with the app; see `SpUtil`). */
  installed: 'installed',
} as const;

const USER = PrefKeys.user;
const APP_KEYS: ReadonlySet<string> = new Set(Object.values(PrefKeys));
const TRUE = 'true';

/**
 * The preference store facade. One store handle, opened once by `getInstance`; reads before that
 * answer the empty default and writes are skipped.
 *
 * The login session under "user" is the account's token, so it is kept in the protected
 * credential store rather than the plain preferences. Reads stay immediate: both stores are read
 * into memory when the facade opens, and writes update memory first, then the platform.
 */
export class SpUtil {
  private static instance: SpUtil | null = null;
  private static opening: Promise<SpUtil> | null = null;
  private static prefsPort: PreferencesPort = new MemoryPreferences();
  private static securePort: SecureStorePort = new MemorySecureStore();
  private static secureOutlivesApp = false;

  private readonly values = new Map<string, string>();
  private user: string | null = null;

  private constructor(
    private readonly prefs: PreferencesPort,
    private readonly secure: SecureStorePort,
    private readonly secureOutlivesApp: boolean,
  ) {}

  /**
   * Choose the platform stores; start-up calls this before `getInstance`. `secureOutlivesApp`:
   * the protected store keeps its items when the app is removed (the iOS Keychain).
   */
  static configure(
    prefs: PreferencesPort,
    secure: SecureStorePort,
    options: { secureOutlivesApp?: boolean } = {},
  ): void {
    SpUtil.prefsPort = prefs;
    SpUtil.securePort = secure;
    SpUtil.secureOutlivesApp = options.secureOutlivesApp === true;
  }

  /**
   * Open the store once. Concurrent first calls share the one opening (the promise is the lock:
   * it is taken synchronously, before the first await, so no second opening can start).
   */
  static getInstance(): Promise<SpUtil> {
    if (SpUtil.instance) return Promise.resolve(SpUtil.instance);
    SpUtil.opening ??= (async () => {
      const sp = new SpUtil(SpUtil.prefsPort, SpUtil.securePort, SpUtil.secureOutlivesApp);
      await sp.open();
      SpUtil.instance = sp;
      return sp;
    })().finally(() => {
      SpUtil.opening = null;
    });
    return SpUtil.opening;
  }

  /** Forget the opened store (tests only). */
  static resetForTests(): void {
    SpUtil.instance = null;
    SpUtil.opening = null;
    SpUtil.prefsPort = new MemoryPreferences();
    SpUtil.securePort = new MemorySecureStore();
    SpUtil.secureOutlivesApp = false;
  }

  /**
   * Where the protected store outlives the app, the first start after an install empties it
   * before the session is read: a removed and installed app must not start signed in as the
   * account before, nor find its Wi-Fi passwords. The preferences go with the app, so the mark
   * "installed" in them tells the first start. Preferences without the mark but with other
   * entries are an update from a version before the mark: nothing is removed then. Where the
   * store cannot be emptied, the session at least is removed, and the next start tries again.
   */
  private async forgetEarlierInstall(): Promise<void> {
    const keys = await this.prefs.keys();
    if (keys.includes(PrefKeys.installed)) return;
    if (keys.length === 0) {
      try {
        if (!this.secure.clear) throw new Error('the protected store cannot be emptied');
        await this.secure.clear();
      } catch (e) {
        log(`protected store not emptied at the first start (${e instanceof Error ? e.name : 'error'})`);
        await this.secure.remove(USER);
        return;
      }
    }
    await this.prefs.set(PrefKeys.installed, TRUE);
  }

  private async open(): Promise<void> {
    if (this.secureOutlivesApp) await this.forgetEarlierInstall();
    // The protected store is read while the plain one is: the two are independent, and opening
    // the protected one (its database, its key) is the slow part of a start.
    const protectedUser = this.secure.get(USER);
    protectedUser.catch(() => undefined);
    const keys = await this.prefs.keys();
    const values = await Promise.all(keys.map((key) => this.prefs.get(key)));
    keys.forEach((key, i) => {
      const v = values[i];
      if (v !== null) this.values.set(key, v);
    });
    // A session left in the plain store by an older version moves into the protected store.
    const plainUser = this.values.get(USER);
    if (plainUser !== undefined) {
      await protectedUser.catch(() => null);
      await this.secure.set(USER, plainUser);
      await this.prefs.remove(USER);
      this.values.delete(USER);
      this.user = await this.secure.get(USER);
      return;
    }
    this.user = await protectedUser;
  }

  static isOpen(): boolean {
    return SpUtil.instance !== null;
  }

  static getString(key: string): string {
    const sp = SpUtil.instance;
    if (!sp) return '';
    if (key === USER) return sp.user ?? '';
    return sp.values.get(key) ?? '';
  }

  static putString(key: string, value: string): Promise<void> {
    const sp = SpUtil.instance;
    if (!sp) return Promise.resolve();
    if (key === USER) {
      sp.user = value;
      return sp.secure.set(USER, value);
    }
    sp.values.set(key, value);
    return sp.prefs.set(key, value);
  }

  static getBool(key: string): boolean {
    return SpUtil.getString(key) === TRUE;
  }

  /** Stores true under the key (the app's flags are only ever set). */
  static putBool(key: string): Promise<void> {
    return SpUtil.putString(key, TRUE);
  }

  /**
   * The object stored under "user", decoded from JSON; absent when missing, "" or JSON null. A
   * stored value that is not JSON, or JSON that is not an object (a number, a text, a list),
   * fails.
   */
  static getObject<T = unknown>(): T | undefined {
    const text = SpUtil.getString(USER);
    if (text === '') return undefined;
    const value: unknown = JSON.parse(text);
    if (value === null) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('the stored "user" value is not an object');
    }
    return value as T;
  }

  static putObject(value: unknown): Promise<void> {
    return SpUtil.putString(USER, JSON.stringify(value));
  }

  /** Whether the key is one of the app's own (`PrefKeys`), whatever is stored under it. */
  static isAppKey(key: string): boolean {
    return APP_KEYS.has(key);
  }

  static haveKey(key: string): boolean {
    const sp = SpUtil.instance;
    if (!sp) return false;
    if (key === USER) return sp.user !== null;
    return sp.values.has(key);
  }

  /** The plain preferences' keys (the session under "user" is not among them). */
  static keys(): string[] {
    const sp = SpUtil.instance;
    return sp ? [...sp.values.keys()] : [];
  }

  static remove(key: string): Promise<void> {
    const sp = SpUtil.instance;
    if (!sp) return Promise.resolve();
    if (key === USER) {
      sp.user = null;
      return sp.secure.remove(USER);
    }
    sp.values.delete(key);
    return sp.prefs.remove(key);
  }
}
