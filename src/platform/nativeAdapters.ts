import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { log } from './log';
import type { PlatformAdapters } from './platformAdapters';
import { CapacitorBleCentral } from './ble/CapacitorBleCentral';
import { NativeAppInfo, NativeLifecycle, NativeOrientation, nativePlatform } from './app/NativeApp';
import { CapacitorPreferences } from './storage/CapacitorPreferences';
import { NativeSecureStore } from './storage/NativeSecureStore';
import { capacitorHttpTransport } from './http/CapacitorHttpTransport';

/** The adapters inside the native shell (Android, iOS). Loaded only there. */
export function createNativeAdapters(): PlatformAdapters {
  const platform = nativePlatform(Capacitor);
  return {
    platform,
    preferences: new CapacitorPreferences(Preferences),
    secureStore: new NativeSecureStore(SecureStorage),
    // The Keychain survives the app's removal; Android's store goes with the app.
    secureStoreOutlivesApp: platform.os === 'ios',
    lifecycle: new NativeLifecycle(App),
    appInfo: new NativeAppInfo(App),
    orientation: new NativeOrientation(ScreenOrientation, log),
    ble: new CapacitorBleCentral(),
    // The phone's own HTTP: the web view's fetch would make every call cross-origin. A proxy is
    // the system's, as in a browser.
    httpTransport: () => capacitorHttpTransport(CapacitorHttp),
  };
}
