import type { AppInfoPort, AppLifecyclePort, OrientationPort, PlatformPort } from './app/ports';
import type { PreferencesPort, SecureStorePort } from './storage/ports';
import { MemoryPreferences, MemorySecureStore } from './storage/ports';
import { settings } from '../settings';

/** The adapters start-up picks for this platform (a phone or a browser). */
export interface PlatformAdapters {
  platform: PlatformPort;
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  lifecycle: AppLifecyclePort;
  appInfo: AppInfoPort;
  orientation: OrientationPort;
}

export async function createPlatformAdapters(): Promise<PlatformAdapters> {
  const platform: PlatformPort = { os: settings.browserOs, isNative: false };
  const noop = () => () => {};
  return {
    platform,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    lifecycle: { onStateChange: noop, onBackButton: noop, exitApp: () => {} },
    appInfo: { getInfo: async () => ({ version: '1.0.0', build: '1' }) },
    orientation: { lockPortrait: async () => {} },
  };
}
