import type { ContentType } from '#/app/routes';
import type { CategoryRecord, SeriesRecord, StreamRecord } from './providerTypes';

export type { ContentType };

/** One list as the provider answered it, with the time it was fetched (ms since the epoch). */
export interface CacheEntry<T = unknown> {
  at: number;
  data: T[];
}

/** How long a fetched list is trusted. */
export const CACHE_TTL_MS = 600_000;

/** Content type → its category list. Shared by reference for the whole process. */
export const categoryCache = new Map<ContentType, CacheEntry<CategoryRecord>>();

/** "{contentType}:{categoryId}" → that category's items; an empty id holds every item of the type. */
export const itemsCache = new Map<string, CacheEntry<StreamRecord | SeriesRecord>>();

export function itemsKey(contentType: ContentType, categoryId?: string | number | null): string {
  return `${contentType}:${categoryId ?? ''}`;
}

export function isFresh(entry: CacheEntry | null | undefined, now: number = Date.now()): boolean {
  return !!entry && now - entry.at < CACHE_TTL_MS;
}

// Counts the clears: a list asked for before one belongs to the account of before, and is not kept.
let clears = 0;

/** Empties both maps in place, so every holder of them sees them empty. */
export function clearBrowseCache(): void {
  categoryCache.clear();
  itemsCache.clear();
  clears++;
}

/**
 * Fetches a list and stores it under `key` with the time it arrived. A failed fetch, or an answer
 * that is not a list, stores nothing and leaves any older entry in place; nor is an answer stored
 * that arrives after the cache was cleared.
 */
export async function fetchEntry<K, T>(
  cache: Map<K, CacheEntry<T>>,
  key: K,
  fetch: () => Promise<T[]>,
): Promise<CacheEntry<T>> {
  const asked = clears;
  const data: unknown = await fetch();
  if (!Array.isArray(data)) throw new Error('The provider sent an unreadable list');
  const entry: CacheEntry<T> = { at: Date.now(), data: data as T[] };
  if (asked === clears) cache.set(key, entry);
  return entry;
}
