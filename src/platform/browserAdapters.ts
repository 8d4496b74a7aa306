// The plugin's web version itself rather than the plugin object: through the object its code is
// a chunk of its own, fetched on the first call, which start-up makes and waits for as soon as the
// entry script has run.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { log } from './log';
import { settings } from '../settings';
import type { PlatformAdapters } from './platformAdapters';
import { BrowserAppInfo, BrowserLifecycle, BrowserOrientation, browserPlatform } from './app/BrowserApp';
import { showClosedNotice } from './app/closedNotice';
import { AirBleCentral } from './ble/AirBleCentral';
import { CapacitorPreferences } from './storage/CapacitorPreferences';
import { createBrowserSecureStore } from './storage/WebCryptoSecureStore';

/** The adapters of the browser build (development, demos, tests). */
export function createBrowserAdapters(): PlatformAdapters {
  return {
    platform: browserPlatform(settings.browserOs),
    // The plugin's web version: localStorage under "CapacitorStorage.".
    preferences: new CapacitorPreferences(new PreferencesWeb()),
    secureStore: createBrowserSecureStore(undefined, log),
    lifecycle: new BrowserLifecycle({
      document,
      window,
      history: window.history,
      showClosed: () => showClosedNotice(document, () => window.location.reload()),
    }),
    appInfo: new BrowserAppInfo(),
    orientation: new BrowserOrientation(typeof screen === 'undefined' ? undefined : screen.orientation, log),
    ble: new AirBleCentral(settings.airUrl),
  };
}
