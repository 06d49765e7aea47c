/**
 * A small store for secrets (the e-learning web-service token). A browser has no key store, so
 * values are sealed with AES-GCM under a key that WebCrypto creates as non-extractable and keeps
 * in IndexedDB: the script can use the key but never read it, and the stored values are cipher
 * text only. Without IndexedDB or WebCrypto nothing is kept beyond the page's life.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'velbrin-secure';
const STORE = 'sealed';
const KEY_ID = '__key__';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export function createBrowserSecureStore(win: Window & typeof globalThis = window): SecureStore {
  const factory = win.indexedDB;
  const subtle = win.crypto?.subtle;
  if (!factory || !subtle) return createMemorySecureStore();
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = () => (dbPromise ??= openDb(factory));
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const existing = (await request((await tx('readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await tx('readwrite')).put(created, KEY_ID));
      return created;
    })().catch((error) => {
      keyPromise = null;
      throw error;
    }));

  return {
    async read(key) {
      const sealed = (await request((await tx('readonly')).get('v:' + key))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await cryptoKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (storage partly cleared): as good as absent.
        return null;
      }
    },
    async write(key, value) {
      const iv = win.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
      await request((await tx('readwrite')).put({ iv, data } satisfies Sealed, 'v:' + key));
    },
    async delete(key) {
      await request((await tx('readwrite')).delete('v:' + key));
    },
  };
}

/** Keeps values in memory only (tests, or a browser without IndexedDB). */
export function createMemorySecureStore(): SecureStore & { readonly raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    async read(key) {
      return raw.get(key) ?? null;
    },
    async write(key, value) {
      raw.set(key, value);
    },
    async delete(key) {
      raw.delete(key);
    },
  };
}
