import { listedCategories, refreshCategories } from '#/catalogue/browse/categories';
import { type ContentType, categoryCache } from '#/catalogue/catalogueCache';
import { categoryLabel } from '#/catalogue/categoryName';
import { idText } from '#/catalogue/providerRecords';
import type { CategoryRecord } from '#/catalogue/providerTypes';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import {
  keepProposal,
  type LockedCategories,
  loadCategoryLocks,
  setCategoryLocked,
  shownLocks,
} from './categoryLocks';

export interface LockChoice {
  type: ContentType;
  id: string;
  name: string;
  locked: boolean;
}

const TYPES: readonly ContentType[] = ['live', 'vod', 'series'];
export const TYPE_NAMES: Record<ContentType, string> = { live: 'Live TV', vod: 'Movies', series: 'Series' };

/** The categories of a type: fresh from the provider when the cached ones are stale, else the cached. */
async function categoriesOf(type: ContentType): Promise<CategoryRecord[]> {
  const client = (await readSignedInProvider())?.client;
  const fetched = client ? await refreshCategories(client, type) : null;
  return listedCategories(fetched ?? categoryCache.get(type)?.data ?? []);
}

/** Every category of the signed-in account that can be locked, live first, with whether it is. */
export async function loadLockChoices(): Promise<LockChoice[]> {
  await loadCategoryLocks();
  const lists = await Promise.all(TYPES.map(categoriesOf));
  const choices = TYPES.flatMap((type, t) => {
    const locked = new Set(shownLocks(type, lists[t]));
    return lists[t].map((c) => {
      const id = idText(c.category_id);
      return { type, id, name: categoryLabel(c), locked: locked.has(id) };
    });
  });
  // The adult categories are locked as soon as the list is first shown for the account.
  try {
    await keepProposal(lockedOf(choices));
  } catch {
    // proposed again next time
  }
  return choices;
}

function lockedOf(choices: readonly LockChoice[]): LockedCategories {
  const out: LockedCategories = { live: [], vod: [], series: [] };
  for (const c of choices) if (c.locked) out[c.type].push(c.id);
  return out;
}

/**
 * Locks or unlocks one choice (keeping the proposed adult categories first, if they could not be
 * kept before). Gives the choices as they now are; a failed write passes on and changes nothing.
 */
export async function toggleLockChoice(choices: readonly LockChoice[], index: number): Promise<LockChoice[]> {
  await keepProposal(lockedOf(choices));
  const choice = choices[index];
  await setCategoryLocked(choice.type, choice.id, !choice.locked);
  return choices.map((c, i) => (i === index ? { ...c, locked: !c.locked } : c));
}
