/*
 * Runs the browser's secure store against a fake IndexedDB and localStorage, with the real Web
 * Crypto doing the sealing. Both fakes are made afresh for each test but outlive openPage, so a
 * second page sees what the first one stored. The fake separates a request's success from its
 * transaction's commit, which lets the tests leave the page or fail a write between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A browser's key store as far as the secure store uses it: a request succeeds at once, its
// transaction commits a moment later, and leaving the page aborts whatever has not committed yet.
class Request {
  result: unknown;
  error: unknown = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
}

/**
 * Writes stay in their own transaction until its timer copies them to the committed map; the open
 * set holds the abort function of each transaction still pending.
 */
function keyStore() {
  const committed = new Map<string, unknown>();
  const open = new Set<() => void>();
  let failWrites = false;
  const db = {
    transaction(_name: string, mode: IDBTransactionMode) {
      const writes = new Map<string, unknown>();
      const tx = {
        error: null as unknown,
        oncomplete: null as (() => void) | null,
        onabort: null as (() => void) | null,
        objectStore: () => store,
      };
      const abort = () => {
        open.delete(abort);
        clearTimeout(commit);
        tx.error = new DOMException('The transaction was aborted', 'AbortError');
        tx.onabort?.();
      };
      const commit = setTimeout(() => {
        open.delete(abort);
        // The put request has already succeeded by now, so the caller learns of the failure only
        // through onabort and tx.error.
        if (mode === 'readwrite' && failWrites) return abort();
        for (const [k, v] of writes) committed.set(k, v);
        tx.oncomplete?.();
      }, 5);
      open.add(abort);
      const request = (result: () => unknown) => {
        const req = new Request();
        // Deferred to a microtask because the caller attaches its handlers after it has received
        // the request.
        queueMicrotask(() => {
          req.result = result();
          req.onsuccess?.();
        });
        return req;
      };
      const store = {
        get: (key: string) => request(() => (writes.has(key) ? writes.get(key) : committed.get(key))),
        put: (value: unknown, key: string) =>
          request(() => {
            writes.set(key, value);
            return key;
          }),
      };
      return tx;
    },
  };
  return {
    indexedDB: {
      open() {
        const req = new Request() as Request & { onupgradeneeded: (() => void) | null };
        req.onupgradeneeded = null;
        queueMicrotask(() => {
          req.result = db;
          req.onsuccess?.();
        });
        return req;
      },
    },
    /** Leaves the page: what has not committed is lost. */
    leave() {
      // Iterates over a copy, since each abort removes itself from the set.
      for (const abort of [...open]) abort();
    },
    failWrites(on: boolean) {
      failWrites = on;
    },
  };
}

function localStore() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    get size() {
      return items.size;
    },
  };
}

/** The secure store as a newly opened page gets it. */
async function openPage() {
  // The module holds its key promise in a variable; resetting makes the next import start without
  // it and read the key from the key store again, as a reloaded page would.
  vi.resetModules();
  return (await import('./webSecure')).createWebSecureStore();
}

let keys: ReturnType<typeof keyStore>;
let local: ReturnType<typeof localStore>;

beforeEach(() => {
  keys = keyStore();
  local = localStore();
  vi.stubGlobal('indexedDB', keys.indexedDB);
  vi.stubGlobal('localStorage', local);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the secure store of a browser', () => {
  it('keeps a value saved just before the page is left', async () => {
    const first = await openPage();
    await first.setItem('auth', '{"user":"demo"}');
    // Had the save resolved before the key was committed, this would drop the key, and the next
    // page would create another that cannot open the stored text.
    keys.leave();
    const next = await openPage();
    expect(await next.getItem('auth')).toBe('{"user":"demo"}');
  });

  it('fails a save whose key could not be stored, keeps nothing of it, and saves on a later try', async () => {
    const store = await openPage();
    keys.failWrites(true);
    await expect(store.setItem('auth', 'secret')).rejects.toThrow();
    // The key is awaited before localStorage is written, so a failed key leaves no sealed text
    // behind.
    expect(local.size).toBe(0);
    keys.failWrites(false);
    await store.setItem('auth', 'secret');
    // A new page proves that the retry committed its key and did not merely hold it in memory.
    expect(await (await openPage()).getItem('auth')).toBe('secret');
  });

  it('holds values sealed, never in the clear', async () => {
    const store = await openPage();
    await store.setItem('auth', 'password=hunter2');
    const sealed = local.getItem('velvanta.secure:auth');
    // The stored form is the initialisation vector and the sealed bytes, each in base64, joined by
    // a dot.
    expect(sealed).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(sealed).not.toContain('hunter2');
    await store.removeItem('auth');
    expect(await store.getItem('auth')).toBeNull();
  });
});
