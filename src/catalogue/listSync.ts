// The lists that follow the account: the favourites, continue watching, resume positions and watched
// marks of the signed-in account are sent to the Account service and brought back from it, so every
// device signed in to the account shows the same. The lists stay where and as they are stored; this
// module keeps, per account, what it knows of each entry (its value, the time it last changed, and
// whether the service has that change yet) and finds this device's changes by comparing the lists
// with it. Changes made offline wait there for the next round.
import { type ListsAnswer, mergeLists, readLists } from '#/account/accountApi';
import { type Clock, realClock, timer } from '#/app/clock';
import { CW_KEY, FAV_KEY, LIST_SYNC_KEY, RESUME_PREFIX } from '#/app/storageKeys';
import { device } from '#/platform/device';
import { storage } from '#/platform/storage';
import {
  changeFault,
  LIST_CAPS,
  type ListEntry,
  MAX_CHANGES_PER_REQUEST,
  REMOVALS_KEPT,
  SYNCED_LISTS,
  type SyncedList,
  supersedes,
  valueText,
} from './listMerge';
import { acctSuffix, keyFor, onListWrite, titleKeys, withListsHeld } from './personalLists';
import { idText } from './providerRecords';
import { readSignedInProvider } from './signedInProvider';

/** How often the lists are brought up to date while the app is in the foreground. */
export const LIST_SYNC_EVERY_MS = 60_000;
/** A change made here is sent this long after it, so that a burst of changes goes in one request. */
export const SEND_AFTER_CHANGE_MS = 1000;

/** What this device knows of an entry: `v` null is a removal; `p` marks a change not yet sent. */
interface Known {
  v: unknown;
  at: number;
  p?: 1;
}

interface SyncRecord {
  version: number;
  lists: Record<SyncedList, Record<string, Known>>;
}

/** The entries of each list as stored on this device; null for a list stored unreadably. */
type LocalLists = Record<SyncedList, Map<string, unknown> | null>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isId = (v: unknown) => idText(v) !== '';
// An entry of this device's own lists needs only what names it; one from the service is read whole.
const isLocalFavourite = (v: unknown) => isRecord(v) && isId(v.id);
const isLocalCwEntry = (v: unknown) => isRecord(v) && (v.kind === 'vod' || v.kind === 'series') && isId(v.id);
const isFavourite = (v: unknown) =>
  isRecord(v) && isId(v.id) && typeof v.name === 'string' && typeof v.image === 'string';
const isCwEntry = (v: unknown) =>
  isRecord(v) &&
  isLocalCwEntry(v) &&
  typeof v.k === 'string' &&
  typeof v.name === 'string' &&
  typeof v.title === 'string' &&
  typeof v.image === 'string' &&
  typeof v.ext === 'string' &&
  typeof v.at === 'number';
/**
 * Resume positions and watched marks follow the account for the provider's films and episodes; those
 * of downloaded files stay on their device. They go by their bare resume keys here and at the
 * service, and are stored on the device under the account's keys.
 */
const isTitleKey = (key: string) =>
  key.startsWith(`${RESUME_PREFIX}movie:`) || key.startsWith(`${RESUME_PREFIX}series:`);

const favKeyOf = (f: { id: unknown }) => idText(f.id);
const cwKeyOf = (e: { kind: unknown; id: unknown }) => `${e.kind}:${idText(e.id)}`;

/** Whether an entry from the service may stand in this device's list. */
function usable(list: SyncedList, key: string, value: unknown): boolean {
  if (list === 'resume' || list === 'seen')
    return isTitleKey(key) && (value === null || typeof value === 'string');
  if (value === null) return true;
  if (list === 'fav') return isFavourite(value) && favKeyOf(value as { id: unknown }) === key;
  return isCwEntry(value) && cwKeyOf(value as { kind: unknown; id: unknown }) === key;
}

const emptyRecord = (): SyncRecord => ({ version: 0, lists: { fav: {}, cw: {}, resume: {}, seen: {} } });

async function readRecord(key: string): Promise<SyncRecord> {
  const text = await storage.ordinary.getItem(key);
  const record = emptyRecord();
  if (!text) return record;
  try {
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored)) return record;
    if (Number.isSafeInteger(stored.version)) record.version = stored.version as number;
    const lists = isRecord(stored.lists) ? stored.lists : {};
    for (const list of SYNCED_LISTS) {
      const known = lists[list];
      if (!isRecord(known)) continue;
      for (const [entryKey, k] of Object.entries(known))
        if (isRecord(k) && typeof k.at === 'number' && 'v' in k)
          record.lists[list][entryKey] = k as unknown as Known;
    }
  } catch {
    // an unreadable record is begun again: every entry of the lists is sent once more
  }
  return record;
}

/** A stored list's elements; null when the text is there but no list. A failed read fails. */
async function readStoredList(key: string): Promise<unknown[] | null> {
  const text = await storage.ordinary.getItem(key);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function byKey(items: unknown[] | null, fits: (v: unknown) => boolean, keyOf: (v: never) => string) {
  if (items === null) return null;
  const map = new Map<string, unknown>();
  for (const item of items) {
    if (!fits(item)) continue;
    const key = keyOf(item as never);
    if (!map.has(key)) map.set(key, item);
  }
  return map;
}

async function readLocal(record: SyncRecord): Promise<LocalLists> {
  const fav = byKey(await readStoredList(await keyFor(FAV_KEY)), isLocalFavourite, favKeyOf);
  const cw = byKey(await readStoredList(await keyFor(CW_KEY)), isLocalCwEntry, cwKeyOf);
  // the titles of continue watching, and every title whose position or mark is known already
  const titles = new Set([...Object.keys(record.lists.resume), ...Object.keys(record.lists.seen)]);
  for (const entry of cw?.values() ?? []) {
    const title = (entry as { k?: unknown }).k;
    if (typeof title === 'string') titles.add(title);
  }
  const resume = new Map<string, unknown>();
  const seen = new Map<string, unknown>();
  for (const title of titles) {
    if (!isTitleKey(title)) continue;
    const stored = await titleKeys(title);
    const position = await storage.ordinary.getItem(stored.resume);
    if (position !== null) resume.set(title, position);
    const mark = await storage.ordinary.getItem(stored.seen);
    if (mark !== null) seen.set(title, mark);
  }
  return { fav, cw, resume, seen };
}

const same = (a: unknown, b: unknown) => valueText(a) === valueText(b);

/** Records what changed in the lists since the record last saw them, as changes made `now`. */
function noteLocalChanges(record: SyncRecord, local: LocalLists, now: number): void {
  for (const list of SYNCED_LISTS) {
    const entries = local[list];
    if (entries === null) continue;
    const known = record.lists[list];
    // a change made after a state was seen is later than it, whatever this device's clock says
    const at = (held?: Known) => Math.max(now, (held?.at ?? 0) + 1);
    for (const [key, value] of entries) {
      const held = known[key];
      if (!held || held.v === null || !same(held.v, value)) known[key] = { v: value, at: at(held), p: 1 };
    }
    for (const [key, held] of Object.entries(known))
      if (held.v !== null && !entries.has(key)) known[key] = { v: null, at: at(held), p: 1 };
  }
}

/** The changes not yet sent that the service takes; those it would refuse stay on this device alone. */
function pendingChanges(record: SyncRecord): ListEntry[] {
  const changes: ListEntry[] = [];
  for (const list of SYNCED_LISTS) {
    for (const [key, held] of Object.entries(record.lists[list])) {
      if (!held.p) continue;
      const change: ListEntry = { list, key, value: held.v, at: held.at };
      if (changeFault(change) === null) changes.push(change);
      else delete held.p;
    }
  }
  return changes;
}

/**
 * Takes the service's answer into the record: a change sent and not made again meanwhile is the
 * service's now, and every entry the answer brings stands unless this device changed it since.
 * Resolves with the keys, by list, whose value changed here.
 */
function absorb(record: SyncRecord, answer: ListsAnswer, sent: readonly ListEntry[]) {
  for (const change of sent) {
    const held = record.lists[change.list][change.key];
    if (held?.p && held.at === change.at && same(held.v, change.value)) delete held.p;
  }
  const changed: Record<SyncedList, Set<string>> = {
    fav: new Set(),
    cw: new Set(),
    resume: new Set(),
    seen: new Set(),
  };
  for (const entry of answer.entries) {
    if (changeFault(entry) !== null || !usable(entry.list, entry.key, entry.value)) continue;
    const known = record.lists[entry.list];
    const held = known[entry.key];
    const next = { value: valueText(entry.value), at: entry.at };
    if (held?.p && !supersedes(next, { value: valueText(held.v), at: held.at })) continue;
    if (!same(held?.v ?? null, entry.value)) changed[entry.list].add(entry.key);
    known[entry.key] = { v: entry.value, at: entry.at };
  }
  record.version = answer.version;
  return changed;
}

/** Forgets the oldest removals beyond those the service keeps; changes not yet sent stay. */
function prune(record: SyncRecord): void {
  for (const list of SYNCED_LISTS) {
    const known = record.lists[list];
    const removals = Object.entries(known)
      .filter(([, held]) => held.v === null && !held.p)
      .sort((a, b) => b[1].at - a[1].at);
    for (const [key] of removals.slice(REMOVALS_KEPT)) delete known[key];
  }
}

/** Writes the entries the service brought into this device's lists, positions and marks. */
async function applyToLists(record: SyncRecord, changed: ReturnType<typeof absorb>, local: LocalLists) {
  const live = (list: SyncedList) => Object.entries(record.lists[list]).filter(([, held]) => held.v !== null);
  if (changed.fav.size > 0) {
    // the favourites keep their order here; those added elsewhere come first, the newest foremost
    const added = live('fav')
      .filter(([key]) => !local.fav?.has(key))
      .sort((a, b) => b[1].at - a[1].at);
    const kept = [...(local.fav?.keys() ?? [])].map((key) => record.lists.fav[key]?.v ?? null);
    const favs = [...added.map(([, held]) => held.v), ...kept.filter((v) => v !== null)];
    await storage.ordinary.setItem(await keyFor(FAV_KEY), JSON.stringify(favs));
  }
  if (changed.cw.size > 0) {
    const putFirst = (held: Known) => Number((held.v as { at?: unknown }).at) || 0;
    const cw = live('cw')
      .sort((a, b) => putFirst(b[1]) - putFirst(a[1]))
      .slice(0, LIST_CAPS.cw)
      .map(([, held]) => held.v);
    await storage.ordinary.setItem(await keyFor(CW_KEY), JSON.stringify(cw));
  }
  for (const list of ['resume', 'seen'] as const) {
    for (const title of changed[list]) {
      const key = (await titleKeys(title))[list];
      const value = record.lists[list][title]?.v;
      if (typeof value === 'string') await storage.ordinary.setItem(key, value);
      else await storage.ordinary.removeItem(key);
    }
  }
}

const listeners = new Set<() => void>();

/** Calls `listener` whenever entries from the service changed this device's lists; returns the call that stops it. */
export function onListsSynced(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** One round: this device's changes sent, the account's brought back. True when the lists here changed. */
async function syncOnce(clock: Clock): Promise<boolean> {
  const auth = (await readSignedInProvider())?.auth;
  if (!auth?.sessionId || !auth.accountId) return false;
  const suffix = await acctSuffix();
  if (suffix === '') return false;
  const recordKey = LIST_SYNC_KEY + suffix;
  // the record is written only when it changed: most rounds change nothing
  let written = '';
  const keep = async (record: SyncRecord) => {
    const text = JSON.stringify(record);
    if (text === written) return;
    await storage.ordinary.setItem(recordKey, text);
    written = text;
  };
  // the changes are kept before they are sent: a failed request finds them next time
  const record = await withListsHeld(async () => {
    const known = await readRecord(recordKey);
    written = JSON.stringify(known);
    noteLocalChanges(known, await readLocal(known), clock.now());
    await keep(known);
    return known;
  });

  const pending = pendingChanges(record);
  const batches: ListEntry[][] = [];
  for (let i = 0; i < pending.length; i += MAX_CHANGES_PER_REQUEST)
    batches.push(pending.slice(i, i + MAX_CHANGES_PER_REQUEST));
  if (batches.length === 0) batches.push([]);

  let changedHere = false;
  for (const batch of batches) {
    const answer =
      batch.length > 0
        ? await mergeLists(auth.accountId, auth.sessionId, record.version, batch)
        : await readLists(auth.accountId, auth.sessionId, record.version);
    // signed out, or into another account, meanwhile: this account's record is left as it was
    if ((await acctSuffix()) !== suffix) return changedHere;
    if (answer.version < record.version) {
      // the service no longer holds what this device last heard from it: all is sent again
      await withListsHeld(async () => {
        for (const list of SYNCED_LISTS) for (const held of Object.values(record.lists[list])) held.p = 1;
        record.version = 0;
        await keep(record);
      });
      return changedHere;
    }
    const changed = await withListsHeld(async () => {
      // what changed here while the request was under way is recorded first, and stands
      const local = await readLocal(record);
      noteLocalChanges(record, local, clock.now());
      const brought = absorb(record, answer, batch);
      prune(record);
      await applyToLists(record, brought, local);
      await keep(record);
      return brought;
    });
    if (SYNCED_LISTS.some((list) => changed[list].size > 0)) changedHere = true;
  }
  return changedHere;
}

let running: Promise<boolean> | null = null;
let queued: Promise<boolean> | null = null;

/**
 * Brings the signed-in account's lists up to date with the Account service, both ways. Rounds take
 * turns: a call during a round gets the next one, which starts when that ends. Never fails; a
 * failed round leaves this device's changes for the next.
 */
export function syncLists(clock: Clock = realClock): Promise<boolean> {
  if (!running) {
    running = syncOnce(clock)
      .catch(() => false)
      .then((changed) => {
        running = null;
        if (changed) for (const listener of listeners) listener();
        return changed;
      });
    return running;
  }
  queued ??= running.then(() => {
    queued = null;
    return syncLists(clock);
  });
  return queued;
}

/**
 * Keeps the lists up to date while the app runs: at once, on each return to the foreground, every
 * LIST_SYNC_EVERY_MS in the foreground, and shortly after each change made here. Returns the call
 * that stops it.
 */
export function startListSync(clock: Clock = realClock): () => void {
  let stopped = false;
  const run = () => {
    if (!stopped) void syncLists(clock);
  };
  const soon = timer(clock);
  const stopWatching = onListWrite(() => soon.start(SEND_AFTER_CHANGE_MS, run));
  let foreground = device.appState() === 'active';
  const stopHearing = device.onAppStateChange((state) => {
    const was = foreground;
    foreground = state === 'active';
    if (foreground && !was) run();
  });
  const interval = clock.setInterval(() => {
    if (device.appState() === 'active') run();
  }, LIST_SYNC_EVERY_MS);
  run();
  return () => {
    stopped = true;
    soon.clear();
    clock.clearInterval(interval);
    stopWatching();
    stopHearing();
  };
}
