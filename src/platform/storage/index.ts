import AsyncStorage from '@react-native-async-storage/async-storage';
import EncryptedStorage from 'react-native-encrypted-storage';
import { createSwitchableStore } from './switchable';
import type { KeyValueStore, StorageFacility } from './types';

const ordinary = createSwitchableStore(() => ({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
}));

const secure = createSwitchableStore(() => ({
  getItem: async (key) => (await EncryptedStorage.getItem(key)) ?? null,
  setItem: (key, value) => EncryptedStorage.setItem(key, value),
  removeItem: (key) => EncryptedStorage.removeItem(key),
}));

export const storage = { ordinary: ordinary.store, secure: secure.store } satisfies StorageFacility;

/** Replaces the backing stores (tests and tools). */
export function useStores(next: { ordinary?: KeyValueStore; secure?: KeyValueStore }) {
  if (next.ordinary) ordinary.use(next.ordinary);
  if (next.secure) secure.use(next.secure);
}

export type { KeyValueStore, StorageFacility } from './types';
