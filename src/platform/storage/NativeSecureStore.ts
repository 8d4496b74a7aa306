import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from './ports';

/** The part of the secure storage plugin the app uses: raw text items, no JSON coding. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/**
 * The protected credential store on a phone, over `@aparajita/capacitor-secure-storage`.
 *
 * - iOS: the Keychain (accessible while the device is unlocked, the plugin's default). Its items
 *   outlive the app: an app removed and installed again finds them (see `SpUtil`).
 * - Android: values encrypted with a key held by the Android Keystore.
 *
 * Only for native builds: the plugin's web version writes plain localStorage, so the browser
 * uses `WebCryptoSecureStore` instead.
 */
export class NativeSecureStore implements SecureStorePort {
  constructor(private readonly plugin: SecureStorageApi) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }

  /** Every item the app stored (under the plugin's prefix). */
  clear(): Promise<void> {
    return this.plugin.clear();
  }
}
