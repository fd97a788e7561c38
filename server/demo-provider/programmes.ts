import type { Catalogue, ChannelEntry } from './catalogue.ts';
import { PROGRAMMES, PROGRAMMES_BY_LANG, type Theme } from './names.ts';
import { hashText } from './prng.ts';

/** One programme of a channel, times in Unix seconds. */
export interface Programme {
  seq: number;
  start: number;
  stop: number;
  title: string;
  description: string;
}

/** Programme lengths in minutes, repeated end to end so every moment is covered. */
const PATTERNS: Record<Theme, number[]> = {
  general: [30, 60, 90, 60, 30],
  sports: [120, 90, 60],
  news: [30, 30, 60],
  kids: [20, 25, 15, 30],
  music: [60, 60, 120],
  shows: [25, 25, 30],
  uhd: [45, 60],
  adult: [90],
};

const TAILS: Record<string, string[]> = {
  en: [
    'Live coverage and analysis.',
    'A fresh episode.',
    'Followed by the weather.',
    'Repeated from earlier.',
  ],
  fr: ['Présenté en direct.', 'Un épisode inédit.', 'Suivi de la météo.'],
  de: ['Live aus dem Studio.', 'Eine neue Folge.', 'Danach: das Wetter.'],
  ru: ['Прямой эфир.', 'Новый выпуск.', 'Повтор.'],
};

interface Schedule {
  lengths: number[];
  prefix: number[];
  cycle: number;
  origin: number;
}

function scheduleOf(ch: ChannelEntry): Schedule {
  const base = PATTERNS[ch.theme];
  const shift = hashText(`shift:${ch.id}`) % base.length;
  const lengths = base.map((_, i) => base[(i + shift) % base.length] * 60);
  const prefix: number[] = [0];
  for (const l of lengths) prefix.push(prefix[prefix.length - 1] + l);
  const cycle = prefix[prefix.length - 1];
  // Whole quarter hours, so programmes start at familiar times.
  const origin = (hashText(`origin:${ch.id}`) % 4) * 900;
  return { lengths, prefix, cycle, origin };
}

function describe(ch: ChannelEntry, seq: number): { title: string; description: string } {
  const h = hashText(`${ch.id}:${seq}`);
  let title: string;
  if (ch.theme === 'shows') {
    const show = ch.name.replace(/^[^|]*\|\s*/, '');
    title = `${show} - S${String((h % 9) + 1).padStart(2, '0')}E${String((seq % 24) + 1).padStart(2, '0')}`;
  } else {
    const local = PROGRAMMES_BY_LANG[ch.lang];
    const pool = local && h % 5 < 3 ? local : PROGRAMMES[ch.theme];
    title = pool[h % pool.length];
  }
  const tails = TAILS[ch.lang] ?? TAILS.en;
  return { title, description: `${title}. ${tails[(h >>> 8) % tails.length]}` };
}

function programmeAt(ch: ChannelEntry, s: Schedule, cycleNo: number, slot: number): Programme {
  const start = s.origin + cycleNo * s.cycle + s.prefix[slot];
  const seq = cycleNo * s.lengths.length + slot;
  return { seq, start, stop: start + s.lengths[slot], ...describe(ch, seq) };
}

/** `count` programmes of a channel, beginning with the one on at `at` (Unix seconds). */
export function programmesFrom(ch: ChannelEntry, at: number, count: number): Programme[] {
  if (ch.epg === 'none' || count <= 0) return [];
  const s = scheduleOf(ch);
  let cycleNo = Math.floor((at - s.origin) / s.cycle);
  const within = at - s.origin - cycleNo * s.cycle;
  let slot = 0;
  while (s.prefix[slot + 1] <= within) slot++;
  const out: Programme[] = [];
  while (out.length < count) {
    out.push(programmeAt(ch, s, cycleNo, slot));
    slot++;
    if (slot === s.lengths.length) {
      slot = 0;
      cycleNo++;
    }
  }
  return out;
}

/** The programmes of a channel that overlap [from, to). */
export function programmesBetween(ch: ChannelEntry, from: number, to: number): Programme[] {
  const out: Programme[] = [];
  let at = from;
  while (at < to) {
    const batch = programmesFrom(ch, at, 32);
    if (batch.length === 0) break;
    for (const p of batch) if (p.start < to) out.push(p);
    at = batch[batch.length - 1].stop;
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of an instant in an IANA zone (the process's zone when none is given). */
export function wallClock(ms: number, timeZone?: string) {
  const key = timeZone ?? '';
  let format = zoneFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormats.set(key, format);
  }
  const f: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') f[part.type] = Number(part.value);
  }
  return { year: f.year, month: f.month, day: f.day, hour: f.hour % 24, minute: f.minute, second: f.second };
}

/** "YYYY-MM-DD HH:MM:SS" in the server's time zone, as panels write it. */
export function localDateTime(unixSeconds: number, timeZone?: string): string {
  const d = wallClock(unixSeconds * 1000, timeZone);
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** One listing entry as panels send it, in the time fields the channel's form carries. */
function listingEntry(ch: ChannelEntry, p: Programme, now: number, timeZone: string | undefined) {
  const numeric = ch.index % 3 === 0;
  const entry: Record<string, unknown> = {
    id: String(ch.id * 10000 + (p.seq % 10000)),
    epg_id: String(ch.id),
    title: b64(p.title),
    lang: ch.lang,
    start: localDateTime(p.start, timeZone),
    end: localDateTime(p.stop, timeZone),
    description: b64(p.description),
    channel_id: ch.epgId,
    start_timestamp: numeric ? p.start : String(p.start),
    stop_timestamp: numeric ? p.stop : String(p.stop),
    now_playing: p.start <= now && now < p.stop ? 1 : 0,
    has_archive: inArchive(ch, p, now) ? 1 : 0,
  };
  if (ch.epg === 'text' || ch.epg === 'stop') {
    delete entry.start_timestamp;
    delete entry.stop_timestamp;
  }
  if (ch.epg === 'stop') {
    entry.stop = entry.end;
    delete entry.end;
  }
  if (ch.epg === 'timestamps') {
    delete entry.start;
    delete entry.end;
  }
  return entry;
}

/** Whether the channel's archive holds the whole programme: ended, and started within the archive. */
function inArchive(ch: ChannelEntry, p: { start: number; stop: number }, now: number): boolean {
  return ch.archiveDays > 0 && p.stop <= now && p.start >= now - ch.archiveDays * 86400;
}

/** The answer of `get_short_epg` for one channel: the programme on now and those after it. */
export function shortEpg(ch: ChannelEntry, nowMs: number, limit: number, timeZone?: string) {
  const now = Math.floor(nowMs / 1000);
  return { epg_listings: programmesFrom(ch, now, limit).map((p) => listingEntry(ch, p, now, timeZone)) };
}

/** Days of past programmes in the full listing; archive channels keep as many days of recordings. */
const LISTING_PAST_DAYS = 3;
/** Hours of programmes to come in the full listing. */
const LISTING_AHEAD_HOURS = 24;

/** The answer of `get_simple_data_table` for one channel: its past days and the day ahead. */
export function simpleDataTable(ch: ChannelEntry, nowMs: number, timeZone?: string) {
  const now = Math.floor(nowMs / 1000);
  const from = now - LISTING_PAST_DAYS * 86400;
  return {
    epg_listings: programmesBetween(ch, from, now + LISTING_AHEAD_HOURS * 3600)
      .filter((p) => p.stop > from)
      .map((p) => listingEntry(ch, p, now, timeZone)),
  };
}

const xmlEscape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

function xmltvTime(unixSeconds: number) {
  const d = new Date(unixSeconds * 1000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
}

export interface XmltvWindow {
  /** Hours of programmes before now. */
  pastHours: number;
  /** Hours of programmes after now. */
  aheadHours: number;
}

/** The XMLTV guide of every channel with listings, in pieces of text. */
export function* xmltvChunks(
  cat: Catalogue,
  nowMs: number,
  window: XmltvWindow,
  broken = false,
): Generator<string> {
  const now = Math.floor(nowMs / 1000);
  const from = now - window.pastHours * 3600;
  const to = now + window.aheadHours * 3600;
  const listed = cat.channels.filter((c) => c.epg !== 'none');
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Velvanta demo provider">\n';
  let buf = '';
  for (const c of listed) {
    const icon = c.record.stream_icon ? `<icon src="${xmlEscape(c.record.stream_icon)}"/>` : '';
    buf += `<channel id="${xmlEscape(c.epgId)}"><display-name>${xmlEscape(c.name)}</display-name>${icon}</channel>\n`;
    if (buf.length > 64 * 1024) {
      yield buf;
      buf = '';
    }
  }
  const cutAt = broken ? Math.floor(listed.length / 2) : -1;
  for (const [n, c] of listed.entries()) {
    if (n === cutAt) {
      // A title as careless feeds write it, then the guide stops mid-element.
      yield `${buf}<programme start="${xmltvTime(from)}" stop="${xmltvTime(to)}" channel="${xmlEscape(c.epgId)}"><title>News & Weather</title><desc>Cut he`;
      return;
    }
    for (const p of programmesBetween(c, from, to)) {
      buf += `<programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${xmlEscape(c.epgId)}"><title lang="${c.lang}">${xmlEscape(p.title)}</title><desc lang="${c.lang}">${xmlEscape(p.description)}</desc></programme>\n`;
    }
    if (buf.length > 64 * 1024) {
      yield buf;
      buf = '';
    }
  }
  yield `${buf}</tv>\n`;
}
