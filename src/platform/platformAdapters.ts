import type { AppInfoPort, AppLifecyclePort, OrientationPort, PlatformPort } from './app/ports';
import type { BleCentral } from './ble/ports';
import type { PreferencesPort, SecureStorePort } from './storage/ports';
import type { Transport } from './http/transport';

/** The adapters start-up picks for this platform (a phone or a browser). */
export interface PlatformAdapters {
  platform: PlatformPort;
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  /**
   * Whether the protected store keeps its items when the app is removed (the iOS Keychain), so
   * that the first start after an install must empty it.
   */
  secureStoreOutlivesApp?: boolean;
  lifecycle: AppLifecyclePort;
  appInfo: AppInfoPort;
  orientation: OrientationPort;
  /** The BLE central: the plugin on a phone, the lab's air in a browser. */
  ble: BleCentral;
  /**
   * The wire under the app's HTTP clients, given the proxy setting, where the platform has one
   * of its own (the phone's native HTTP); absent in a browser, which keeps `fetch`.
   */
  httpTransport?: (proxy: string) => Transport;
}
