// Live streams that stop delivering (headers and then nothing, or a stop mid-play) raise no error in
// the standard view: the picture just freezes. This watchdog notices the standing time and has the
// view reopened, within the retry budget and no more than once per recovery gap.
import { type Clock, realClock } from '#/app/clock';
import type { Retries } from './retryBudget';

export const LIVE_STALL_CHECK_MS = 2000;
/** Playing without the time moving this long counts as a stall. */
export const LIVE_STALL_MS = 8000;
/** After a recovery the next one waits at least this long. */
export const LIVE_RECOVERY_GAP_MS = 15000;
/** Smaller changes of the reported time are not movement. */
const MOVED_MS = 200;

export interface LiveStall {
  /** A new view began loading the stream: its time starts again and it gets the whole stall time. */
  viewStarted(): void;
  /** A progress report of the view, in milliseconds. */
  progress(currentMs: number): void;
  dispose(): void;
}

export function createLiveStall(o: {
  retries: Pick<Retries, 'onError'>;
  /** True while the user has paused; paused time never counts as a stall. */
  isPaused: () => boolean;
  /** Reopen the view (the budget has been charged already). */
  onStall: () => void;
  clock?: Clock;
}): LiveStall {
  const clock = o.clock ?? realClock;
  const now = () => clock.now();
  let seen: number | null = null;
  let changedAt = now();
  let lastRecovery: number | null = null;

  const check = () => {
    const t = now();
    if (o.isPaused()) {
      changedAt = t;
      return;
    }
    if (t - changedAt < LIVE_STALL_MS) return;
    if (lastRecovery !== null && t - lastRecovery < LIVE_RECOVERY_GAP_MS) return;
    // whether or not the budget allows a reopen, wait a whole stall time before looking again
    changedAt = t;
    if (!o.retries.onError()) return;
    lastRecovery = t;
    o.onStall();
  };
  const timer = clock.setInterval(check, LIVE_STALL_CHECK_MS);

  return {
    viewStarted() {
      seen = null;
      changedAt = now();
    },
    progress(currentMs) {
      if (seen === null) {
        seen = currentMs;
        return;
      }
      if (Math.abs(currentMs - seen) <= MOVED_MS) return;
      seen = currentMs;
      changedAt = now();
    },
    dispose() {
      clock.clearInterval(timer);
    },
  };
}
