import { type CategoryArrangement, getSettings } from '#/app/settings';
import type { ContentType } from './catalogueCache';
import { idText } from './providerRecords';
import type { CategoryRecord } from './providerTypes';

/**
 * The categories as the settings arrange them: the hidden ones left out, the ordered ones first in
 * their order, then the rest in the order given. Ids are compared as text.
 */
export function arrangeCategories<C extends Pick<CategoryRecord, 'category_id'>>(
  categories: readonly C[],
  arrangement: CategoryArrangement,
): C[] {
  const hidden = new Set(arrangement.hidden);
  const shown = categories.filter((c) => !hidden.has(idText(c?.category_id)));
  if (arrangement.order.length === 0) return shown;
  const rank = new Map(arrangement.order.map((id, i) => [id, i]));
  const ranked = shown.filter((c) => rank.has(idText(c.category_id)));
  ranked.sort((a, b) => (rank.get(idText(a.category_id)) ?? 0) - (rank.get(idText(b.category_id)) ?? 0));
  return [...ranked, ...shown.filter((c) => !rank.has(idText(c.category_id)))];
}

/** The categories of a content type as this device's settings arrange them. */
export const arrangedCategories = <C extends Pick<CategoryRecord, 'category_id'>>(
  categories: readonly C[],
  contentType: ContentType,
): C[] => arrangeCategories(categories, getSettings().categories[contentType]);

/** The arrangement with the category hidden, or shown again. */
export function toggleHidden(arrangement: CategoryArrangement, id: string): CategoryArrangement {
  const hidden = arrangement.hidden.includes(id)
    ? arrangement.hidden.filter((h) => h !== id)
    : [...arrangement.hidden, id];
  return { ...arrangement, hidden };
}

/**
 * The arrangement with the category moved one place up (-1) or down (+1) among `ids`, the
 * categories as they stand now; the whole order is kept from then on. At an end it stays.
 */
export function moveCategory(
  arrangement: CategoryArrangement,
  ids: readonly string[],
  id: string,
  step: -1 | 1,
): CategoryArrangement {
  const order = [...ids];
  const at = order.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= order.length) return arrangement;
  [order[at], order[to]] = [order[to], order[at]];
  return { ...arrangement, order };
}
