import { Preferences } from '@capacitor/preferences';
import { log } from '../framework/log';
import { settings } from '../settings';
import type { PlatformAdapters } from './adapters';
import { BrowserAppInfo, BrowserLifecycle, BrowserOrientation, browserPlatform } from './app/BrowserApp';
import { showClosedNotice } from './app/closedNotice';
import { CapacitorPreferences } from './storage/CapacitorPreferences';
import { createBrowserSecureStore } from './storage/WebCryptoSecureStore';

/** The adapters of the browser build (development, demos, tests). */
export function createBrowserAdapters(): PlatformAdapters {
  return {
    platform: browserPlatform(settings.browserOs),
    // The plugin's web version: localStorage under "CapacitorStorage.".
    preferences: new CapacitorPreferences(Preferences),
    secureStore: createBrowserSecureStore(undefined, log),
    lifecycle: new BrowserLifecycle({
      document,
      window,
      history: window.history,
      showClosed: () => showClosedNotice(document, () => window.location.reload()),
    }),
    appInfo: new BrowserAppInfo(),
    orientation: new BrowserOrientation(typeof screen === 'undefined' ? undefined : screen.orientation, log),
  };
}
