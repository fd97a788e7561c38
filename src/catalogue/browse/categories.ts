import { fieldReader, recordTest } from '#/platform/http/packedList';
import { type ContentType, categoryCache, fetchEntry, isFresh } from '../catalogueCache';
import type { CatalogueSource } from '../catalogueSource';
import { arrangedCategories } from '../categoryArrangement';
import { categoryLabel } from '../categoryName';
import { idText } from '../providerRecords';
import type { CategoryRecord } from '../providerTypes';

/** The selection that lists the favourites: channels, films or series. */
export const FAV_ID = '__fav';

/** The selection that lists the items whose category the provider does not list. */
export const OTHER_ID = '__other';
export const OTHER_NAME = 'Other';

/** The selected category: null for All, FAV_ID for Favourites, OTHER_ID for Other, else a category id as text. */
export type Selection = string | null;

export interface CategoryEntry {
  /** "" for All, FAV_ID for Favourites, else the category id as text. */
  id: string;
  name: string;
}

/** The provider's categories that can be selected: records with an id, each id once, in server order. */
export function listedCategories(categories: readonly unknown[]): CategoryRecord[] {
  const seen = new Set<string>();
  const out: CategoryRecord[] = [];
  for (const c of Array.isArray(categories) ? categories : []) {
    if (!c || typeof c !== 'object' || Array.isArray(c)) continue;
    const id = idText((c as CategoryRecord).category_id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(c as CategoryRecord);
  }
  return out;
}

/**
 * Reads category ids as text. Providers list items category by category, so an id is worked out
 * once for a run of items that carry the same value.
 */
export function categoryKeyReader(): (value: unknown) => string {
  let lastValue: unknown;
  let lastKey = '';
  let started = false;
  return (value) => {
    if (!started || value !== lastValue) {
      started = true;
      lastValue = value;
      lastKey = idText(value);
    }
    return lastKey;
  };
}

const listedIds = (categories: readonly unknown[]) =>
  new Set(listedCategories(categories).map((c) => idText(c.category_id)));

/** Whether entry i of `items` is a record whose category is absent or not among `categories`. */
function outsideOf(items: readonly unknown[], categories: readonly unknown[]): (i: number) => boolean {
  const known = listedIds(categories);
  const keyOf = categoryKeyReader();
  const isRecordAt = recordTest(items);
  const categoryAt = fieldReader(items, 'category_id');
  return (i) => {
    if (!isRecordAt(i)) return false;
    const id = keyOf(categoryAt(i));
    return id === '' || !known.has(id);
  };
}

/** What Browse reads of a whole list, in one pass: where its records are, and each category's. */
export interface ListShape {
  /** Positions of the entries that are records, in server order. */
  positions: readonly number[];
  /** Category id as text ("" for none) → positions of its records, in server order. */
  groups: ReadonlyMap<string, readonly number[]>;
}

export function listShape(items: readonly unknown[]): ListShape {
  const positions: number[] = [];
  const groups = new Map<string, number[]>();
  const keyOf = categoryKeyReader();
  const isRecordAt = recordTest(items);
  const categoryAt = fieldReader(items, 'category_id');
  let lastKey: string | undefined;
  let group: number[] = [];
  for (let i = 0; i < items.length; i++) {
    if (!isRecordAt(i)) continue;
    positions.push(i);
    const key = keyOf(categoryAt(i));
    // Providers list items category by category: the group changes only between runs.
    if (key !== lastKey) {
      lastKey = key;
      const known = groups.get(key);
      if (known) group = known;
      else {
        group = [];
        groups.set(key, group);
      }
    }
    group.push(i);
  }
  return { positions, groups };
}

/** The groups of a list's shape whose category is absent or not among the listed categories. */
export function unlistedGroups(shape: ListShape, categories: readonly unknown[]): string[] {
  const known = listedIds(categories);
  return [...shape.groups.keys()].filter((id) => id === '' || !known.has(id));
}

/** The items whose category is absent or not among the listed categories, in server order. */
export function uncategorised<T>(items: readonly T[], categories: readonly unknown[]): T[] {
  const outside = outsideOf(items, categories);
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) if (outside(i)) out.push(items[i]);
  return out;
}

/** Whether any item's category is absent or not among the listed categories. */
export function hasUncategorised(items: readonly unknown[], categories: readonly unknown[]): boolean {
  const outside = outsideOf(items, categories);
  for (let i = 0; i < items.length; i++) if (outside(i)) return true;
  return false;
}

/**
 * All, then Favourites, then the provider's categories as the settings arrange them, then Other
 * when `withOther` (some items belong to no listed category).
 */
export function categoryEntries(
  categories: readonly CategoryRecord[],
  contentType: ContentType,
  withOther = false,
): CategoryEntry[] {
  const entries: CategoryEntry[] = [{ id: '', name: 'All' }];
  entries.push({ id: FAV_ID, name: '★ Favourites' });
  for (const c of arrangedCategories(listedCategories(categories), contentType)) {
    entries.push({ id: idText(c.category_id), name: categoryLabel(c) });
  }
  if (withOther) entries.push({ id: OTHER_ID, name: OTHER_NAME });
  return entries;
}

export const selectionOf = (entryId: string): Selection => (entryId === '' ? null : entryId);

/** The list a search looks through: the whole catalogue of the type (All), whatever category is chosen. */
export const listedSelection = (selected: Selection, search: string): Selection =>
  search.trim() === '' ? selected : null;

/** What an empty list says: the favourites explain how to add one; a search or a category found nothing. */
export const emptyListText = (
  selected: Selection,
  search: string,
  contentType: ContentType = 'live',
): string =>
  listedSelection(selected, search) !== FAV_ID
    ? 'Nothing found.'
    : contentType === 'live'
      ? 'No favourites yet. Press and hold a channel to add it.'
      : `No favourites yet. Press and hold a ${contentType === 'vod' ? 'film' : 'series'} to add it.`;

type CategoryClient = Pick<CatalogueSource, 'getLiveCategories' | 'getVodCategories' | 'getSeriesCategories'>;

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

/** The category id ("" for none) of each record position of a list's shape. */
export function positionCategories(shape: ListShape): ReadonlyMap<number, string> {
  const out = new Map<number, string>();
  for (const [id, group] of shape.groups) for (const i of group) out.set(i, id);
  return out;
}

/** `positions` without the records whose category `isLocked` says is locked; the same array when none is. */
export function withoutLocked(
  positions: readonly number[],
  shape: ListShape,
  isLocked: (categoryId: string) => boolean,
): readonly number[] {
  const hidden = new Set<number>();
  for (const [id, group] of shape.groups) if (id !== '' && isLocked(id)) for (const i of group) hidden.add(i);
  return hidden.size === 0 ? positions : positions.filter((i) => !hidden.has(i));
}
