import type { ContentType } from '../catalogueCache';
import { formatCategoryName } from '../categoryName';
import type { CategoryRecord } from '../providerTypes';
import { type BrowseCard, type BrowseRecord, toCard } from './cards';

export interface BrowseRow {
  id: string;
  name: string;
  cards: BrowseCard[];
}

export const CW_ROW_ID = '__cw';

/**
 * The TV rows of films or series: one row per category with items, in the category list's order,
 * after a "Continue Watching" row when there are such cards. Items of a category that is not in
 * the list appear in no row.
 */
export function buildRows(
  items: readonly BrowseRecord[],
  categories: readonly CategoryRecord[],
  contentType: ContentType,
  cwCards: readonly BrowseCard[],
): BrowseRow[] {
  const groups = new Map<string, BrowseCard[]>();
  for (const record of items) {
    if (!record || typeof record !== 'object') continue;
    const key = String(record.category_id ?? '');
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(toCard(record, contentType));
  }
  const rows: BrowseRow[] = [];
  if (cwCards.length > 0) rows.push({ id: CW_ROW_ID, name: 'Continue Watching', cards: [...cwCards] });
  const used = new Set<string>();
  for (const category of categories) {
    if (!category || typeof category !== 'object') continue;
    const id = String(category.category_id ?? '');
    const cards = groups.get(id);
    if (!cards || used.has(id)) continue;
    used.add(id);
    rows.push({ id, name: formatCategoryName(category.category_name), cards });
  }
  return rows;
}
