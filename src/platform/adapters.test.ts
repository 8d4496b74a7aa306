import { describe, expect, it, vi } from 'vitest';

// Inside the native shell: Capacitor says so, and every plugin is a stand-in that records calls.
const calls: string[] = [];
// Vitest hoists these mocks above the other statements. The factories may mention the calls array
// only inside functions that run later, because it is not yet initialised when the mocks are
// registered.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' },
  CapacitorHttp: {
    // The comma expression records the call first and then yields the response, so the body stays
    // a single expression.
    request: async ({ method, url }: { method: string; url: string }) => (
      calls.push(`http ${method} ${url}`),
      { status: 200, headers: {}, data: '{}', url }
    ),
  },
  registerPlugin: () => ({}),
  // The browser adapters, part of the same module graph, define their preference store on it.
  WebPlugin: class {},
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Records only the key and reports it as having no value.
    get: async ({ key }: { key: string }) => (calls.push(`prefs.get ${key}`), { value: null }),
    set: async ({ key }: { key: string }) => void calls.push(`prefs.set ${key}`),
    remove: async () => {},
    keys: async () => ({ keys: [] }),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => (calls.push(`secure.getItem ${key}`), null),
    setItem: async (key: string) => void calls.push(`secure.setItem ${key}`),
    removeItem: async () => {},
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async () => ({ remove: async () => {} }),
    exitApp: async () => void calls.push('app.exitApp'),
    getInfo: async () => ({ version: '3.0.0', build: '12' }),
  },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => void calls.push(`lock ${orientation}`),
  },
}));

/**
 * Loaded with await import so that the plugin fakes are in place and usable when the module graph
 * is evaluated. The instanceof check below needs this same class object.
 */
const { CapacitorBleCentral } = await import('./ble/CapacitorBleCentral');

describe('createPlatformAdapters inside the native shell', () => {
  it('uses the native plugins: Keychain/Keystore for secrets, the real OS, the installed version', async () => {
    const { createPlatformAdapters } = await import('./adapters');
    const a = await createPlatformAdapters();
    expect(a.platform).toEqual({ os: 'ios', isNative: true });
    // The Keychain outlives the app: the first start after an install empties it.
    expect(a.secureStoreOutlivesApp).toBe(true);
    expect(a.ble).toBeInstanceOf(CapacitorBleCentral);
    await a.secureStore.set('user', '{"data":"t"}');
    await a.preferences.set('last_device', 'QXD-0001');
    await a.orientation.lockPortrait();
    a.lifecycle.exitApp();
    expect(await a.appInfo.getInfo()).toEqual({ version: '3.0.0', build: '12' });
    // The app's HTTP goes through the platform's own, not the web view's fetch.
    const wire = a.httpTransport?.('');
    await wire?.({
      method: 'GET',
      url: 'http://api.example/api/device/list',
      headers: {},
      signal: new AbortController().signal,
    });
    expect(calls).toEqual([
      'secure.setItem user',
      'prefs.set last_device',
      'lock portrait-primary',
      'app.exitApp',
      'http GET http://api.example/api/device/list',
    ]);
  });
});
