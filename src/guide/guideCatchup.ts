// Past programmes in the guide: which blocks of an archive channel can be played again, what the
// information panel says about them, what OK on one opens, and how far back such a row may page.

import type { PlayerParams } from '#/app/routes';
import { getSettings } from '#/app/settings';
import { type ChannelArchive, canWatchAgain } from '#/catalogue/archive';
import type { CatchupParams } from '#/playback/catchup';
import type { GuideChannel } from './guideChannels';
import { dayAndTime, halfHourFloor } from './guideTime';
import type { ProgrammeEntry } from './programmes';

const DAY_MS = 86_400_000;

const span = (p: ProgrammeEntry) => ({ startMs: p.s, endMs: p.e });

/**
 * Whether OK on this programme plays it from the archive: the channel keeps one, the programme has
 * ended within its reach, and the listing does not say the archive lacks it.
 */
export function watchableAgain(
  channel: Pick<GuideChannel, 'archive'>,
  p: ProgrammeEntry,
  now: number,
): channel is Pick<GuideChannel, 'archive'> & { archive: ChannelArchive } {
  return p.a !== false && canWatchAgain(span(p), channel.archive ?? null, now);
}

/** The information panel's line about watching a programme again; null when it cannot be. */
export function watchAgainLine(channel: Pick<GuideChannel, 'archive'>, p: ProgrammeEntry, now: number) {
  if (!watchableAgain(channel, p, now)) return null;
  const until = p.s + channel.archive.days * DAY_MS;
  return `Can be watched again until ${dayAndTime(until, now, getSettings().timeFormat)} · OK plays it from the start`;
}

/** The player's parameters for playing a past programme of the channel from its start. */
export function catchupParamsFor(
  channel: GuideChannel & { archive: ChannelArchive },
  p: ProgrammeEntry,
): PlayerParams {
  const catchup: CatchupParams = {
    streamId: channel.id,
    channelName: channel.name,
    programme: { title: p.t, startMs: p.s, endMs: p.e },
    offsetMin: 0,
    archiveDays: channel.archive.days,
  };
  return { streamId: channel.id, title: channel.name, type: 'live', catchup };
}

/**
 * The earliest start the window may page back to from a row: the current half hour, or for an
 * archive channel the half hour its archive reaches back to.
 */
export function earliestWindowStart(archive: ChannelArchive | undefined, now: number): number {
  const current = halfHourFloor(now);
  if (!archive) return current;
  return Math.min(current, halfHourFloor(now - archive.days * DAY_MS));
}
