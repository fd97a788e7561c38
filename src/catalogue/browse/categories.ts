import { type ContentType, categoryCache, fetchEntry, isFresh } from '../catalogueCache';
import { formatCategoryName } from '../categoryName';
import type { CategoryRecord } from '../providerTypes';
import type { XtreamClient } from '../xtreamClient';

/** The selection that lists the favourite channels. */
export const FAV_ID = '__fav';

/** The selected category: null for All, FAV_ID for Favourites, else a category id as text. */
export type Selection = string | null;

export interface CategoryEntry {
  /** "" for All, FAV_ID for Favourites, else the category id as text. */
  id: string;
  name: string;
}

/** All, then Favourites (live only), then the provider's categories in server order. */
export function categoryEntries(
  categories: readonly CategoryRecord[],
  contentType: ContentType,
): CategoryEntry[] {
  const entries: CategoryEntry[] = [{ id: '', name: 'All' }];
  if (contentType === 'live') entries.push({ id: FAV_ID, name: '★ Favourites' });
  for (const c of categories) {
    if (!c || typeof c !== 'object') continue;
    entries.push({ id: String(c.category_id ?? ''), name: formatCategoryName(c.category_name) });
  }
  return entries;
}

export const selectionOf = (entryId: string): Selection => (entryId === '' ? null : entryId);

type CategoryClient = Pick<XtreamClient, 'getLiveCategories' | 'getVodCategories' | 'getSeriesCategories'>;

function fetchCategories(client: CategoryClient, contentType: ContentType): Promise<CategoryRecord[]> {
  if (contentType === 'live') return client.getLiveCategories();
  if (contentType === 'vod') return client.getVodCategories();
  return client.getSeriesCategories();
}

/**
 * The categories to show once the client exists: null when the cached ones are fresh (keep what is
 * shown), else the fetched list, which is cached too. A failed fetch gives null as well.
 */
export async function refreshCategories(
  client: CategoryClient,
  contentType: ContentType,
): Promise<CategoryRecord[] | null> {
  if (isFresh(categoryCache.get(contentType))) return null;
  try {
    return (await fetchEntry(categoryCache, contentType, () => fetchCategories(client, contentType))).data;
  } catch {
    return null;
  }
}
