import { b64 } from './base64';

/** One programme of one channel; times in ms since the epoch, `e` always after `s`. */
export interface ProgrammeEntry {
  t: string;
  /** Description; "" unless descriptions were asked for. */
  d: string;
  s: number;
  e: number;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/**
 * Milliseconds of an ISO 8601 date-time text, in the device's local time when it names no zone;
 * 0 when it does not parse.
 */
export function parseDateTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text.trim().replace(' ', 'T'));
  if (!m) return 0;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((p) => Number(p ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return 0;
  let value: number;
  if (m[8] || m[9]) {
    const offset = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    value = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000;
  } else {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year);
    value = d.getTime();
  }
  return Number.isFinite(value) ? value : 0;
}

function readTime(timestamp: unknown, text: unknown): number {
  const seconds = typeof timestamp === 'number' || typeof timestamp === 'string' ? Number(timestamp) : 0;
  if (Number.isFinite(seconds) && seconds !== 0) return seconds * 1000;
  return typeof text === 'string' ? parseDateTime(text) : 0;
}

interface RawListing {
  title?: unknown;
  description?: unknown;
  start_timestamp?: unknown;
  stop_timestamp?: unknown;
  start?: unknown;
  end?: unknown;
  stop?: unknown;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The programmes of a short listing answer, in the server's order. Entries without a readable
 * start, or that end before they start, are left out. A listing that is not a list fails.
 */
export function convertListing(response: unknown, withDescriptions: boolean): ProgrammeEntry[] {
  if (response == null) return [];
  if (typeof response !== 'object') throw new Error('Unreadable programme listing');
  const listings = (response as { epg_listings?: unknown }).epg_listings;
  if (listings == null) return [];
  if (!Array.isArray(listings)) throw new Error('Unreadable programme listing');
  const out: ProgrammeEntry[] = [];
  for (const raw of listings) {
    if (!raw || typeof raw !== 'object') continue;
    const l = raw as RawListing;
    const s = readTime(l.start_timestamp, l.start);
    const e = readTime(l.stop_timestamp, l.end != null && l.end !== '' ? l.end : l.stop);
    if (s === 0 || !(e > s)) continue;
    out.push({ t: b64(textOf(l.title)), d: withDescriptions ? b64(textOf(l.description)) : '', s, e });
  }
  return out;
}

/** The first programme, in list order, running at `now`. */
export function programmeOnNow(
  list: readonly ProgrammeEntry[],
  now: number = Date.now(),
): ProgrammeEntry | null {
  return list.find((p) => p.s <= now && now < p.e) ?? null;
}
