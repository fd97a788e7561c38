import { accountKey } from '#/account/auth';
import {
  ADULT_KEY,
  CW_KEY,
  FAV_KEY,
  FAV_SERIES_KEY,
  FAV_VOD_KEY,
  isAccountTitleKey,
  RECENT_LIVE_KEY,
  seenKey,
} from '#/app/storageKeys';
import { readStoredArray } from '#/app/storedArray';
import { dialogs } from '#/platform/dialogs';
import { storage } from '#/platform/storage';
import { sameId } from './providerRecords';
import type { ProviderId } from './providerTypes';
import { readSignedInProvider } from './signedInProvider';

// The user's own lists, one set per provider account. Each list is one JSON array in the ordinary
// store, newest first, rewritten whole on every change. Ids are compared exactly as received: the
// number 5 and the text "5" are different items.

export interface FavouriteChannel {
  id: ProviderId;
  name: string;
  /** Logo address, "" when none. */
  image: string;
}

/** A favourite film or series: what its card and its page need. */
export interface FavouriteTitle {
  id: ProviderId;
  name: string;
  /** Poster address, "" when none. */
  image: string;
  /** Films only: the container extension, when known. */
  ext?: string;
}

export type TitleKind = 'vod' | 'series';

export interface ContinueWatchingEntry {
  /** The resume key whose stored value is this entry's resume position. */
  k: string;
  kind: 'vod' | 'series';
  /** The film's stream id or the series id. */
  id: ProviderId;
  /** Series only: the episode's id. */
  epId?: number;
  name: string;
  title: string;
  image: string;
  ext: string;
  /** When the entry was last put first, ms since the epoch. */
  at: number;
  /** The next episode, added before it has a resume position. */
  fresh?: true;
}

export interface RecentLiveEntry {
  id: ProviderId;
  name: string;
  image: string;
  at: number;
}

export interface LastWatchedItem {
  kind: 'live' | 'vod' | 'series';
  id: ProviderId;
  name: string;
  image: string;
  at: number;
  /** The continue-watching entry behind a film or series item. */
  cw?: ContinueWatchingEntry;
}

export type NewContinueWatchingEntry = Omit<ContinueWatchingEntry, 'at'> & { at?: number };

const CW_CAP = 10;
const RECENT_LIVE_CAP = 10;
const ADULT_CAP = 500;
const LAST_WATCHED_COUNT = 10;
/** A resume position past the first minute makes an entry ready. */
const READY_POSITION_MS = 60_000;
/** A not-ready entry is dropped this long after it was last put first. */
const NOT_READY_TTL_MS = 21_600_000;
const EDIT_GUARD_MS = 1500;

/** Adult content by name: the words, or "18" with a plus sign before or after it. */
export const ADULT_RE = /adult|xxx|porn|erotic|for adults|(?<!\w)18\s*\+|\+\s*18(?!\w)/i;

// Shared by toggleFav and removeCw: a long press reported twice must not act twice.
let lastAcceptedEdit: number | null = null;

function editAccepted(): boolean {
  const now = Date.now();
  if (lastAcceptedEdit !== null && now - lastAcceptedEdit < EDIT_GUARD_MS) return false;
  lastAcceptedEdit = now;
  return true;
}

/** ":" and the signed-in account's key (`accountKey`), or "" when there is no readable sign-in. */
export async function acctSuffix(): Promise<string> {
  try {
    const auth = (await readSignedInProvider())?.auth;
    if (!auth || typeof auth !== 'object' || !auth.config || typeof auth.config !== 'object') return '';
    return `:${accountKey(auth)}`;
  } catch {
    return '';
  }
}

/**
 * The account's key for a base key. A list stored under the bare base key (from before any
 * sign-in) moves to the first account that reads it, unless that account already has its own.
 */
export async function keyFor(base: string): Promise<string> {
  return movedFromBare(base, await acctSuffix());
}

async function movedFromBare(base: string, suffix: string): Promise<string> {
  if (suffix === '') return base;
  const key = base + suffix;
  try {
    const bare = await storage.ordinary.getItem(base);
    if (bare !== null) {
      if ((await storage.ordinary.getItem(key)) === null) await storage.ordinary.setItem(key, bare);
      await storage.ordinary.removeItem(base);
    }
  } catch {
    // The bare list stays where it is and is tried again next time.
  }
  return key;
}

/**
 * Where a resume position or watched mark is stored: a provider title's under the signed-in
 * account's key (a bare one from before moves to the first account that reads it, as the lists
 * do), a downloaded file's under its own key.
 */
function titleKeyFor(key: string): Promise<string> {
  return isAccountTitleKey(key) ? keyFor(key) : Promise.resolve(key);
}

/** The stored keys of a title's resume position and watched mark, both of the same account. */
export async function titleKeys(resumeKey: string): Promise<{ resume: string; seen: string }> {
  const suffix = isAccountTitleKey(resumeKey) ? await acctSuffix() : '';
  const [resume, seen] = await Promise.all([
    movedFromBare(resumeKey, suffix),
    movedFromBare(seenKey(resumeKey), suffix),
  ]);
  return { resume, seen };
}

/** The raw list under a key; absent, empty or unreadable text gives []. */
export function readJson(key: string): Promise<unknown[]> {
  return readStoredArray(storage.ordinary, key);
}

/** The records of a stored list; elements that are not records are left out. */
async function readRecords<T>(key: string): Promise<T[]> {
  return (await readJson(key)).filter((e): e is T => !!e && typeof e === 'object');
}

// Reading a list and writing it back take turns, here and in what brings the lists of other devices
// in, so that two changes made at once both stand.
let listTurn: Promise<unknown> = Promise.resolve();

/** Runs `work` when every read-and-write of the lists begun before it has ended. */
export function withListsHeld<T>(work: () => Promise<T>): Promise<T> {
  const turn = listTurn.then(work, work);
  listTurn = turn.catch(() => undefined);
  return turn;
}

// Told after each change of a list or a resume position made here, so that the lists that follow
// the account can send it on.
const writeListeners = new Set<() => void>();

/** Calls `listener` after each change this module makes; returns the call that stops it. */
export function onListWrite(listener: () => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

function written(): void {
  for (const listener of writeListeners) listener();
}

async function writeJson(key: string, list: unknown[]): Promise<void> {
  await storage.ordinary.setItem(key, JSON.stringify(list));
  written();
}

/** Writes the account's list under the bare key `bare` anew, as `change` makes it from the stored one. */
async function rewriteList<T>(bare: string, change: (list: T[]) => T[]): Promise<void> {
  await withListsHeld(async () => {
    const key = await keyFor(bare);
    await writeJson(key, change(await readRecords<T>(key)));
  });
}

async function quietly(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

export async function readCw(): Promise<ContinueWatchingEntry[]> {
  return readRecords<ContinueWatchingEntry>(await keyFor(CW_KEY));
}

const sameCw = (a: { kind: unknown; id: unknown }, b: { kind: unknown; id: unknown }) =>
  a.kind === b.kind && sameId(a.id, b.id);

async function resumePosition(key: unknown): Promise<number> {
  if (typeof key !== 'string') return 0;
  try {
    const value = Number(await storage.ordinary.getItem(await titleKeyFor(key)));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

async function forgetResume(key: unknown): Promise<void> {
  if (typeof key !== 'string') return;
  const stored = await titleKeyFor(key);
  if (await quietly(() => storage.ordinary.removeItem(stored))) written();
}

export async function getFavs(): Promise<FavouriteChannel[]> {
  return readRecords<FavouriteChannel>(await keyFor(FAV_KEY));
}

/**
 * Adds the channel to the favourites, or removes it when it is there. Null when the call came
 * within the edit guard of the previous one; a failed save fails the call.
 */
export async function toggleFav(channel: {
  id: ProviderId;
  name: string;
  image?: string | null;
}): Promise<FavouriteChannel[] | null> {
  if (!editAccepted()) return null;
  const { present, next } = await withListsHeld(async () => {
    const key = await keyFor(FAV_KEY);
    const favs = await readRecords<FavouriteChannel>(key);
    const present = favs.some((f) => sameId(f.id, channel.id));
    const next = present
      ? favs.filter((f) => !sameId(f.id, channel.id))
      : [{ id: channel.id, name: channel.name, image: channel.image || '' }, ...favs];
    await writeJson(key, next);
    return { present, next };
  });
  dialogs.showToast(present ? 'Removed from Favourites' : 'Added to Favourites');
  return next;
}

const titleFavKey = (kind: TitleKind) => (kind === 'vod' ? FAV_VOD_KEY : FAV_SERIES_KEY);

/** The favourite films or series of the signed-in account, newest first. */
export async function getTitleFavs(kind: TitleKind): Promise<FavouriteTitle[]> {
  return readRecords<FavouriteTitle>(await keyFor(titleFavKey(kind)));
}

export async function isTitleFav(kind: TitleKind, id: ProviderId): Promise<boolean> {
  return (await getTitleFavs(kind)).some((f) => sameId(f.id, id));
}

/**
 * Adds the film or series to its favourites, or removes it when it is there; gives the new list.
 * Null when the call came within the edit guard of the previous one; a failed save fails the call.
 */
export async function toggleTitleFav(
  kind: TitleKind,
  title: { id: ProviderId; name: string; image?: string | null; ext?: string },
): Promise<FavouriteTitle[] | null> {
  if (!editAccepted()) return null;
  const { present, next } = await withListsHeld(async () => {
    const key = await keyFor(titleFavKey(kind));
    const favs = await readRecords<FavouriteTitle>(key);
    const present = favs.some((f) => sameId(f.id, title.id));
    const entry: FavouriteTitle = { id: title.id, name: title.name, image: title.image || '' };
    if (kind === 'vod' && title.ext) entry.ext = title.ext;
    const next = present ? favs.filter((f) => !sameId(f.id, title.id)) : [entry, ...favs];
    await writeJson(key, next);
    return { present, next };
  });
  dialogs.showToast(present ? 'Removed from Favourites' : 'Added to Favourites');
  return next;
}

/**
 * The ready continue-watching entries of one kind, newest first: those with a resume position past
 * the first minute, and fresh ones. Entries of any kind that never became ready within six hours
 * of being put first are dropped from storage on the way.
 */
export function getCw(kind: 'vod' | 'series'): Promise<ContinueWatchingEntry[]> {
  return withListsHeld(() => readyCw(kind));
}

async function readyCw(kind: 'vod' | 'series'): Promise<ContinueWatchingEntry[]> {
  const key = await keyFor(CW_KEY);
  const list = await readRecords<ContinueWatchingEntry>(key);
  const now = Date.now();
  const kept: ContinueWatchingEntry[] = [];
  const ready: ContinueWatchingEntry[] = [];
  for (const entry of list) {
    if ((await resumePosition(entry.k)) > READY_POSITION_MS || entry.fresh) {
      kept.push(entry);
      if (entry.kind === kind) ready.push(entry);
    } else if (now - (Number(entry.at) || 0) < NOT_READY_TTL_MS) {
      kept.push(entry);
    }
  }
  if (kept.length < list.length) await quietly(() => writeJson(key, kept));
  return ready;
}

export async function addCw(entry: NewContinueWatchingEntry): Promise<void> {
  await quietly(() =>
    rewriteList<ContinueWatchingEntry>(CW_KEY, (list) => {
      const first: ContinueWatchingEntry = { ...entry, at: Date.now() };
      return [first, ...list.filter((e) => !sameCw(e, entry))].slice(0, CW_CAP);
    }),
  );
}

/** Removes a film or series from continue watching, with its resume position. Subject to the edit guard. */
export async function removeCw(entry: Pick<ContinueWatchingEntry, 'k' | 'kind' | 'id'>): Promise<void> {
  if (!editAccepted()) return;
  const saved = await quietly(() =>
    rewriteList<ContinueWatchingEntry>(CW_KEY, (list) => list.filter((e) => !sameCw(e, entry))),
  );
  await forgetResume(entry.k);
  if (saved) dialogs.showToast('Removed from Continue Watching');
}

export async function addRecentLive(channel: {
  id: ProviderId;
  name: string;
  image?: string | null;
}): Promise<void> {
  await quietly(() =>
    rewriteList<RecentLiveEntry>(RECENT_LIVE_KEY, (list) => {
      const first: RecentLiveEntry = {
        id: channel.id,
        name: channel.name,
        image: channel.image || '',
        at: Date.now(),
      };
      return [first, ...list.filter((e) => !sameId(e.id, channel.id))].slice(0, RECENT_LIVE_CAP);
    }),
  );
}

/** Up to ten recently watched channels, films and series, newest first, without adult content. */
export async function getLastWatched(): Promise<LastWatchedItem[]> {
  const films = await getCw('vod');
  const series = await getCw('series');
  const live = await readRecords<RecentLiveEntry>(await keyFor(RECENT_LIVE_KEY));
  const marks = new Set(await readJson(await keyFor(ADULT_KEY)));
  const fromCw = (kind: 'vod' | 'series') => (e: ContinueWatchingEntry) => ({
    kind,
    id: e.id,
    name: e.title,
    image: e.image || '',
    at: Number(e.at) || 0,
    cw: e,
  });
  const items: LastWatchedItem[] = [
    ...live.map((e) => ({
      kind: 'live' as const,
      id: e.id,
      name: e.name,
      image: e.image || '',
      at: Number(e.at) || 0,
    })),
    ...films.map(fromCw('vod')),
    ...series.map(fromCw('series')),
  ];
  return items
    .filter((item) => !marks.has(`${item.kind}:${item.id}`) && !ADULT_RE.test(String(item.name ?? '')))
    .sort((a, b) => b.at - a.at)
    .slice(0, LAST_WATCHED_COUNT);
}

export async function removeLastWatched(item: LastWatchedItem): Promise<void> {
  let saved = true;
  if (item.kind === 'live') {
    saved = await quietly(() =>
      rewriteList<RecentLiveEntry>(RECENT_LIVE_KEY, (list) => list.filter((e) => !sameId(e.id, item.id))),
    );
  } else if (item.cw) {
    const cw = item.cw;
    saved = await quietly(() =>
      rewriteList<ContinueWatchingEntry>(CW_KEY, (list) => list.filter((e) => !sameCw(e, cw))),
    );
    await forgetResume(cw.k);
  }
  if (saved) dialogs.showToast('Removed from Last Watched');
}

/** Keeps the item out of "Last Watched" from now on. */
export async function markAdult(kind: LastWatchedItem['kind'], id: ProviderId): Promise<void> {
  await quietly(() =>
    withListsHeld(async () => {
      const key = await keyFor(ADULT_KEY);
      const mark = `${kind}:${id}`;
      const marks = await readJson(key);
      if (marks.includes(mark)) return;
      await writeJson(key, [mark, ...marks].slice(0, ADULT_CAP));
    }),
  );
}
