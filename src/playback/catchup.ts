// The plain rules of playing a past programme from a channel's archive.

import type { CatchupParams, CatchupProgramme } from '#/app/routes';
import { archiveMinutes, canWatchAgain } from '#/catalogue/archive';
import type { CatalogueSource } from '#/catalogue/catalogueSource';

// The catch-up parameters are part of the player route's parameters, with the route table.
export type { CatchupParams, CatchupProgramme } from '#/app/routes';

const MINUTE_MS = 60000;

/**
 * The provider address for playing the programme from `offsetMin`: the path form, or the query
 * form when `form` is 'query' (the fallback after the path form fails to open).
 */
export function catchupAddress(
  client: CatalogueSource,
  p: CatchupParams,
  timeZone: string | undefined,
  form: 'path' | 'query' = 'path',
): string {
  const { startMs, endMs } = p.programme;
  const whole = archiveMinutes(startMs, endMs);
  const offset = Math.min(Math.max(0, Math.floor(p.offsetMin ?? 0)), whole - 1);
  const from = startMs + offset * MINUTE_MS;
  const minutes = archiveMinutes(from, endMs);
  return form === 'query'
    ? client.buildTimeshiftQueryUrl(p.streamId, from, minutes, timeZone)
    : client.buildTimeshiftUrl(p.streamId, from, minutes, timeZone);
}

/**
 * Seek bar: the minute of the programme a fraction 0..1 lands on. Whole minutes, clamped so that at
 * least the programme's last minute is left to play; given `nowMs`, a programme still running is
 * clamped a minute behind now, the newest minute the archive surely holds.
 */
export function seekMinute(p: CatchupProgramme, fraction: number, nowMs?: number): number {
  const whole = archiveMinutes(p.startMs, p.endMs);
  const f = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  let last = whole - 1;
  if (nowMs !== undefined && nowMs < p.endMs)
    last = Math.min(last, Math.floor((nowMs - p.startMs) / MINUTE_MS) - 1);
  return Math.max(0, Math.min(Math.floor(f * whole), last));
}

/**
 * What follows when the programme ends: the channel's next programme by the listing, played from its
 * start when it has already ended within the archive; 'live' when the next one is on now, has not
 * begun, lies outside the archive, or none is known.
 */
export function afterProgramme(
  p: CatchupParams,
  listing: readonly CatchupProgramme[],
  nowMs: number,
): { kind: 'catchup'; next: CatchupParams } | { kind: 'live' } {
  const next = listing
    .filter((q) => q.startMs >= p.programme.endMs && q.endMs > q.startMs)
    .reduce<CatchupProgramme | undefined>(
      (best, q) => (!best || q.startMs < best.startMs ? q : best),
      undefined,
    );
  if (!next || !canWatchAgain(next, { days: p.archiveDays }, nowMs)) return { kind: 'live' };
  return {
    kind: 'catchup',
    next: {
      streamId: p.streamId,
      channelName: p.channelName,
      programme: next,
      offsetMin: 0,
      archiveDays: p.archiveDays,
    },
  };
}

/** Past programmes of the last `archiveDays` days, newest first, for the phone's list. */
export function pastProgrammes(
  listing: readonly CatchupProgramme[],
  archiveDays: number,
  nowMs: number,
): CatchupProgramme[] {
  return listing
    .filter((q) => canWatchAgain(q, { days: archiveDays }, nowMs))
    .sort((a, b) => b.startMs - a.startMs);
}
