// While a recording runs, the recorder is asked every few seconds whether it still writes it. A
// device service that stopped answering, or came back without the recording, has ended it.
import { type RecorderState, recorderState } from './localService';

export const SOURCE_CHECK_MS = 3000;
/** Unanswered checks in a row after which the source counts as gone. */
export const SOURCE_MISSES = 2;

/**
 * Checks the recorder until stopped; calls `onLost` once, with the last moment it was seen
 * recording (at first the recording's start), when it is gone. Returns the stop function.
 */
export function watchRecordingSource(o: {
  startedAt: number;
  onLost: (lastAliveAt: number) => void;
  state?: () => Promise<RecorderState>;
  now?: () => number;
}): () => void {
  const state = o.state ?? (() => recorderState());
  const now = o.now ?? Date.now;
  let lastAliveAt = o.startedAt;
  let misses = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const lose = () => {
    stopped = true;
    o.onLost(lastAliveAt);
  };
  const check = async () => {
    const seen = await state();
    if (stopped) return;
    if (seen === 'recording') {
      lastAliveAt = now();
      misses = 0;
    } else if (seen === 'idle') return lose();
    else if (++misses >= SOURCE_MISSES) return lose();
    timer = setTimeout(check, SOURCE_CHECK_MS);
  };
  timer = setTimeout(check, SOURCE_CHECK_MS);

  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
