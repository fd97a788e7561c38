import type { KeyValueStore } from '#/platform/storage';

/** The array stored as JSON under `key`; missing, empty, unreadable or not an array counts as empty. */
export async function readStoredArray(store: KeyValueStore, key: string): Promise<unknown[]> {
  try {
    const text = await store.getItem(key);
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
