import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from './ports';

/** The part of the Preferences plugin the app uses. */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * The key/value preference store over `@capacitor/preferences`.
 *
 * - Android: SharedPreferences; iOS: UserDefaults (both under the plugin's "CapacitorStorage"
 *   group).
 * - Browser: the plugin's web version, localStorage with keys prefixed "CapacitorStorage.", so
 *   a value stored by hand under "CapacitorStorage.user" is seen here as "user".
 *
 * Values are plain text and never secret: the session and Wi-Fi passwords go to the protected
 * credential store.
 */
export class CapacitorPreferences implements PreferencesPort {
  constructor(private readonly plugin: PreferencesApi) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await this.plugin.keys();
    return keys;
  }
}
