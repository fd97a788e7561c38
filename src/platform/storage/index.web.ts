/*
 * Keeps ordinary values in localStorage and secure ones in the sealed browser store, falling back
 * to memory where the browser features are absent. The checks run at a store's first use, not on
 * import.
 */
import { createMemoryStore } from './memory';
import { switchableStorage } from './switchable';
import type { KeyValueStore, StorageFacility, UseStores } from './types';
import { createWebSecureStore } from './webSecure';

function localStore(): KeyValueStore {
  // Values in the fallback last only as long as the running page or process.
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

/**
 * Browsers leave crypto.subtle undefined on pages outside a secure context.
 */
const door = switchableStorage(localStore, () =>
  typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle
    ? createMemoryStore()
    : createWebSecureStore(),
);

export const storage = door.storage satisfies StorageFacility;
export const useStores = door.useStores satisfies UseStores;

export type { KeyValueStore, StorageFacility, UseStores } from './types';
