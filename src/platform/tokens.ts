import { token } from './token';
import type { AppInfoPort, AppLifecyclePort, OrientationPort, PlatformPort } from './app/ports';
import type { PreferencesPort, SecureStorePort } from './storage/ports';

/**
 * Locator keys of the platform ports. Start-up registers the adapters it picked under these;
 * features look the ports up and never import an adapter.
 */
export const PlatformKeys = {
  platform: token<PlatformPort>('PlatformPort'),
  preferences: token<PreferencesPort>('PreferencesPort'),
  secureStore: token<SecureStorePort>('SecureStorePort'),
  lifecycle: token<AppLifecyclePort>('AppLifecyclePort'),
  appInfo: token<AppInfoPort>('AppInfoPort'),
  orientation: token<OrientationPort>('OrientationPort'),
};
