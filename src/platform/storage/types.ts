/** A persistent store of texts under keys. Every operation is asynchronous. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StorageFacility {
  /** Ordinary application storage. */
  ordinary: KeyValueStore;
  /** Private to the application and encrypted at rest: sign-in, download list, passcode. */
  secure: KeyValueStore;
}

/** Replaces the backing stores behind `storage` (tests and tools); a store left out stays as it is. */
export type UseStores = (next: { ordinary?: KeyValueStore; secure?: KeyValueStore }) => void;
