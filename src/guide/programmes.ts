/** One programme of one channel; times in ms since the epoch, `e` always after `s`. */
export interface ProgrammeEntry {
  t: string;
  /** Description; "" unless descriptions were asked for. */
  d: string;
  s: number;
  e: number;
  /** The listing's own word on whether the archive holds it; absent when the listing says nothing. */
  a?: boolean;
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

/** The first programme, in list order, running at `now`. */
export function programmeOnNow(
  list: readonly ProgrammeEntry[],
  now: number = Date.now(),
): ProgrammeEntry | null {
  return list.find((p) => p.s <= now && now < p.e) ?? null;
}
