/*
 * Exercises the browser's credential store against an in-memory IndexedDB and the runtime's real
 * WebCrypto. Tests write through a store, then either read back through it or a second instance,
 * or open the same database directly to see or spoil what was kept. Passing one `IDBFactory` to
 * several stores stands for visits or tabs sharing a database, while a new factory starts empty.
 * The last group checks how the factory function picks between sealed storage and memory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './ports';
import { WebCryptoSecureStore, createBrowserSecureStore, type WebCryptoEnv } from './WebCryptoSecureStore';

const DB = 'test-secure';
const subtle = globalThis.crypto.subtle;
/**
 * Called through `crypto`, because the detached method would throw for a wrong `this`.
 */
const getRandomValues = <T extends Uint8Array>(a: T): T => globalThis.crypto.getRandomValues(a);

function env(indexedDB: IDBFactory, log?: (line: string) => void): WebCryptoEnv {
  return { indexedDB, subtle, getRandomValues, dbName: DB, log };
}

/** Everything the database holds, read past the store (what a storage dump would show). */
async function dump(idb: IDBFactory): Promise<{ keys: unknown[]; items: Map<string, unknown> }> {
  // A store must have created the database first: this open has no upgrade handler, so on a fresh
  // one both object stores would be missing and `transaction` would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = idb.open(DB);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction(['keys', 'items'], 'readonly');
  const all = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  // Each request follows straight on the previous answer; an unrelated wait in between could let
  // the transaction commit itself, and the next request would fail.
  const keys = await all(tx.objectStore('keys').getAll());
  const names = await all(tx.objectStore('items').getAllKeys());
  const values = await all(tx.objectStore('items').getAll());
  db.close();
  // `getAllKeys` and `getAll` both return entries in key order, so index i pairs a name with its
  // value.
  return { keys, items: new Map(names.map((n, i) => [String(n), values[i]])) };
}

async function writeRaw(idb: IDBFactory, name: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = idb.open(DB);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction('items', 'readwrite');
  tx.objectStore('items').put(value, name);
  // Waits for the commit, so the spoiled entry is in place before the next store reads.
  await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  db.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A needle longer than the haystack never enters the loop and counts as not found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const SESSION = '{"code":0,"data":"tok-3f9a77c2","msg":"ok"}';

describe('WebCryptoSecureStore', () => {
  it('reads back what it stored, absent before and after removal', async () => {
    const store = new WebCryptoSecureStore(env(new IDBFactory()));
    expect(await store.get('user')).toBeNull();
    await store.set('user', SESSION);
    await store.set('家里的WiFi', 'pa55-词');
    expect(await store.get('user')).toBe(SESSION);
    expect(await store.get('家里的WiFi')).toBe('pa55-词');
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
    expect(await store.get('家里的WiFi')).toBe('pa55-词');
  });

  it('keeps only IV and ciphertext in IndexedDB, under a key whose bytes cannot be read', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore(env(idb));
    await store.set('user', SESSION);
    await store.set('user2', SESSION);
    const { keys, items } = await dump(idb);

    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    const token = new TextEncoder().encode('tok-3f9a77c2');
    const sealed = [...items.values()] as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(sealed).toHaveLength(2);
    for (const s of sealed) {
      expect(Object.keys(s).sort()).toEqual(['data', 'iv']);
      expect(s.iv).toHaveLength(12);
      expect(contains(new Uint8Array(s.data), token)).toBe(false);
    }
    // A fresh IV per value: the same text never seals to the same bytes.
    expect(Buffer.from(sealed[0].iv).equals(Buffer.from(sealed[1].iv))).toBe(false);
  });

  it('opens values stored by an earlier visit (the key is kept, not remade)', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStore(env(idb)).set('user', SESSION);
    // This instance has no key cached: it generates a candidate, then drops it for the key it
    // finds in the database.
    const later = new WebCryptoSecureStore(env(idb));
    expect(await later.get('user')).toBe(SESSION);
    expect((await dump(idb)).keys).toHaveLength(1);
  });

  it('two tabs starting at once agree on one key', async () => {
    const idb = new IDBFactory();
    const a = new WebCryptoSecureStore(env(idb));
    const b = new WebCryptoSecureStore(env(idb));
    // Each store generates its own candidate, but read-write transactions on the same object store
    // run in turn: the first saves its key, the second finds it and adopts it.
    await Promise.all([a.set('from-a', 'A'), b.set('from-b', 'B')]);
    // A store with no cached key must open both entries; had each tab kept its own key, one would
    // read null.
    const third = new WebCryptoSecureStore(env(idb));
    expect(await third.get('from-a')).toBe('A');
    expect(await third.get('from-b')).toBe('B');
  });

  it('applies writes in call order, so the last one wins', async () => {
    const store = new WebCryptoSecureStore(env(new IDBFactory()));
    // None is awaited before the next, so the order comes from the store's queue; the read is
    // queued fifth and must see "3".
    const writes = [store.set('k', '1'), store.set('k', '2'), store.remove('k'), store.set('k', '3')];
    const read = store.get('k');
    await Promise.all(writes);
    expect(await read).toBe('3');
  });

  describe('an entry that does not open reads as absent and is logged without its value', () => {
    const cases: {
      name: string;
      spoil: (idb: IDBFactory, sealed: { iv: Uint8Array; data: ArrayBuffer }) => Promise<void>;
    }[] = [
      {
        name: 'a flipped ciphertext byte',
        spoil: (idb, s) => {
          const data = new Uint8Array(s.data.slice(0));
          // One changed bit is enough for the AES-GCM tag check to fail, so `decrypt` rejects and
          // `get` returns null.
          data[0] ^= 0x01;
          return writeRaw(idb, 'user', { iv: s.iv, data: data.buffer });
        },
      },
      {
        name: 'a changed IV',
        spoil: (idb, s) => {
          const iv = s.iv.slice();
          iv[11] ^= 0x80;
          return writeRaw(idb, 'user', { iv, data: s.data });
        },
      },
      {
        // Another entry's ciphertext moved under this name: the name is bound in, so it fails.
        name: 'a ciphertext sealed for another name',
        spoil: async (idb) => {
          const other = (await dump(idb)).items.get('other') as { iv: Uint8Array; data: ArrayBuffer };
          return writeRaw(idb, 'user', other);
        },
      },
      { name: 'a plain text value', spoil: (idb) => writeRaw(idb, 'user', SESSION) },
    ];
    it.each(cases)('$name', async ({ spoil }) => {
      const idb = new IDBFactory();
      const lines: string[] = [];
      const store = new WebCryptoSecureStore(env(idb, (l) => lines.push(l)));
      await store.set('user', SESSION);
      await store.set('other', 'another-secret');
      const sealed = (await dump(idb)).items.get('user') as { iv: Uint8Array; data: ArrayBuffer };
      await spoil(idb, sealed);

      // A new instance takes both the key and the entry from the database, not from the first
      // store's cache.
      expect(await new WebCryptoSecureStore(env(idb, (l) => lines.push(l))).get('user')).toBeNull();
      // Both failure paths, wrong shape and failed decryption, quote the entry's name in the log
      // line.
      expect(lines.some((l) => l.includes('"user"'))).toBe(true);
      expect(lines.join('\n')).not.toMatch(/tok-3f9a77c2|another-secret/);
    });
  });
});

describe('createBrowserSecureStore', () => {
  it('seals with WebCrypto when the page has it', async () => {
    const idb = new IDBFactory();
    const store = createBrowserSecureStore({ indexedDB: idb, subtle, getRandomValues, dbName: DB });
    expect(store).toBeInstanceOf(WebCryptoSecureStore);
    await store.set('user', SESSION);
    expect((await dump(idb)).items.get('user')).not.toBe(SESSION);
  });

  it('keeps secrets in memory only when WebCrypto is missing (plain http), and says so', async () => {
    const lines: string[] = [];
    // One missing part is enough for the fallback; here `getRandomValues` is absent too.
    const store = createBrowserSecureStore({ indexedDB: new IDBFactory(), subtle: undefined }, (l) =>
      lines.push(l),
    );
    expect(store).toBeInstanceOf(MemorySecureStore);
    await store.set('user', SESSION);
    expect(await store.get('user')).toBe(SESSION);
    expect(lines).toHaveLength(1);
  });
});
