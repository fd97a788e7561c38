import type { KeyedProgramme, ProgrammeEntry } from './types';

/** The most programmes one `put` takes. */
export const MAX_BATCH = 5000;
/** The most programmes one guide takes, over all its batches. */
export const MAX_GUIDE_PROGRAMMES = 1_000_000;
/** The most channels one `listingsMany` reads. */
export const MAX_KEYS_READ = 500;
export const MAX_KEY_CHARS = 256;
export const MAX_ACCOUNT_CHARS = 512;
export const MAX_SOURCE_CHARS = 2048;
/** Longer titles and descriptions are kept cut to these lengths. */
export const MAX_TITLE_CHARS = 300;
export const MAX_DESCRIPTION_CHARS = 4000;

/** A programme store refusing what it was asked: bad input, or a write that is no longer open. */
export class ProgrammeStoreError extends Error {
  override name = 'ProgrammeStoreError';
}

const isTime = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

function checkName(what: string, value: unknown, max: number): string {
  if (typeof value !== 'string' || value === '')
    throw new ProgrammeStoreError(`${what} must be a non-empty text`);
  if (value.length > max) throw new ProgrammeStoreError(`${what} is longer than ${max} characters`);
  return value;
}

export const checkAccount = (account: unknown) => checkName('The account', account, MAX_ACCOUNT_CHARS);
export const checkKey = (key: unknown) => checkName('A channel key', key, MAX_KEY_CHARS);

export function checkTime(at: unknown): number {
  if (!isTime(at)) throw new ProgrammeStoreError('A time must be a whole number of ms');
  return at;
}

/** [from, to) as whole ms, refused when it is not a window. */
export function checkWindow(from: unknown, to: unknown): { from: number; to: number } {
  if (!isTime(from) || !isTime(to)) throw new ProgrammeStoreError('A window is two whole times in ms');
  return { from, to };
}

export function checkKeys(keys: unknown): string[] {
  if (!Array.isArray(keys)) throw new ProgrammeStoreError('The channel keys must be a list');
  if (keys.length > MAX_KEYS_READ)
    throw new ProgrammeStoreError(`${keys.length} channels asked for at once; at most ${MAX_KEYS_READ}`);
  return [...new Set(keys.map(checkKey))];
}

export function checkMeta(meta: unknown): { source: string; at: number } {
  const m = (meta ?? {}) as { source?: unknown; at?: unknown };
  if (typeof m.source !== 'string' || m.source.length > MAX_SOURCE_CHARS)
    throw new ProgrammeStoreError(
      `The guide's source must be a text of at most ${MAX_SOURCE_CHARS} characters`,
    );
  if (!isTime(m.at)) throw new ProgrammeStoreError("The guide's time must be a whole time in ms");
  return { source: m.source, at: m.at };
}

/** A programme as kept: its texts cut to their bounds, nothing beyond the entry's own fields. */
export interface StoredProgramme extends ProgrammeEntry {
  key: string;
}

/**
 * The batch as it will be stored, or an error naming the first programme that cannot be: the whole
 * batch is refused then, so that nothing of it is half kept.
 */
export function checkedBatch(batch: unknown): StoredProgramme[] {
  if (!Array.isArray(batch)) throw new ProgrammeStoreError('A batch must be a list of programmes');
  if (batch.length > MAX_BATCH)
    throw new ProgrammeStoreError(
      `A batch of ${batch.length} programmes is refused; at most ${MAX_BATCH} at once`,
    );
  return batch.map((item: Partial<KeyedProgramme> | null, i) => {
    const where = `Programme ${i + 1} of the batch`;
    const entry = item?.entry as Partial<ProgrammeEntry> | undefined;
    if (!item || typeof item !== 'object' || !entry || typeof entry !== 'object')
      throw new ProgrammeStoreError(`${where} is not a keyed programme`);
    let key: string;
    try {
      key = checkKey(item.key);
    } catch (e) {
      throw new ProgrammeStoreError(`${where}: ${(e as Error).message}`);
    }
    const { t, d, s, e, a } = entry;
    if (typeof t !== 'string' || typeof d !== 'string')
      throw new ProgrammeStoreError(`${where} has no title or description text`);
    if (!isTime(s) || !isTime(e) || e <= s)
      throw new ProgrammeStoreError(`${where} does not end after it starts`);
    if (a !== undefined && typeof a !== 'boolean')
      throw new ProgrammeStoreError(`${where} has an archive flag that is not true or false`);
    const kept: StoredProgramme = {
      key,
      t: t.slice(0, MAX_TITLE_CHARS),
      d: d.slice(0, MAX_DESCRIPTION_CHARS),
      s,
      e,
    };
    if (a !== undefined) kept.a = a;
    return kept;
  });
}

/** How far a guide may grow, set per store (tests set it low). */
export interface StoreBounds {
  maxGuideProgrammes: number;
}

export const DEFAULT_BOUNDS: StoreBounds = { maxGuideProgrammes: MAX_GUIDE_PROGRAMMES };

/**
 * Refuses a batch that would take a guide past its bound; `held` counts every programme handed
 * to the guide so far, a replaced one included.
 */
export function checkGuideRoom(held: number, adding: number, bounds: StoreBounds): void {
  if (held + adding > bounds.maxGuideProgrammes)
    throw new ProgrammeStoreError(
      `A guide holds at most ${bounds.maxGuideProgrammes} programmes; this batch would bring it to ${held + adding}`,
    );
}

/** The longest programme of a batch, in ms (0 for none). */
export const longestOf = (batch: readonly ProgrammeEntry[]) =>
  batch.reduce((m, p) => Math.max(m, p.e - p.s), 0);

/**
 * Where to start reading a channel's programmes, by start, for the window [from, to): no
 * programme kept lasts longer than `longest`, so none that starts earlier reaches `from`.
 */
export const earliestStart = (from: number, longest: number) => from - longest;

/** Whether a programme overlaps [from, to); an empty window holds nothing. */
export const overlaps = (p: { s: number; e: number }, from: number, to: number) =>
  from < to && p.s < to && p.e > from;

/** A stored programme as readers see it. */
export function asEntry(p: {
  t: string;
  d: string;
  s: number;
  e: number;
  a?: boolean | null;
}): ProgrammeEntry {
  const entry: ProgrammeEntry = { t: p.t, d: p.d, s: p.s, e: p.e };
  if (p.a === true || p.a === false) entry.a = p.a;
  return entry;
}
