// What the player leaves behind for a film or episode: the resume position under its resume key and
// the watched mark under "seen:" + that key, both in the ordinary store and, for a provider's title,
// per account. The pages only read them.
import { storage } from '#/platform/storage';
import { titleKeys } from './personalLists';

/** A resume position at or under this is no position worth showing. */
export const RESUME_MIN_MS = 60_000;

/** A stored position in ms; absent or not a number is 0. */
export function storedPosition(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface WatchState {
  position: number;
  seen: boolean;
}

/** Both values of a resume key, read together; a failed read fails. */
export async function readWatchState(resumeKey: string): Promise<WatchState> {
  const keys = await titleKeys(resumeKey);
  const [position, seen] = await Promise.all([
    storage.ordinary.getItem(keys.resume),
    storage.ordinary.getItem(keys.seen),
  ]);
  return { position: storedPosition(position), seen: seen === '1' };
}

/** Whole seconds of a position as "H:MM:SS" from an hour on, else "M:SS"; cut, not rounded. */
export function clockTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** A film page's resume line: the position past the first minute, else the watched mark, else none. */
export function filmResumeLine(state: WatchState): string {
  if (state.position > RESUME_MIN_MS) return `You stopped at ${clockTime(state.position)}`;
  return state.seen ? '✓ Watched' : '';
}

export const filmPlayLabel = (state: WatchState) =>
  state.position > RESUME_MIN_MS ? '▶ Continue' : '▶ Play';

/** An episode's status: its position past the first minute, −1 when watched, else 0. */
export function episodeStatus(state: WatchState): number {
  if (state.position > RESUME_MIN_MS) return state.position;
  return state.seen ? -1 : 0;
}

/** The text of an episode status. */
export function seenTxt(status: number): string {
  if (status === -1) return '✓ Watched';
  if (status > 0) return `Resume ${clockTime(status)}`;
  return '';
}
