// The lists an account keeps at the Account service, so that every device signed in to it shows the
// same ones: the favourite channels, continue watching, resume positions and watched marks. Each
// list is a set of entries by key; an entry is its value, or a removal, and the time it was made.
// The service and the devices merge with the same rule, so every copy ends with the same entries.
// Imported by the Account service as well: this module imports nothing.

export type SyncedList = 'fav' | 'cw' | 'resume' | 'seen';
export const SYNCED_LISTS: readonly SyncedList[] = ['fav', 'cw', 'resume', 'seen'];

/** One entry of one list as it travels: `value` null is a removal, kept with its time. */
export interface ListEntry {
  list: SyncedList;
  key: string;
  /** A favourite or continue-watching record; a resume position or watched mark as its stored text. */
  value: unknown;
  /** When the change was made, in ms since 1970. */
  at: number;
}

/**
 * Live entries an account keeps of each list; beyond that the oldest are removed. Continue watching
 * keeps the app's own cap; the others have none on a device and get a generous one here.
 */
export const LIST_CAPS: Readonly<Record<SyncedList, number>> = {
  fav: 1000,
  cw: 10,
  resume: 1000,
  seen: 1000,
};
/** Removals remembered of each list; beyond that the oldest are forgotten. */
export const REMOVALS_KEPT = 1000;
/** Changes one request may carry. */
export const MAX_CHANGES_PER_REQUEST = 100;
export const MAX_KEY_CHARS = 512;
/** The longest value, as JSON text. */
export const MAX_VALUE_CHARS = 2048;

/** An entry's value as the service keeps it: JSON text, or null for a removal. */
export const valueText = (value: unknown): string | null => (value === null ? null : JSON.stringify(value));

/**
 * Whether the entry `next` replaces `held`: the later change wins. At the same time a removal wins
 * over an add, and of two different adds the one whose JSON text sorts last, so that every copy
 * keeps the same one whatever order the changes arrive in.
 */
export function supersedes(
  next: { value: string | null; at: number },
  held: { value: string | null; at: number } | undefined,
): boolean {
  if (!held) return true;
  if (next.at !== held.at) return next.at > held.at;
  if (next.value === null) return held.value !== null;
  if (held.value === null) return false;
  return next.value > held.value;
}

/** What is wrong with a change, or null when the service takes it. */
export function changeFault(change: unknown): string | null {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) return 'is not an object';
  const { list, key, value, at } = change as Record<string, unknown>;
  if (typeof list !== 'string' || !SYNCED_LISTS.includes(list as SyncedList))
    return `list must be one of ${SYNCED_LISTS.join(', ')}`;
  if (typeof key !== 'string' || key === '') return 'key must be text';
  if (key.length > MAX_KEY_CHARS) return `key is longer than ${MAX_KEY_CHARS} characters`;
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0)
    return 'at must be a whole number of milliseconds';
  if (value === null) return null;
  if (list === 'fav' || list === 'cw') {
    if (typeof value !== 'object' || value === undefined || Array.isArray(value))
      return 'value must be an object or null';
  } else if (typeof value !== 'string') return 'value must be text or null';
  if (JSON.stringify(value).length > MAX_VALUE_CHARS)
    return `value is longer than ${MAX_VALUE_CHARS} characters`;
  return null;
}
