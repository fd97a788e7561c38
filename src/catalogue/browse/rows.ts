import type { ContentType } from '../catalogueCache';
import { idText } from '../providerRecords';
import type { CategoryRecord } from '../providerTypes';
import { type BrowseCard, type BrowseRecord, type CardAt, cardMaker, cardsAt } from './cards';
import { categoryKeyReader, listedCategories, OTHER_ID, OTHER_NAME } from './categories';
import { categoryLabel } from '../categoryName';

export interface BrowseRow {
  id: string;
  name: string;
  cards: readonly BrowseCard[];
}

export const CW_ROW_ID = '__cw';

/**
 * The TV rows of films or series: one row per category with items, in the category list's order,
 * after a "Continue Watching" row when there are such cards, and an "Other" row at the end for the
 * items whose category is absent or not in the list, in server order. Only the category ids are
 * read here; each row's cards are made by `cardAt` as the row draws them.
 */
export function tvRows(
  items: readonly BrowseRecord[],
  categories: readonly CategoryRecord[],
  contentType: ContentType,
  cwCards: readonly BrowseCard[],
  baseUrl?: string,
  cardAt: CardAt = cardMaker(items, contentType, baseUrl),
): BrowseRow[] {
  // Which records belong to which category.
  const keys: (string | undefined)[] = new Array(items.length);
  const groups = new Map<string, number[]>();
  const keyOf = categoryKeyReader();
  let lastKey: string | undefined;
  let group: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const record = items[i];
    if (!record || typeof record !== 'object' || Array.isArray(record)) continue;
    const key = keyOf(record);
    keys[i] = key;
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
  const rows: BrowseRow[] = [];
  if (cwCards.length > 0) rows.push({ id: CW_ROW_ID, name: 'Continue Watching', cards: cwCards });
  for (const category of listedCategories(categories)) {
    const id = idText(category.category_id);
    const at = groups.get(id);
    groups.delete(id);
    if (at) rows.push({ id, name: categoryLabel(category), cards: cardsAt(at, cardAt) });
  }
  // What is left belongs to no listed category; it keeps server order.
  if (groups.size > 0) {
    const at: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (key !== undefined && groups.has(key)) at.push(i);
    }
    rows.push({ id: OTHER_ID, name: OTHER_NAME, cards: cardsAt(at, cardAt) });
  }
  return rows;
}
