/*
 * Backs the ordinary store with AsyncStorage and the secure one with EncryptedStorage, each built
 * on the first call to its store unless useStores has put another in by then.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import EncryptedStorage from 'react-native-encrypted-storage';
import { switchableStorage } from './switchable';
import type { StorageFacility, UseStores } from './types';

const door = switchableStorage(
  () => ({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  }),
  () => ({
    // The contract promises null for a missing key, so an undefined answer is turned into null.
    getItem: async (key) => (await EncryptedStorage.getItem(key)) ?? null,
    setItem: (key, value) => EncryptedStorage.setItem(key, value),
    removeItem: (key) => EncryptedStorage.removeItem(key),
  }),
);

export const storage = door.storage satisfies StorageFacility;
export const useStores = door.useStores satisfies UseStores;

export type { KeyValueStore, StorageFacility, UseStores } from './types';
