import { BROWSE_SORT_KEY } from '#/app/storageKeys';
import { entryReader } from '#/platform/http/packedList';
import { storage } from '#/platform/storage';
import type { ContentType } from '../catalogueCache';
import { displayName } from '../providerRecords';
import { vvNorm } from '../search';

/** How a Browse list is ordered: as the provider lists it, by name, newest first, best rated first. */
export type SortOrder = 'provider' | 'az' | 'added' | 'rating';

export const SORT_ORDERS: readonly { id: SortOrder; name: string }[] = [
  { id: 'provider', name: 'As listed' },
  { id: 'az', name: 'A–Z' },
  { id: 'added', name: 'Recently added' },
  { id: 'rating', name: 'Rating' },
];

/** The orders offered for a content type: channels carry no rating. */
export const sortOrdersFor = (contentType: ContentType) =>
  contentType === 'live' ? SORT_ORDERS.filter((o) => o.id !== 'rating') : SORT_ORDERS;

const isSortOrder = (value: unknown, contentType: ContentType): value is SortOrder =>
  sortOrdersFor(contentType).some((o) => o.id === value);

const SORT_FIELDS = [
  'name',
  'title',
  'stream_display_name',
  'num',
  'stream_id',
  'added',
  'last_modified',
  'rating',
];

/** A number the provider sent as a number or as numeric text; null for anything else. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

type Fields = Record<string, unknown>;

/**
 * The positions of a list's records in the chosen order. Records that tie, and records without the
 * value the order reads (they come last), keep the provider's order. Names compare in their search
 * form, so case and accents do not move a title.
 */
export function sortedPositions(
  records: readonly unknown[],
  positions: readonly number[],
  order: SortOrder,
  contentType: ContentType,
): readonly number[] {
  if (order === 'provider' || positions.length < 2) return positions;
  const read = entryReader(records, SORT_FIELDS);
  const fieldsAt = (i: number) => (read(i) ?? {}) as Fields;
  let keyOf: (f: Fields) => string | number | null;
  if (order === 'az') keyOf = (f) => vvNorm(displayName(f, contentType));
  else if (order === 'added') keyOf = (f) => numberOf(f.added) ?? numberOf(f.last_modified);
  else keyOf = (f) => numberOf(f.rating);
  const keyed = positions.map((p, at) => ({ p, at, key: keyOf(fieldsAt(p)) }));
  keyed.sort((a, b) => {
    if (a.key === b.key) return a.at - b.at;
    if (a.key === null) return 1;
    if (b.key === null) return -1;
    if (typeof a.key === 'string' && typeof b.key === 'string') return a.key < b.key ? -1 : 1;
    return (b.key as number) - (a.key as number) || a.at - b.at;
  });
  return keyed.map((k) => k.p);
}

async function readOrders(): Promise<Partial<Record<ContentType, SortOrder>>> {
  try {
    const value: unknown = JSON.parse((await storage.ordinary.getItem(BROWSE_SORT_KEY)) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as object) : {};
  } catch {
    return {};
  }
}

/** The order chosen last for a content type; as listed when none was, or what is stored is unreadable. */
export async function readSortOrder(contentType: ContentType): Promise<SortOrder> {
  const order = (await readOrders())[contentType];
  return isSortOrder(order, contentType) ? order : 'provider';
}

/** Remembers the order for a content type; a failed write keeps the one before. */
export async function saveSortOrder(contentType: ContentType, order: SortOrder): Promise<void> {
  try {
    const orders = await readOrders();
    orders[contentType] = order;
    await storage.ordinary.setItem(BROWSE_SORT_KEY, JSON.stringify(orders));
  } catch {
    // the order still applies on screen
  }
}
