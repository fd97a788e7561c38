// Catch-up (archive) facts read from the provider's records: how far back a channel's archive reaches,
// which programmes can be played again, and the start text and length the timeshift addresses take.

/** How long a channel's archive reaches back; null when it keeps none. */
export interface ChannelArchive {
  days: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function isOne(value: unknown): boolean {
  return value === 1 || value === true || (typeof value === 'string' && value.trim() === '1');
}

function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * From a live stream record: `tv_archive` 1 or "1" marks an archive channel (anything else: none).
 * `tv_archive_duration` is a number or numeric text of days; a missing, unreadable or non-positive
 * duration on an archive channel counts as 1 day, the shortest archive a provider keeps.
 */
export function channelArchive(stream: unknown): ChannelArchive | null {
  if (!isOne(field(stream, 'tv_archive'))) return null;
  const raw = field(stream, 'tv_archive_duration');
  const days =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return { days: Number.isFinite(days) && days > 0 ? days : 1 };
}

/** A listing's `has_archive` flag (1, "1", true). */
export function listingHasArchive(listing: unknown): boolean {
  return isOne(field(listing, 'has_archive'));
}

/**
 * Whether a programme [startMs, endMs) can be watched again at `nowMs`: it has ended (or, with
 * `running`, for "Start over", has started) and started no earlier than `nowMs` − the archive's days.
 */
export function canWatchAgain(
  p: { startMs: number; endMs: number },
  archive: ChannelArchive | null,
  nowMs: number,
  opts: { running?: boolean } = {},
): boolean {
  if (!archive || !Number.isFinite(p.startMs) || !Number.isFinite(p.endMs) || p.endMs <= p.startMs)
    return false;
  const begun = opts.running ? p.startMs <= nowMs : p.endMs <= nowMs;
  return begun && p.startMs >= nowMs - archive.days * DAY_MS;
}

/**
 * "YYYY-MM-DD:HH-MM" of an instant in the provider's IANA time zone (the device's zone when the
 * zone is missing or unknown).
 */
export function archiveStartText(ms: number, timeZone?: string): string {
  const parts = zonedParts(ms, timeZone) ?? zonedParts(ms, undefined);
  const { year, month, day, hour, minute } = parts ?? {};
  return `${year}-${month}-${day}:${hour}-${minute}`;
}

type DateParts = Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar fields of an instant in the zone; null when the zone is unknown. */
function zonedParts(ms: number, timeZone: string | undefined): DateParts | null {
  const key = timeZone?.trim() || '';
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-GB', {
        timeZone: key || undefined,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      return null;
    }
    formats.set(key, format);
  }
  const out: Partial<DateParts> = {};
  for (const part of format.formatToParts(new Date(ms))) {
    if (part.type in PART_NAMES) out[part.type as keyof DateParts] = part.value;
  }
  // Some engines still write midnight as "24" despite the 23-hour cycle.
  if (out.hour === '24') out.hour = '00';
  return out as DateParts;
}

const PART_NAMES = { year: 1, month: 1, day: 1, hour: 1, minute: 1 };

/** Whole minutes a programme lasts (rounded up, at least 1). */
export function archiveMinutes(startMs: number, endMs: number): number {
  const minutes = Math.ceil((endMs - startMs) / 60000);
  return Number.isFinite(minutes) && minutes > 1 ? minutes : 1;
}
