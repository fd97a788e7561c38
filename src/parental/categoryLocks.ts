import { CATEGORY_LOCKS_KEY } from '#/app/storageKeys';
import type { ContentType } from '#/catalogue/catalogueCache';
import { ADULT_RE, acctSuffix } from '#/catalogue/personalLists';
import { idText } from '#/catalogue/providerRecords';
import type { CategoryRecord } from '#/catalogue/providerTypes';
import { storage } from '#/platform/storage';
import { getPin } from './pinStore';

export type LockedCategories = Record<ContentType, string[]>;

const TYPES: readonly ContentType[] = ['live', 'vod', 'series'];

const none = (): LockedCategories => ({ live: [], vod: [], series: [] });

// What was read for the account `suffix`; the categories opened with the passcode since then.
let suffix: string | null = null;
let locked: LockedCategories = none();
let pinSet = false;
// Whether the account has a record yet: until it has, the adult categories are proposed.
let stored = false;
let unlocked = new Set<string>();
const followers = new Set<() => void>();

const tag = (type: ContentType, id: string) => `${type}\n${id}`;

function tell() {
  for (const f of [...followers]) f();
}

/** A stored record as read: unknown types and non-text ids are left out. */
export function parseLocks(text: string | null): LockedCategories {
  const out = none();
  let raw: unknown;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return out;
  }
  if (!raw || typeof raw !== 'object') return out;
  for (const type of TYPES) {
    const ids = (raw as Record<string, unknown>)[type];
    if (!Array.isArray(ids)) continue;
    out[type] = [...new Set(ids.map(idText).filter((id) => id !== ''))];
  }
  return out;
}

/**
 * Reads the signed-in account's locked categories and whether a passcode is set. Another account
 * than the one read before forgets what was opened with the passcode.
 */
export async function loadCategoryLocks(): Promise<LockedCategories> {
  const [now, pin] = await Promise.all([acctSuffix(), getPin()]);
  let text: string | null = null;
  try {
    text = await storage.ordinary.getItem(CATEGORY_LOCKS_KEY + now);
  } catch {
    // an unreadable record locks nothing
  }
  if (now !== suffix) unlocked = new Set();
  suffix = now;
  locked = parseLocks(text);
  stored = text !== null;
  pinSet = pin !== null;
  tell();
  return locked;
}

export const getLockedCategories = (): LockedCategories => locked;

/** Locks or unlocks a category for this device; the record is written whole. A failed write passes on. */
export async function setCategoryLocked(type: ContentType, id: string, on: boolean): Promise<void> {
  const now = await acctSuffix();
  const base = now === suffix ? locked : parseLocks(await storage.ordinary.getItem(CATEGORY_LOCKS_KEY + now));
  const ids = base[type].filter((x) => x !== id);
  if (on) ids.push(id);
  const next = { ...base, [type]: ids };
  await storage.ordinary.setItem(CATEGORY_LOCKS_KEY + now, JSON.stringify(next));
  if (now !== suffix) unlocked = new Set();
  suffix = now;
  locked = next;
  stored = true;
  tell();
}

/** Whether a category asks for the passcode now: locked, a passcode set, not yet opened this run. */
export function isCategoryLocked(type: ContentType, id: unknown): boolean {
  if (!pinSet) return false;
  const key = idText(id);
  return key !== '' && locked[type].includes(key) && !unlocked.has(tag(type, key));
}

/** The passcode was typed for a category: it stays open until the app restarts or the account changes. */
export function unlockForSession(type: ContentType, id: unknown) {
  unlocked.add(tag(type, idText(id)));
  tell();
}

export function subCategoryLocks(follower: () => void): () => void {
  followers.add(follower);
  return () => followers.delete(follower);
}

/** The categories proposed for locking before the user chose any: those adult by name. */
export function proposedLocks(categories: readonly CategoryRecord[]): string[] {
  return categories
    .filter((c) => ADULT_RE.test(String(c?.category_name ?? '')))
    .map((c) => idText(c.category_id))
    .filter((id) => id !== '');
}

/**
 * The locked ids of a type as the chooser shows them: while the account has no record yet, the
 * adult categories, which the first choice then stores along with it.
 */
export function shownLocks(type: ContentType, categories: readonly CategoryRecord[]): string[] {
  return stored ? locked[type] : proposedLocks(categories);
}

/** Writes the proposal of every type as the account's record, before the first change is made. */
export async function keepProposal(proposal: LockedCategories): Promise<void> {
  if (stored) return;
  const now = await acctSuffix();
  await storage.ordinary.setItem(CATEGORY_LOCKS_KEY + now, JSON.stringify(proposal));
  if (now !== suffix) unlocked = new Set();
  suffix = now;
  locked = proposal;
  stored = true;
  tell();
}
