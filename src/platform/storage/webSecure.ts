import type { KeyValueStore } from './types';

// Values are sealed with AES-GCM under a key that never leaves the browser's key store: the key is
// created non-extractable and kept in IndexedDB, the sealed texts live in localStorage.
const DB_NAME = 'velvanta-keys';
const KEY_ID = 'secure-store';
const PREFIX = 'velvanta.secure:';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Key store unavailable'));
  });
}

/**
 * One request in a transaction of its own. A write is done only once its transaction has committed:
 * a page left before then loses it, and a key lost so would leave every value sealed under it
 * unreadable on the next visit.
 */
function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('keys', mode);
    const req = run(tx.objectStore('keys'));
    const failed = () => reject(req.error ?? tx.error ?? new Error('Key store failed'));
    req.onerror = failed;
    if (mode === 'readonly') {
      req.onsuccess = () => resolve(req.result as T);
      return;
    }
    tx.oncomplete = () => resolve(req.result as T);
    tx.onabort = failed;
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function sealingKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const db = await openDb();
      const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (found) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createWebSecureStore(): KeyValueStore {
  return {
    async getItem(key) {
      const sealed = localStorage.getItem(PREFIX + key);
      if (sealed === null) return null;
      const [ivText, dataText] = sealed.split('.');
      if (!ivText || !dataText) throw new Error('Stored value is damaged');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(ivText) },
        await sealingKey(),
        fromB64(dataText),
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await sealingKey(),
        new TextEncoder().encode(value),
      );
      localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
    },
    async removeItem(key) {
      localStorage.removeItem(PREFIX + key);
    },
  };
}
