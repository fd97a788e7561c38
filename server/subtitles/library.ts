import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

interface Entry {
  id: string;
  file: string;
}

/** Files above this size are no subtitles. */
const MAX_SUBTITLE_BYTES = 5 * 1024 * 1024;

const EPISODE_NAME = /^(.+?)\s+-\s+S(\d{1,4})\s*E(\d{1,4})(?:\s+-\s+.*)?$/i;
const FILM_NAME = /^(.+?)(?:\s*\((\d{4})\))?$/;
const TRAILING_YEAR = /\s*\(\d{4}\)$/;

/** What a file name subtitles, or null when it follows neither naming. */
function readFileName(name: string): SubtitleQuery | null {
  if (!/\.srt$/i.test(name)) return null;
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

/** Text of a SubRip file in UTF-8: with a byte-order mark, as UTF-8 when it is, else as Windows-1252. */
function decodeSubtitle(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * The subtitles of a folder, indexed by what they subtitle and by id. The folder is read again
 * when it changes, so files can be added while the service runs.
 */
export function createLibrary(dir: string, log: (line: string) => void = () => {}) {
  let readAt: number | undefined;
  let byKey = new Map<string, Entry>();
  /** Films by title alone, each with the years there are files for. */
  let byTitle = new Map<string, Entry[]>();
  let byId = new Map<string, Entry>();

  const refresh = () => {
    let changed: number;
    try {
      changed = statSync(dir).mtimeMs;
    } catch {
      if (readAt !== -1) log(`no subtitle folder at ${dir}`);
      readAt = -1;
      byKey = new Map();
      byTitle = new Map();
      byId = new Map();
      return;
    }
    if (changed === readAt) return;
    readAt = changed;
    const keys = new Map<string, Entry>();
    const titles = new Map<string, Entry[]>();
    const ids = new Map<string, Entry>();
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch (err) {
      log(`cannot read the subtitle folder: ${(err as Error).message}`);
      names = [];
    }
    for (const name of names) {
      const what = readFileName(name);
      if (!what) continue;
      const file = join(dir, name);
      try {
        const info = statSync(file);
        if (!info.isFile() || info.size > MAX_SUBTITLE_BYTES) continue;
      } catch {
        continue;
      }
      const entry = { id: subtitleId(name), file };
      if (ids.has(entry.id)) {
        log(`subtitle ${name} left out: its id is taken`);
        continue;
      }
      const k = key(what);
      if (keys.has(k)) continue;
      keys.set(k, entry);
      ids.set(entry.id, entry);
      if (what.kind === 'film' && what.year !== undefined) {
        const title = vvNorm(what.title);
        titles.set(title, [...(titles.get(title) ?? []), entry]);
      }
    }
    byKey = keys;
    byTitle = titles;
    byId = ids;
  };

  return {
    /** The id of the subtitle for `q`, or undefined. */
    find(q: SubtitleQuery): string | undefined {
      refresh();
      const exact = byKey.get(key(q));
      if (exact) return exact.id;
      if (q.kind === 'episode') return undefined;
      // A film asked for with a year may use a file without one; one asked for without a year
      // takes the only file of that title.
      if (q.year !== undefined) return byKey.get(key({ kind: 'film', title: q.title }))?.id;
      const dated = byTitle.get(vvNorm(q.title)) ?? [];
      return dated.length === 1 ? dated[0].id : undefined;
    },
    /** The text of the subtitle with this id, or undefined when there is none. */
    read(id: string): string | undefined {
      refresh();
      const entry = byId.get(id);
      if (!entry) return undefined;
      try {
        return decodeSubtitle(readFileSync(entry.file));
      } catch {
        return undefined;
      }
    },
  };
}
