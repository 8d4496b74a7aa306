/** The platform's key/value preference store (plain text values). */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The protected credential store (Keychain / Keystore on a phone; an encrypted store in the
 * browser). For secrets only: the login token, remembered Wi-Fi passwords.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every item of the app, where the store can (a store that outlives the app). */
  clear?(): Promise<void>;
}

/** In-memory stores for tests and for start-up before a platform is chosen. */
export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

export class MemorySecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  async clear() {
    this.data.clear();
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
