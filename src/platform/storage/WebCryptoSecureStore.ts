import type { SecureStorePort } from './ports';
import { MemorySecureStore } from './ports';

/** What the browser store needs from the page: IndexedDB and WebCrypto. */
export interface WebCryptoEnv {
  readonly indexedDB: IDBFactory;
  readonly subtle: SubtleCrypto;
  readonly getRandomValues: <T extends Uint8Array>(array: T) => T;
  /** Where diagnostics go; never given a value or a key. */
  readonly log?: (line: string) => void;
  /** Database name (tests use their own). */
  readonly dbName?: string;
}

/** One stored secret: the AES-GCM ciphertext (with its tag) and the IV it was made with. */
interface SealedItem {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(v: unknown): v is SealedItem {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedItem).iv instanceof Uint8Array &&
    (v as SealedItem).data instanceof ArrayBuffer
  );
}

/**
 * The protected credential store of the browser build. Each value is sealed with AES-GCM under
 * one 256-bit key that is generated in the page as non-extractable and kept in IndexedDB (a
 * CryptoKey is stored as an object, so its bytes never reach script, storage dumps or logs).
 * IndexedDB holds only the IV and the ciphertext; the entry's name is bound in as additional
 * data, so a ciphertext copied under another name does not open.
 *
 * Operations run one after another in call order, so a later write always wins. An entry that
 * does not open (damaged, or sealed by a key that was lost with cleared site data) reads as
 * absent.
 */
export class WebCryptoSecureStore implements SecureStorePort {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly env: WebCryptoEnv) {}

  get(name: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.db();
      const tx = db.transaction(ITEMS, 'readonly');
      const sealed = await request(tx.objectStore(ITEMS).get(name));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) {
        this.env.log?.(`secure store: entry "${name}" is not a sealed value; read as absent`);
        return null;
      }
      const key = await this.key();
      try {
        const plain = await this.env.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(name) },
          key,
          sealed.data,
        );
        return this.decoder.decode(plain);
      } catch {
        this.env.log?.(`secure store: entry "${name}" does not open; read as absent`);
        return null;
      }
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const key = await this.key();
      const iv = this.env.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.env.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
        key,
        this.encoder.encode(value),
      );
      const db = await this.db();
      const tx = db.transaction(ITEMS, 'readwrite');
      const sealed: SealedItem = { iv, data };
      tx.objectStore(ITEMS).put(sealed, name);
      await done(tx);
    });
  }

  remove(name: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).delete(name);
      await done(tx);
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.env.indexedDB.open(this.env.dbName ?? 'xiduo-secure', DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      };
      open.onsuccess = () => {
        const db = open.result;
        // Another tab upgrading the database: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.dbPromise = null;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  /**
   * The store's key: the one kept in IndexedDB, or a new one saved there. The check and the save
   * run in one read-write transaction, so two tabs starting together agree on one key.
   */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const candidate = await this.env.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const db = await this.db();
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen: CryptoKey = candidate;
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        const found: unknown = existing.result;
        if (found instanceof CryptoKey) chosen = found;
        else store.put(candidate, KEY_ID);
      };
      await done(tx);
      return chosen;
    })().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }
}

/**
 * The browser's protected store: `WebCryptoSecureStore` where the page has IndexedDB and WebCrypto.
 * Without them (WebCrypto exists only on https and on localhost), secrets are kept in memory for
 * this visit only, so one never lands on disk in the clear; the user signs in again next time.
 */
export function createBrowserSecureStore(
  env: Partial<WebCryptoEnv> = {
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto?.subtle,
    getRandomValues: globalThis.crypto ? (a) => globalThis.crypto.getRandomValues(a) : undefined,
  },
  log: (line: string) => void = () => {},
): SecureStorePort {
  const { indexedDB, subtle, getRandomValues } = env;
  if (indexedDB && subtle && getRandomValues) {
    return new WebCryptoSecureStore({ indexedDB, subtle, getRandomValues, log, dbName: env.dbName });
  }
  log('secure store: no WebCrypto or IndexedDB in this page; secrets are kept for this visit only');
  return new MemorySecureStore();
}
