// Episodes, resume positions and watch progress: the rules, written once for every film player.
import type { EpisodeEntry } from '#/app/routes';
import { episodeEntries } from '#/catalogue/detailActions';
import { readSeasons } from '#/catalogue/details';
import type { NewContinueWatchingEntry } from '#/catalogue/personalLists';
import { asFields } from '#/catalogue/providerRecords';
import { formatClock } from './titles';

type EpisodeUrls = Parameters<typeof episodeEntries>[2];

export const RESUME_MIN_MS = 60000;
export const SAVE_EVERY_MS = 10000;
/**
 * Shared by isFinished and nextCardShown, so changing it moves both the point where an episode
 * counts as watched and the point where its card appears.
 */
export const EPISODE_TAIL_MS = 60000;
export const FILM_FINISHED = 0.95;
export const CARD_MIN_DURATION_MS = 180000;
export const COUNTDOWN_FROM = 5;

/** "resume:{kind}:{file}" for provider addresses, else "resume:" + the address. */
export function resumeKey(url: string): string {
  // The optional middle group swallows the folders between the kind and the last path segment, and
  // the tail drops any query or fragment: "/series/ann/pw/555.mp4?token=1" gives "series" and
  // "555.mp4". The saved place therefore does not depend on the account part of the address.
  const found = /\/(movie|series)\/(?:[^?#]*\/)?([^/?#]+)(?:[?#].*)?$/.exec(url);
  return found ? `resume:${found[1]}:${found[2]}` : `resume:${url}`;
}

/** The position a stored value offers to resume from, or null when it offers none. */
export function resumeOffer(stored: string | null): number | null {
  if (stored === null || stored.trim() === '') return null;
  const n = Number(stored);
  // Text that is no number becomes NaN and fails the finite check. The comparison is strict, while
  // saveStep already writes at exactly 60000, so a place stored at that value is not offered.
  return Number.isFinite(n) && n > RESUME_MIN_MS ? n : null;
}

export const RESUME_QUESTION = 'Resume where you left off?';
export const resumeButton = (ms: number) => `Resume from ${formatClock(ms)}`;
export const START_OVER = 'Start from beginning';

export function isFinished(episode: boolean, positionMs: number, durationMs: number): boolean {
  // An episode is judged by time left, a film by share played: exactly 95 of 100 minutes is 0.95
  // and not yet finished. The duration must not be 0, since an episode would then count as
  // finished at once; saveStep rules that out first.
  return episode ? durationMs - positionMs <= EPISODE_TAIL_MS : positionMs / durationMs > FILM_FINISHED;
}

export type SaveStep =
  | { kind: 'none' }
  | { kind: 'position'; key: string; value: string }
  | { kind: 'finished'; seenKey: string; resumeKey: string; downloadMark: string | null };

/** A title whose view ended past this fraction was played to its end (a stream cut short was not). */
export const END_FRACTION = 0.97;

/** What a save writes for a title played to its end. */
export function finishedStep(url: string): Extract<SaveStep, { kind: 'finished' }> {
  const key = resumeKey(url);
  return {
    kind: 'finished',
    seenKey: `seen:${key}`,
    resumeKey: key,
    downloadMark: url.startsWith('file://') ? `dlw:${url}` : null,
  };
}

/** What one save writes. */
export function saveStep(args: {
  promptOpen: boolean;
  url: string;
  hasSeries: boolean;
  positionMs: number;
  durationMs: number;
}): SaveStep {
  const { promptOpen, url, hasSeries, positionMs, durationMs } = args;
  if (promptOpen || durationMs === 0 || positionMs < RESUME_MIN_MS) return { kind: 'none' };
  const key = resumeKey(url);
  const episode = hasSeries || key.startsWith('resume:series:');
  if (isFinished(episode, positionMs, durationMs)) return finishedStep(url);
  return { kind: 'position', key, value: String(Math.round(positionMs)) };
}

/**
 * The series' episodes in play order from a `getSeriesInfo` answer of any shape, read as the
 * series page reads it: seasons, then episode numbers, ascending; rows without an id left out.
 */
export function episodeList(answer: unknown, sname: string, client: EpisodeUrls): EpisodeEntry[] {
  return episodeEntries(readSeasons(asFields(answer).episodes), sname, client);
}

/** The continue-watching entry of an episode. */
export function episodeCw(
  ep: EpisodeEntry,
  ser: { seriesId?: string | number; sname?: string; poster?: string },
  fresh: boolean,
): NewContinueWatchingEntry {
  // k must have the form resumeKey gives a series address, such as "resume:series:555.mp4", or the
  // entry will not match the saved place.
  return {
    k: `resume:series:${ep.id}.${ep.ext}`,
    kind: 'series',
    id: ser.seriesId as string | number,
    epId: Number(ep.id),
    name: ser.sname ?? '',
    title: ep.title,
    image: ser.poster ?? '',
    ext: ep.ext,
    ...(fresh ? { fresh: true as const } : {}),
  };
}

/** The next-episode card's line: "S01E03 – The Trip". */
export function nextEpisodeLine(ep: EpisodeEntry): string {
  const two = (v: unknown) => {
    const n = Number(v);
    return String(Number.isFinite(n) ? n : 0).padStart(2, '0');
  };
  const marks = [...ep.name.matchAll(/S\d+\s*E\d+/gi)];
  let name = ep.name;
  const last = marks.at(-1);
  // Only the text after the last mark counts, less one leading separator: "Show - S01E03 - The
  // Trip" leaves " - The Trip", then "The Trip" once trimmed. When nothing is left, the episode
  // number stands in.
  if (last?.index !== undefined) name = name.slice(last.index + last[0].length).replace(/^\s*[-–:]/, '');
  name = name.trim() || `Episode ${ep.num}`;
  return `S${two(ep.season)}E${two(ep.num)} \u2013 ${name}`;
}

/** Whether the card is shown (drawn only while the controls are hidden or the countdown runs). */
export function nextCardShown(args: {
  hasNext: boolean;
  cancelled: boolean;
  countdown: number | null;
  durationMs: number;
  positionMs: number;
}): boolean {
  const { hasNext, cancelled, countdown, durationMs, positionMs } = args;
  // Checked first, so cancelling hides the card even while a countdown is set.
  if (!hasNext || cancelled) return false;
  return (
    countdown !== null ||
    (durationMs > CARD_MIN_DURATION_MS && durationMs - positionMs <= EPISODE_TAIL_MS && positionMs > 0)
  );
}
