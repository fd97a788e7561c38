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
  const f = zonedFields(ms, timeZone?.trim() || undefined) ?? deviceFields(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${f.year}-${two(f.month)}-${two(f.day)}:${two(f.hour)}-${two(f.minute)}`;
}

type DateFields = Record<'year' | 'month' | 'day' | 'hour' | 'minute', number>;

const FIELD_NAMES = ['year', 'month', 'day', 'hour', 'minute'] as const;

function deviceFields(ms: number): DateFields {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The wall-clock fields of an instant in the zone; null when the zone is unknown here. */
function zonedFields(ms: number, timeZone: string | undefined): DateFields | null {
  if (!timeZone) return null;
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      format = null;
    }
    formats.set(timeZone, format);
  }
  if (!format) return null;
  try {
    const out: Partial<DateFields> = {};
    for (const part of format.formatToParts(new Date(ms))) {
      if ((FIELD_NAMES as readonly string[]).includes(part.type))
        out[part.type as keyof DateFields] = Number(part.value);
    }
    if (FIELD_NAMES.some((name) => !Number.isFinite(out[name]))) return null;
    // Some engines write midnight as hour 24 despite the 23-hour cycle.
    return { ...(out as DateFields), hour: (out.hour as number) % 24 };
  } catch {
    return null;
  }
}

/** Whole minutes a programme lasts (rounded up, at least 1). */
export function archiveMinutes(startMs: number, endMs: number): number {
  const minutes = Math.ceil((endMs - startMs) / 60000);
  return Number.isFinite(minutes) && minutes > 1 ? minutes : 1;
}
