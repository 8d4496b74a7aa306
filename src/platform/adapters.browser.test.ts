/*
 * Creates the platform adapters against a real browser's localStorage and IndexedDB, and checks
 * which ones come back and where secrets end up. Setup empties both stores and resets SpUtil,
 * since a leftover session would change the migration case. The tests write through the adapters
 * and then read behind them, from localStorage and the raw database records, so that a secret kept
 * in readable form shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpUtil } from '../framework/utils/SpUtil';
import { createPlatformAdapters } from './adapters';
import type { PlatformAdapters } from './platformAdapters';
import { BrowserLifecycle } from './app/BrowserApp';
import { AirBleCentral } from './ble/AirBleCentral';
import { WebCryptoSecureStore } from './storage/WebCryptoSecureStore';

const SESSION = { code: 0, msg: 'ok', data: 'tok-e2b1c4d9' };

function localStorageText(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');
}

/**
 * Resolves on error and on blocked as well, so setup goes on even while a connection is still
 * open; the deletion then stays pending until that connection closes.
 */
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
}

/** Every value in the secure store's database, as raw bytes. */
async function rawSecureBytes(): Promise<Uint8Array[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version creates an empty database when none exists, and the transaction
    // below would then throw for the missing store, so call this only after a secret has been
    // written.
    const open = indexedDB.open('xiduo-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }[]>((resolve, reject) => {
    const r = db.transaction('items').objectStore('items').getAll();
    r.onsuccess = () => resolve(r.result as { iv: Uint8Array; data: ArrayBuffer }[]);
    r.onerror = () => reject(r.error);
  });
  // A connection left open would block the deletion in the next setup.
  db.close();
  return values.map((v) => new Uint8Array(v.data));
}

/**
 * For [1, 2, 2, 3] and [2, 3], i = 1 fails at j = 1 and i = 2 matches. A needle longer than the
 * haystack never enters the loop and gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

let adapters: PlatformAdapters | undefined;
beforeEach(async () => {
  localStorage.clear();
  await deleteDb('xiduo-secure');
  SpUtil.resetForTests();
});
afterEach(() => {
  (adapters?.lifecycle as BrowserLifecycle | undefined)?.dispose();
  adapters = undefined;
  SpUtil.resetForTests();
});

describe('the browser adapters in Chromium', () => {
  it('are the browser ones: the OS setting, preferences in localStorage under "CapacitorStorage."', async () => {
    adapters = await createPlatformAdapters();
    expect(adapters.platform).toEqual({ os: 'android', isNative: false });
    expect(adapters.secureStore).toBeInstanceOf(WebCryptoSecureStore);
    // The bottles are reached through the lab's air.
    expect(adapters.ble).toBeInstanceOf(AirBleCentral);
    expect((adapters.ble as AirBleCentral).url).toMatch(/^ws:\/\/.*\/air$/);
    await adapters.preferences.set('last_device', 'QXD-0001');
    expect(localStorage.getItem('CapacitorStorage.last_device')).toBe('QXD-0001');
    localStorage.setItem('CapacitorStorage.hadInit', 'true');
    expect((await adapters.preferences.keys()).sort()).toEqual(['hadInit', 'last_device']);
    expect(await adapters.preferences.get('missing')).toBeNull();
  });

  it('seal secrets in IndexedDB: the text is nowhere in localStorage or the database', async () => {
    adapters = await createPlatformAdapters();
    await adapters.secureStore.set('user', JSON.stringify(SESSION));
    expect(await adapters.secureStore.get('user')).toBe(JSON.stringify(SESSION));
    expect(localStorageText()).not.toContain('tok-e2b1c4d9');
    const token = new TextEncoder().encode('tok-e2b1c4d9');
    const sealed = await rawSecureBytes();
    // Also keeps the loop below from passing on an empty list.
    expect(sealed).toHaveLength(1);
    for (const bytes of sealed) {
      expect(contains(bytes, token)).toBe(false);
    }
  });

  it('move a session left in the plain store into the sealed one on first start', async () => {
    // Written before the adapters exist, under the prefix the preferences adapter uses, so it
    // reads as the plain key "user".
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(SESSION));
    adapters = await createPlatformAdapters();
    SpUtil.configure(adapters.preferences, adapters.secureStore);
    await SpUtil.getInstance();
    expect(SpUtil.getObject()).toEqual(SESSION);
    expect(localStorage.getItem('CapacitorStorage.user')).toBeNull();
    expect(localStorageText()).not.toContain('tok-e2b1c4d9');

    // The next start finds it in the sealed store only.
    SpUtil.resetForTests();
    const again = await createPlatformAdapters();
    SpUtil.configure(again.preferences, again.secureStore);
    await SpUtil.getInstance();
    expect(SpUtil.getObject()).toEqual(SESSION);
    // The teardown disposes only the set held in `adapters`, so this second lifecycle has to take
    // its own page listeners off.
    (again.lifecycle as BrowserLifecycle).dispose();
  });
});
