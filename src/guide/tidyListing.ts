import { listingHasArchive } from '../catalogue/archive';
import { listingText } from './listingText';
import { type ProgrammeEntry, parseDateTime } from './programmes';

// Listings as real providers send them: times as Unix seconds (numbers or numeric text), as
// date-time texts, or both; ends missing; programmes unsorted, repeated or overlapping; titles
// in base64 or plain. This turns one answer into programmes a time line can draw.

/** "20240501203000 +0000", the XMLTV form some panels copy into their short listings. */
const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2})(\d{2}))?$/;
/** Unix seconds written as text: at least nine digits (any time after March 1973). */
const SECONDS_TEXT = /^\d{9,11}$/;

function readSeconds(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value * 1000 : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return 0;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

function readTimeText(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text === '') return 0;
  if (SECONDS_TEXT.test(text)) return Number(text) * 1000;
  const x = XMLTV_TIME.exec(text);
  if (x) {
    const [year, month, day, hour, minute, second = '00'] = x.slice(1, 7);
    const iso = `${year}-${month}-${day}T${hour}:${minute}:${second}${x[7] ? `${x[7]}${x[8]}:${x[9]}` : ''}`;
    return parseDateTime(iso);
  }
  return parseDateTime(text);
}

/**
 * One start or end of a listing in ms since the epoch: the timestamp when it is a positive number
 * of seconds, else the text (a date-time, in local time when it names no zone; Unix seconds; or
 * the XMLTV form). 0 when neither can be read.
 */
export function readListingTime(timestamp: unknown, text: unknown): number {
  return readSeconds(timestamp) || readTimeText(text);
}

interface RawListing {
  title?: unknown;
  description?: unknown;
  start_timestamp?: unknown;
  stop_timestamp?: unknown;
  start?: unknown;
  end?: unknown;
  stop?: unknown;
  has_archive?: unknown;
}

const endText = (l: RawListing) => (typeof l.end === 'string' && l.end.trim() !== '' ? l.end : l.stop);

/**
 * The programmes of a short listing answer, sorted by start, none overlapping the next: an entry
 * without an end ends where the next one starts; an entry running into the next is cut at its
 * start; of entries starting at the same moment the first is kept. Entries without a readable
 * start, or whose end is not after their start, are left out. An answer with no listings gives []; a
 * listing that is not a list fails.
 */
export function tidyListing(response: unknown, withDescriptions: boolean): ProgrammeEntry[] {
  if (response == null) return [];
  if (typeof response !== 'object') throw new Error('Unreadable programme listing');
  const listings = (response as { epg_listings?: unknown }).epg_listings;
  if (listings == null) return [];
  if (!Array.isArray(listings)) throw new Error('Unreadable programme listing');
  const read: ProgrammeEntry[] = [];
  for (const raw of listings) {
    if (!raw || typeof raw !== 'object') continue;
    const l = raw as RawListing;
    const s = readListingTime(l.start_timestamp, l.start);
    if (s <= 0) continue;
    const entry: ProgrammeEntry = {
      t: listingText(l.title),
      d: withDescriptions ? listingText(l.description) : '',
      s,
      e: readListingTime(l.stop_timestamp, endText(l)),
    };
    if (l.has_archive !== undefined && l.has_archive !== null) entry.a = listingHasArchive(l);
    read.push(entry);
  }
  read.sort((a, b) => a.s - b.s);
  const out: ProgrammeEntry[] = [];
  for (let i = 0; i < read.length; i++) {
    const p = read[i];
    if (out.length > 0 && out[out.length - 1].s === p.s) continue;
    let next = i + 1;
    while (next < read.length && read[next].s === p.s) next++;
    const nextStart = next < read.length ? read[next].s : 0;
    if (p.e !== 0 && p.e <= p.s) continue;
    let e = p.e !== 0 ? p.e : nextStart;
    if (nextStart > 0 && e > nextStart) e = nextStart;
    if (e > p.s) out.push({ ...p, e });
  }
  return out;
}
