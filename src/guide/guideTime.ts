import type { TimeFormat } from '../app/settings';
import type { ProgrammeEntry } from './programmes';

// The guide's time line: a three-hour window that starts on a half hour, its ruler, and where each
// programme's block and the now line stand in it, as fractions of the programme area's width.

export const WINDOW_MS = 10_800_000;
export const PAGE_STEP_MS = 3_600_000;
export const HALF_HOUR_MS = 1_800_000;

const offsetMs = (t: number) => new Date(t).getTimezoneOffset() * 60_000;

/**
 * `t` rounded down to the half hour of the device's clock. In every zone whose offset is a whole
 * number of half hours this is a multiple of 30 minutes since the epoch.
 */
export function halfHourFloor(t: number): number {
  const local = t - offsetMs(t);
  return t - (((local % HALF_HOUR_MS) + HALF_HOUR_MS) % HALF_HOUR_MS);
}

/** The ruler's marks: every half hour from the window start, six of them. */
export function rulerMarks(
  t0: number,
  format: TimeFormat = '24h',
): { t: number; at: number; label: string }[] {
  const marks = [];
  for (let t = t0; t < t0 + WINDOW_MS; t += HALF_HOUR_MS) {
    marks.push({ t, at: (t - t0) / WINDOW_MS, label: clockLabel(t, format) });
  }
  return marks;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Hours and minutes on the device's clock in the time format the settings choose: "20:30" on the
 * 24-hour clock, "8:30 PM" on the 12-hour one.
 */
export function clockLabel(t: number, format: TimeFormat = '24h'): string {
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const h = d.getHours();
  if (format === '12h') return `${h % 12 === 0 ? 12 : h % 12}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
  return `${two(h)}:${two(d.getMinutes())}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/**
 * A moment as the app's lists show it, on the device's clock: "Fri 21:30" within six days of `now`;
 * further off the date too, "Fri 4 Dec 21:30", and the year when it is not `now`'s.
 */
export function dayAndTime(t: number, now: number = Date.now(), format: TimeFormat = '24h'): string {
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const day = WEEKDAYS[d.getDay()];
  // Calendar days apart, so that "a week ago" at any hour names its date.
  const days = Math.round((startOfDay(t) - startOfDay(now)) / DAY_MS);
  if (Math.abs(days) < 7) return `${day} ${clockLabel(t, format)}`;
  const year = d.getFullYear() === new Date(now).getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `${day} ${d.getDate()} ${MONTHS[d.getMonth()]}${year} ${clockLabel(t, format)}`;
}

function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export interface PlacedBlock {
  programme: ProgrammeEntry;
  /** Fractions of the programme area's width. */
  left: number;
  right: number;
}

/** The programmes that show in the window, with where their blocks start and end. */
export function placeBlocks(list: readonly ProgrammeEntry[], t0: number): PlacedBlock[] {
  const end = t0 + WINDOW_MS;
  return list
    .filter((p) => p.e > t0 && p.s < end)
    .map((p) => ({
      programme: p,
      left: (Math.max(p.s, t0) - t0) / WINDOW_MS,
      right: (Math.min(p.e, end) - t0) / WINDOW_MS,
    }));
}

/** Where the now line stands, or null when now lies outside the window. */
export function nowFraction(now: number, t0: number): number | null {
  if (now < t0 || now >= t0 + WINDOW_MS) return null;
  return (now - t0) / WINDOW_MS;
}

export const isOnNow = (p: ProgrammeEntry, now: number) => p.s <= now && now < p.e;

/** The programme covering `t`, for the wanted focus after paging. */
export const coveringIndex = (blocks: readonly PlacedBlock[], t: number) =>
  blocks.findIndex((b) => b.programme.s <= t && t < b.programme.e);
