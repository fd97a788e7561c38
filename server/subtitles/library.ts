import { createHash } from 'node:crypto';
import { type FSWatcher, watch } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { vvNorm } from '../../src/catalogue/search.ts';

/**
 * A folder of SubRip files named after what they subtitle:
 *   films     "{Title} ({Year}).srt", or "{Title}.srt" for any year;
 *   episodes  "{Show} - S{season}E{episode}.srt", optionally followed by " - {episode name}".
 * Names are compared as the app's search compares them (case, accents and punctuation aside).
 */

/** What is asked for: a film by title and perhaps year, or an episode of a show. */
export type SubtitleQuery =
  | { kind: 'film'; title: string; year?: number }
  | { kind: 'episode'; show: string; season: number; episode: number };

/** Files above this size are no subtitles. */
export const MAX_SUBTITLE_BYTES = 5 * 1024 * 1024;

const SUBRIP_NAME = /\.srt$/i;
const EPISODE_NAME = /^(.+?)\s+-\s+S(\d{1,4})\s*E(\d{1,4})(?:\s+-\s+.*)?$/i;
const FILM_NAME = /^(.+?)(?:\s*\((\d{4})\))?$/;
const TRAILING_YEAR = /\s*\(\d{4}\)$/;

/** What a file name subtitles, or null when it follows neither naming. */
function readFileName(name: string): SubtitleQuery | null {
  if (!SUBRIP_NAME.test(name)) return null;
  const stem = name.slice(0, -4).trim();
  const episode = EPISODE_NAME.exec(stem);
  if (episode) {
    return {
      kind: 'episode',
      show: episode[1].replace(TRAILING_YEAR, ''),
      season: Number(episode[2]),
      episode: Number(episode[3]),
    };
  }
  const film = FILM_NAME.exec(stem);
  if (!film || vvNorm(film[1]) === '') return null;
  return { kind: 'film', title: film[1], ...(film[2] ? { year: Number(film[2]) } : {}) };
}

const key = (q: SubtitleQuery) =>
  q.kind === 'film'
    ? `film\n${vvNorm(q.title)}\n${q.year ?? ''}`
    : `episode\n${vvNorm(q.show)}\n${q.season}\n${q.episode}`;

/** A file's id: a stable number made from its name (the app reads the id as a number). */
function subtitleId(fileName: string): string {
  const n = Number.parseInt(createHash('sha256').update(fileName).digest('hex').slice(0, 12), 16);
  return String(n === 0 ? 1 : n);
}

/** A file of the folder that subtitles something. */
interface Entry {
  name: string;
  id: string;
  key: string;
  /** A film's normalised title, when its name gives a year. */
  datedTitle?: string;
  year?: number;
}

function entryFor(name: string): Entry | null {
  const what = readFileName(name);
  if (!what) return null;
  const dated = what.kind === 'film' && what.year !== undefined;
  return {
    name,
    id: subtitleId(name),
    key: key(what),
    ...(dated ? { datedTitle: vvNorm(what.title), year: what.year } : {}),
  };
}

/** Adds `name` to a list kept in name order; the first name of a list is the one that counts. */
function insertName(lists: Map<string, string[]>, at: string, name: string): boolean {
  const list = lists.get(at);
  if (!list) {
    lists.set(at, [name]);
    return true;
  }
  let i = 0;
  while (i < list.length && list[i] < name) i++;
  list.splice(i, 0, name);
  return i === 0;
}
/** Removes `name`; returns whether it was the one that counted. */
function removeName(lists: Map<string, string[]>, at: string, name: string): boolean {
  const list = lists.get(at) ?? [];
  const i = list.indexOf(name);
  if (i < 0) return false;
  list.splice(i, 1);
  if (list.length === 0) lists.delete(at);
  return i === 0;
}

/**
 * What the folder's files subtitle, changed one file at a time. Where two files give one id, the
 * first by name keeps it; where files subtitle the same thing, the first by name of those that
 * keep their ids answers.
 */
function createIndex(log: (line: string) => void) {
  const byName = new Map<string, Entry>();
  const namesById = new Map<string, string[]>();
  const namesByKey = new Map<string, string[]>();
  /** Years there are files for, per film title. */
  const yearsByTitle = new Map<string, Map<number, number>>();

  const answer = (entry: Entry) => {
    insertName(namesByKey, entry.key, entry.name);
    if (entry.datedTitle !== undefined && entry.year !== undefined) {
      const years = yearsByTitle.get(entry.datedTitle) ?? new Map<number, number>();
      years.set(entry.year, (years.get(entry.year) ?? 0) + 1);
      yearsByTitle.set(entry.datedTitle, years);
    }
  };
  const stopAnswering = (entry: Entry) => {
    removeName(namesByKey, entry.key, entry.name);
    if (entry.datedTitle !== undefined && entry.year !== undefined) {
      const years = yearsByTitle.get(entry.datedTitle);
      const left = (years?.get(entry.year) ?? 1) - 1;
      if (left > 0) years?.set(entry.year, left);
      else years?.delete(entry.year);
      if (years?.size === 0) yearsByTitle.delete(entry.datedTitle);
    }
  };
  const holder = (id: string) => {
    const name = namesById.get(id)?.[0];
    return name === undefined ? undefined : byName.get(name);
  };

  const add = (entry: Entry) => {
    byName.set(entry.name, entry);
    const previous = holder(entry.id);
    if (!insertName(namesById, entry.id, entry.name)) {
      log(`subtitle ${entry.name} left out: its id is taken`);
      return;
    }
    if (previous) {
      log(`subtitle ${previous.name} left out: its id is taken`);
      stopAnswering(previous);
    }
    answer(entry);
  };
  const remove = (name: string) => {
    const entry = byName.get(name);
    if (!entry) return;
    byName.delete(name);
    if (!removeName(namesById, entry.id, name)) return;
    stopAnswering(entry);
    const next = holder(entry.id);
    if (next) answer(next);
  };
  const idFor = (k: string) => {
    const name = namesByKey.get(k)?.[0];
    return name === undefined ? undefined : byName.get(name)?.id;
  };

  return {
    /** Sets what `name` subtitles: an entry, or null when it is no subtitle (any more). */
    put(name: string, entry: Entry | null) {
      // What a file subtitles comes from its name alone: only whether it counts can change.
      if (byName.has(name) === (entry !== null)) return;
      if (entry) add(entry);
      else remove(name);
    },
    has: (name: string) => byName.has(name),
    find(q: SubtitleQuery): string | undefined {
      const exact = idFor(key(q));
      if (exact) return exact;
      if (q.kind === 'episode') return undefined;
      // A film asked for with a year may use a file without one; one asked for without a year
      // takes the only file of that title.
      if (q.year !== undefined) return idFor(key({ kind: 'film', title: q.title }));
      const years = yearsByTitle.get(vvNorm(q.title));
      if (years?.size !== 1) return undefined;
      return idFor(key({ kind: 'film', title: q.title, year: [...years.keys()][0] }));
    },
    /** The name of the file with this id, when a query can find it. */
    nameOf(id: string) {
      const entry = holder(id);
      return entry && namesByKey.get(entry.key)?.[0] === entry.name ? entry.name : undefined;
    },
  };
}

type Index = ReturnType<typeof createIndex>;

export interface LibraryOptions {
  /** How often the folder itself is looked at: whether it is there, and whether it is watched. */
  checkEveryMs?: number;
  /** How often the whole folder is read again, in case a change was not reported. */
  rescanEveryMs?: number;
}

/** Files looked at at once while the folder is read. */
const LOOKS_AT_ONCE = 64;
/** Files put into a new index between two turns of the event loop. */
const BUILD_BATCH = 2000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The subtitles of a folder, indexed by what they subtitle and by id. The folder is read once at the
 * start (`ready`: the service listens once it is read), and then followed file by file as it reports
 * changes, off the request path; no query reads the folder.
 */
export function createLibrary(dir: string, log: (line: string) => void = () => {}, o: LibraryOptions = {}) {
  let index: Index = createIndex(log);
  let watcher: FSWatcher | undefined;
  /** The folder as last seen: its inode, or null when it was missing. */
  let folder: number | null | undefined;
  let rescanWanted = true;
  const changed = new Set<string>();
  let working: Promise<void> | undefined;
  let closed = false;

  /** What a file of the folder subtitles now, or null. */
  const look = async (name: string): Promise<Entry | null> => {
    const entry = entryFor(name);
    if (!entry) return null;
    try {
      const info = await stat(join(dir, name));
      return info.isFile() && info.size <= MAX_SUBTITLE_BYTES ? entry : null;
    } catch {
      return null;
    }
  };

  /** What each name subtitles, looked at a few at a time. */
  const lookAll = async (names: string[]) => {
    const found: (Entry | null)[] = new Array(names.length).fill(null);
    let next = 0;
    const worker = async () => {
      while (!closed && next < names.length) {
        const i = next++;
        found[i] = await look(names[i]);
      }
    };
    await Promise.all(Array.from({ length: LOOKS_AT_ONCE }, worker));
    return found;
  };

  const readWholeFolder = async (): Promise<Index> => {
    let names: string[] = [];
    try {
      names = (await readdir(dir)).filter((name) => SUBRIP_NAME.test(name)).sort();
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      if (!missing) log(`cannot read the subtitle folder: ${(err as Error).message}`);
    }
    const found = await lookAll(names);
    const next = createIndex(log);
    for (let i = 0; i < names.length; i++) {
      next.put(names[i], found[i]);
      if (i % BUILD_BATCH === BUILD_BATCH - 1) await nextTurn();
    }
    return next;
  };

  const work = async () => {
    while (!closed && (rescanWanted || changed.size > 0)) {
      if (rescanWanted) {
        rescanWanted = false;
        // Changes reported from here on are looked at again once the new index is in place.
        changed.clear();
        const next = await readWholeFolder();
        if (!closed) index = next;
        continue;
      }
      const names = [...changed].slice(0, LOOKS_AT_ONCE);
      for (const name of names) changed.delete(name);
      const entries = await lookAll(names);
      names.forEach((name, i) => {
        index.put(name, entries[i]);
      });
    }
  };
  const startWork = () => {
    if (working || closed) return working;
    working = work()
      .catch((err) => log(`the subtitle folder could not be indexed: ${(err as Error).message}`))
      .finally(() => {
        working = undefined;
        if (!closed && (rescanWanted || changed.size > 0)) startWork();
      });
    return working;
  };

  const stopWatching = () => {
    watcher?.close();
    watcher = undefined;
  };
  const startWatching = () => {
    try {
      watcher = watch(dir, { persistent: false }, (_event, name) => {
        if (typeof name === 'string' && name !== '') {
          if (entryFor(name) || index.has(name)) changed.add(name);
        } else rescanWanted = true;
        startWork();
      });
      watcher.on('error', () => {
        // The folder is looked at again on the next check.
        stopWatching();
        folder = undefined;
      });
    } catch (err) {
      log(`the subtitle folder cannot be watched: ${(err as Error).message}`);
    }
  };

  let seenChange: number | undefined;
  /** Whether the folder is there and the same one; reads it again when not, or when it changed unwatched. */
  const checkFolder = async () => {
    let info: { ino: number; mtimeMs: number } | null;
    try {
      const found = await stat(dir);
      info = found.isDirectory() ? found : null;
    } catch {
      info = null;
    }
    if (closed) return;
    if (info === null) {
      if (folder !== null) log(`no subtitle folder at ${dir}`);
      stopWatching();
      folder = null;
      changed.clear();
      index = createIndex(log);
      return;
    }
    const unwatchedChange = !watcher && info.mtimeMs !== seenChange;
    seenChange = info.mtimeMs;
    if (info.ino !== folder) {
      stopWatching();
      folder = info.ino;
      startWatching();
    } else if (!unwatchedChange) return;
    rescanWanted = true;
    await startWork();
  };

  const ready = checkFolder().then(() => working);
  const checks = setInterval(() => void checkFolder(), o.checkEveryMs ?? 2000);
  checks.unref();
  const rescans = setInterval(
    () => {
      rescanWanted = true;
      startWork();
    },
    o.rescanEveryMs ?? 15 * 60_000,
  );
  rescans.unref();

  return {
    /** Settles once the folder has been read the first time. */
    ready,
    /** The id of the subtitle for `q`, or undefined. */
    find: (q: SubtitleQuery): string | undefined => index.find(q),
    /** The path of the subtitle file with this id, or undefined when there is none. */
    fileOf(id: string): string | undefined {
      const name = index.nameOf(id);
      return name === undefined ? undefined : join(dir, name);
    },
    close() {
      closed = true;
      clearInterval(checks);
      clearInterval(rescans);
      stopWatching();
    },
  };
}
