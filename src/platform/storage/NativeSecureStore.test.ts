import { describe, expect, it } from 'vitest';
import { NativeSecureStore, type SecureStorageApi } from './NativeSecureStore';

/** The plugin's item calls over a map, as the Keychain / Keystore would hold them. */
function fakePlugin(): SecureStorageApi & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    clear: async () => items.clear(),
  };
}

describe('NativeSecureStore', () => {
  it.each([
    // The session is JSON text already; it must be stored as is, not wrapped in another JSON string.
    { key: 'user', value: '{"code":0,"data":"tok"}' },
    { key: '家里的WiFi', value: 'p@ss "quoted"' },
    { key: 'empty', value: '' },
  ])('keeps $key exactly as given', async ({ key, value }) => {
    const plugin = fakePlugin();
    const store = new NativeSecureStore(plugin);
    await store.set(key, value);
    expect(plugin.items.get(key)).toBe(value);
    expect(await store.get(key)).toBe(value);
    await store.remove(key);
    expect(await store.get(key)).toBeNull();
  });

  it('empties the whole store at once', async () => {
    const plugin = fakePlugin();
    const store = new NativeSecureStore(plugin);
    await store.set('user', '{"data":"tok"}');
    await store.set('wifi_pw:0123456789abcdef:Home', 'pass');
    await store.clear();
    expect(plugin.items.size).toBe(0);
  });
});
