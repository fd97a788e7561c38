// A tolerant, incremental reader of M3U playlists as they circulate: fed bytes as they arrive, it
// hands back the entries completed so far. It holds no more than one unfinished line.

import { type EntryKind, type EpisodeMark, entryKind } from './entryKind.ts';
import { readAttributes, readInfoLine } from './extinf.ts';
import { lastSegment, resolveAddress, type StreamHeaders, splitStreamAddress } from './streamAddress.ts';

/** How a channel's past programmes are reached, as the playlist describes it. */
export interface CatchupInfo {
  mode: string;
  source: string;
  days: number;
}

/** What the `#EXTM3U` line says of the whole playlist. */
export interface PlaylistHeader {
  /** Guide addresses (`url-tvg`, `x-tvg-url`), in order, without repeats. */
  guides: string[];
  /** Hours to add to the guide's times (`tvg-shift`), 0 when not given. */
  shift: number;
  catchup: CatchupInfo | null;
}

export interface PlaylistEntry {
  name: string;
  /** The stream's address, resolved against the playlist's, without the headers written after "|". */
  url: string;
  duration: number;
  tvgId: string;
  tvgName: string;
  logo: string;
  /** The channel number the playlist gives (`tvg-chno`), or "". */
  chno: string;
  /** Group names in order; empty when the entry has none. */
  groups: string[];
  radio: boolean;
  headers: StreamHeaders;
  /** `#KODIPROP` lines, kept as written. */
  kodiProps: Record<string, string>;
  catchup: CatchupInfo | null;
  /** Hours added to this channel's guide times (`tvg-shift`), 0 when not given. */
  shift: number;
  kind: EntryKind;
  episode: EpisodeMark | null;
}

export interface PlaylistReaderOptions {
  /** The playlist's own address: relative entries are resolved against it. */
  base?: string;
  /** Longer lines are dropped (1 MB: a header listing a hundred guides is a few KB). */
  maxLineBytes?: number;
}

export interface PlaylistReader {
  /** Reads a piece of the playlist; returns the entries it completed. */
  push(bytes: Uint8Array): PlaylistEntry[];
  /** Reads what is left; returns the entries it completed. */
  end(): PlaylistEntry[];
  /** The header as read so far (defaults until an `#EXTM3U` line is met). */
  readonly header: PlaylistHeader;
  /** Whether an `#EXTM3U` mark was met (possibly after garbage on its line). */
  readonly marked: boolean;
  /** Lines read so far. */
  readonly lines: number;
}

interface Pending {
  duration: number;
  attrs: Map<string, string> | null;
  title: string;
  group: string;
  userAgent?: string;
  referrer?: string;
  kodiProps: Record<string, string>;
}

const emptyPending = (): Pending => ({ duration: -1, attrs: null, title: '', group: '', kodiProps: {} });

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** One line's text: UTF-8 when it decodes as such, Latin-1 otherwise. */
function decodeLine(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

function looksLikeAddress(line: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(line) || /^[\w.~%/-][^\s"']*$/.test(line.split('|')[0].trim());
}

function readShift(value: string | undefined): number {
  if (value === undefined) return 0;
  const hours = Number(value.trim().replace(/^\+/, ''));
  return Number.isFinite(hours) && Math.abs(hours) <= 24 ? hours : 0;
}

function readCatchup(attrs: Map<string, string>, fallback: CatchupInfo | null): CatchupInfo | null {
  const mode = attrs.get('catchup') ?? attrs.get('catchup-type');
  const source = attrs.get('catchup-source');
  const daysText = attrs.get('catchup-days') ?? attrs.get('timeshift') ?? attrs.get('tvg-rec');
  if (mode === undefined && source === undefined && daysText === undefined) return fallback;
  const days = Number(daysText);
  return {
    mode: (mode ?? fallback?.mode ?? (source ? 'default' : 'shift')).trim().toLowerCase(),
    source: source ?? fallback?.source ?? '',
    days: daysText !== undefined && Number.isFinite(days) && days >= 0 ? days : (fallback?.days ?? 0),
  };
}

function splitGuides(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function createPlaylistReader(options: PlaylistReaderOptions = {}): PlaylistReader {
  const maxLine = options.maxLineBytes ?? 1 << 20;
  const header: PlaylistHeader = { guides: [], shift: 0, catchup: null };
  let marked = false;
  let lines = 0;
  let carry: Uint8Array | null = null;
  let overlong = false;
  let first = true;
  let pending = emptyPending();

  const takeHeader = (rest: string) => {
    const attrs = new Map<string, string>();
    readAttributes(rest, 0, attrs, false);
    for (const g of [...splitGuides(attrs.get('url-tvg')), ...splitGuides(attrs.get('x-tvg-url'))])
      if (!header.guides.includes(g)) header.guides.push(g);
    if (attrs.has('tvg-shift')) header.shift = readShift(attrs.get('tvg-shift'));
    header.catchup = readCatchup(attrs, header.catchup);
  };

  const makeEntry = (line: string): PlaylistEntry => {
    const { address, headers } = splitStreamAddress(line);
    const url = resolveAddress(address, options.base);
    const attrs = pending.attrs ?? new Map<string, string>();
    const tvgName = attrs.get('tvg-name') ?? '';
    const name = pending.title || tvgName || lastSegment(url) || url;
    const groupText = attrs.get('group-title') || pending.group;
    const groups = groupText
      .split(';')
      .map((g) => g.trim())
      .filter(Boolean);
    const { kind, mark } = entryKind(url, name);
    const entry: PlaylistEntry = {
      name,
      url,
      duration: pending.duration,
      tvgId: attrs.get('tvg-id') ?? '',
      tvgName,
      logo: attrs.get('tvg-logo') ?? attrs.get('logo') ?? '',
      chno: attrs.get('tvg-chno') ?? attrs.get('channel-number') ?? '',
      groups,
      radio: (attrs.get('radio') ?? '').toLowerCase() === 'true',
      headers: {
        userAgent: headers.userAgent ?? pending.userAgent,
        referrer: headers.referrer ?? pending.referrer,
      },
      kodiProps: pending.kodiProps,
      catchup: readCatchup(attrs, header.catchup),
      shift: attrs.has('tvg-shift') ? readShift(attrs.get('tvg-shift')) : 0,
      kind,
      episode: mark,
    };
    if (entry.headers.userAgent === undefined) delete entry.headers.userAgent;
    if (entry.headers.referrer === undefined) delete entry.headers.referrer;
    pending = emptyPending();
    return entry;
  };

  const readLine = (raw: string, out: PlaylistEntry[]) => {
    lines++;
    if (raw.length > maxLine) return;
    let line = raw;
    if (first) {
      first = false;
      if (line.charCodeAt(0) === 0xfeff) line = line.slice(1);
      // Some files carry garbage before the mark on its line.
      const at = line.indexOf('#EXTM3U');
      if (at > 0 && at < 16) line = line.slice(at);
    }
    line = line.trim();
    if (line === '') return;
    if (line[0] === '#') {
      const upper = line.slice(0, 12).toUpperCase();
      if (upper.startsWith('#EXTM3U')) {
        marked = true;
        takeHeader(line.slice(7));
      } else if (upper.startsWith('#EXTINF:')) {
        const info = readInfoLine(line.slice(8));
        // An #EXTINF with no address after it is dropped, with what came with it.
        pending = { ...emptyPending(), duration: info.duration, attrs: info.attrs, title: info.title };
      } else if (upper.startsWith('#EXTGRP:')) {
        pending.group = line.slice(8).trim();
      } else if (upper.startsWith('#EXTVLCOPT:')) {
        const opt = line.slice(11);
        const eq = opt.indexOf('=');
        const key = opt.slice(0, eq).trim().toLowerCase();
        const value = opt.slice(eq + 1).trim();
        if (eq > 0 && value) {
          if (key === 'http-user-agent') pending.userAgent ??= value;
          if (key === 'http-referrer' || key === 'http-referer') pending.referrer ??= value;
        }
      } else if (upper.startsWith('#KODIPROP:')) {
        const prop = line.slice(10);
        const eq = prop.indexOf('=');
        if (eq > 0) pending.kodiProps[prop.slice(0, eq).trim()] = prop.slice(eq + 1).trim();
      }
      return;
    }
    // Files carry separators ("=== SPORTS ==="), stray quotes and notes between entries, and
    // sometimes a name glued before an address ("Qatar TV: http://…").
    if (!looksLikeAddress(line)) {
      const inside = /\b[a-z][a-z0-9+.-]*:\/\/\S/i.exec(line);
      if (!inside) return;
      line = line.slice(inside.index);
    }
    out.push(makeEntry(line));
  };

  const readLines = (bytes: Uint8Array, from: number, to: number, out: PlaylistEntry[]) => {
    // The usual case: the whole run of lines is UTF-8 and decodes at once.
    let text: string | null = null;
    try {
      text = utf8.decode(bytes.subarray(from, to));
    } catch {
      text = null;
    }
    if (text !== null) {
      let start = 0;
      for (;;) {
        const nl = text.indexOf('\n', start);
        if (nl < 0) break;
        readLine(text.slice(start, nl), out);
        start = nl + 1;
      }
      return;
    }
    let start = from;
    for (let i = from; i < to; i++) {
      if (bytes[i] !== 0x0a) continue;
      readLine(decodeLine(bytes.subarray(start, i)), out);
      start = i + 1;
    }
  };

  const feed = (chunk: Uint8Array, final: boolean): PlaylistEntry[] => {
    const out: PlaylistEntry[] = [];
    let bytes = chunk;
    if (carry) {
      const joined = new Uint8Array(carry.length + chunk.length);
      joined.set(carry);
      joined.set(chunk, carry.length);
      bytes = joined;
      carry = null;
    }
    let lastNl = bytes.lastIndexOf(0x0a);
    if (overlong) {
      // The rest of a line too long to keep: skip to its end.
      if (lastNl < 0) return out;
      const nl = bytes.indexOf(0x0a);
      bytes = bytes.subarray(nl + 1);
      lastNl -= nl + 1;
      overlong = false;
      lines++;
    }
    if (lastNl >= 0) readLines(bytes, 0, lastNl + 1, out);
    const rest = bytes.subarray(lastNl + 1);
    if (final) {
      if (rest.length > 0 && rest.length <= maxLine) readLine(decodeLine(rest), out);
    } else if (rest.length > maxLine) {
      overlong = true;
    } else if (rest.length > 0) {
      carry = rest.slice();
    }
    return out;
  };

  return {
    push: (bytes) => feed(bytes, false),
    end: () => feed(new Uint8Array(0), true),
    header,
    get marked() {
      return marked;
    },
    get lines() {
      return lines;
    },
  };
}

/** Reads a whole playlist held in memory. */
export function readPlaylist(bytes: Uint8Array, options: PlaylistReaderOptions = {}) {
  const reader = createPlaylistReader(options);
  const entries = [...reader.push(bytes), ...reader.end()];
  return { header: reader.header, marked: reader.marked, entries };
}
