import { createMemoryStore } from './memory';
import { createSwitchableStore } from './switchable';
import type { KeyValueStore, StorageFacility } from './types';
import { createWebSecureStore } from './webSecure';

function localStore(): KeyValueStore {
  if (typeof localStorage === 'undefined') return createMemoryStore();
  return {
    async getItem(key) {
      return localStorage.getItem(key);
    },
    async setItem(key, value) {
      localStorage.setItem(key, value);
    },
    async removeItem(key) {
      localStorage.removeItem(key);
    },
  };
}

const ordinary = createSwitchableStore(localStore);
const secure = createSwitchableStore(() =>
  typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle
    ? createMemoryStore()
    : createWebSecureStore(),
);

export const storage = { ordinary: ordinary.store, secure: secure.store } satisfies StorageFacility;

/** Replaces the backing stores (tests and tools). */
export function useStores(next: { ordinary?: KeyValueStore; secure?: KeyValueStore }) {
  if (next.ordinary) ordinary.use(next.ordinary);
  if (next.secure) secure.use(next.secure);
}

export type { KeyValueStore, StorageFacility } from './types';
