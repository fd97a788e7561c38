import type { ContentType } from '../catalogueCache';
import { idText } from '../providerRecords';
import type { CategoryRecord } from '../providerTypes';
import { type BrowseCard, type BrowseRecord, toCard } from './cards';
import { listedCategories, OTHER_ID, OTHER_NAME } from './categories';
import { categoryLabel } from '../categoryName';

export interface BrowseRow {
  id: string;
  name: string;
  cards: BrowseCard[];
}

export const CW_ROW_ID = '__cw';

/**
 * The TV rows of films or series: one row per category with items, in the category list's order,
 * after a "Continue Watching" row when there are such cards, and an "Other" row at the end for the
 * items whose category is absent or not in the list.
 */
export function buildRows(
  items: readonly BrowseRecord[],
  categories: readonly CategoryRecord[],
  contentType: ContentType,
  cwCards: readonly BrowseCard[],
  baseUrl?: string,
): BrowseRow[] {
  const groups = new Map<string, BrowseCard[]>();
  for (const record of items) {
    if (!record || typeof record !== 'object' || Array.isArray(record)) continue;
    const key = idText(record.category_id);
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(toCard(record, contentType, baseUrl));
  }
  const rows: BrowseRow[] = [];
  if (cwCards.length > 0) rows.push({ id: CW_ROW_ID, name: 'Continue Watching', cards: [...cwCards] });
  for (const category of listedCategories(categories)) {
    const id = idText(category.category_id);
    const cards = groups.get(id);
    groups.delete(id);
    if (cards) rows.push({ id, name: categoryLabel(category), cards });
  }
  // What is left belongs to no listed category; it keeps server order.
  const other: BrowseCard[] = [];
  for (const record of items) {
    if (!record || typeof record !== 'object' || Array.isArray(record)) continue;
    if (groups.has(idText(record.category_id))) other.push(toCard(record, contentType, baseUrl));
  }
  if (other.length > 0) rows.push({ id: OTHER_ID, name: OTHER_NAME, cards: other });
  return rows;
}
