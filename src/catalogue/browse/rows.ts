import type { ContentType } from '../catalogueCache';
import { idText } from '../providerRecords';
import type { CategoryRecord } from '../providerTypes';
import { type BrowseCard, type BrowseRecord, type CardAt, cardMaker } from './cards';
import { categoryKeyReader, listedCategories, OTHER_ID, OTHER_NAME } from './categories';
import { categoryLabel } from '../categoryName';

export interface BrowseRow {
  id: string;
  name: string;
  cards: BrowseCard[];
}

export const CW_ROW_ID = '__cw';

/** Rows whose cards are made before the first paint: those a TV shows on opening. */
const FIRST_ROWS = 4;
/** Records converted in one look at the clock. */
const ROWS_RUN = 1000;
const ROWS_SLICE_MS = 6;

/**
 * The TV rows of films or series: one row per category with items, in the category list's order,
 * after a "Continue Watching" row when there are such cards, and an "Other" row at the end for the
 * items whose category is absent or not in the list, in server order.
 *
 * Made in slices: the first call to `show` holds the Continue Watching row and the first category
 * rows complete, the later rows follow once the rest is converted, a few milliseconds at a time so
 * that the app keeps drawing. Returns a cancel function.
 */
export function convertRows(
  items: readonly BrowseRecord[],
  categories: readonly CategoryRecord[],
  contentType: ContentType,
  cwCards: readonly BrowseCard[],
  show: (rows: BrowseRow[]) => void,
  baseUrl?: string,
  cardAt: CardAt = cardMaker(items, contentType, baseUrl),
): () => void {
  // Which records belong to which category; only the category ids are read before the first paint.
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
  const pending: { id: string; name: string; at: number[] }[] = [];
  for (const category of listedCategories(categories)) {
    const id = idText(category.category_id);
    const at = groups.get(id);
    groups.delete(id);
    if (at) pending.push({ id, name: categoryLabel(category), at });
  }
  // What is left belongs to no listed category; it keeps server order.
  if (groups.size > 0) {
    const at: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (key !== undefined && groups.has(key)) at.push(i);
    }
    pending.push({ id: OTHER_ID, name: OTHER_NAME, at });
  }

  const rows: BrowseRow[] = [];
  if (cwCards.length > 0) rows.push({ id: CW_ROW_ID, name: 'Continue Watching', cards: [...cwCards] });
  const convert = (at: number[], from: number, to: number, cards: BrowseCard[]) => {
    for (let j = from; j < to; j++) cards.push(cardAt(at[j]) as BrowseCard);
  };
  let next = 0;
  for (; next < pending.length && next < FIRST_ROWS; next++) {
    const { id, name, at } = pending[next];
    const cards: BrowseCard[] = [];
    convert(at, 0, at.length, cards);
    rows.push({ id, name, cards });
  }
  if (next >= pending.length) {
    show(rows);
    return () => {};
  }
  show(rows.slice());

  let done = 0;
  let cards: BrowseCard[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const until = Date.now() + ROWS_SLICE_MS;
    do {
      const { id, name, at } = pending[next];
      if (done === 0) {
        cards = [];
        rows.push({ id, name, cards });
      }
      const end = Math.min(at.length, done + ROWS_RUN);
      convert(at, done, end, cards);
      done = end;
      if (done >= at.length) {
        next++;
        done = 0;
      }
    } while (next < pending.length && Date.now() < until);
    if (next >= pending.length) return show(rows);
    timer = setTimeout(step, 0);
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}
