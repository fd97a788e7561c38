// Zapping: moving to the previous or next channel of the list a live channel was chosen from.
import type { PlayerParams } from '#/app/routes';
import { KEY_LEFT, KEY_RIGHT, KEY_STALE, parseKeyGeneration, runKeyLoop } from '#/home/carouselKeys';
import { keyOff, keyOn, keyWait } from './localService';

export type ZapDirection = -1 | 1;

/** A live channel chosen from a list of more than one, with its place in it. */
export function zappingEnabled(params: PlayerParams): boolean {
  return (
    params.type === 'live' &&
    Array.isArray(params.chList) &&
    params.chList.length > 1 &&
    typeof params.chIdx === 'number' &&
    Number.isInteger(params.chIdx) &&
    params.chIdx >= 0
  );
}

/** The parameters of the neighbouring channel; the list wraps at both ends. */
export function zapParams(params: PlayerParams, d: ZapDirection): PlayerParams {
  const list = params.chList ?? [];
  const n = list.length;
  const index = ((((params.chIdx ?? 0) + d) % n) + n) % n;
  const channel = list[index];
  return { ...params, streamId: channel.id, title: channel.name, chIdx: index };
}

export interface Zapper {
  /** Replaces the screen by the neighbouring channel's, unless zapping is off, done already, or recording. */
  chan(d: ZapDirection): void;
}

/** One screen's zapping: the first zap wins, later ones (and any while recording) are ignored. */
export function createZapper(
  params: PlayerParams,
  isRecording: () => boolean,
  replace: (next: PlayerParams) => void,
): Zapper {
  const enabled = zappingEnabled(params);
  let underWay = false;
  return {
    chan(d) {
      if (!enabled || underWay || isRecording()) return;
      underWay = true;
      replace(zapParams(params, d));
    },
  };
}

export const STALE_WAIT_MS = 800;

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });

/**
 * Listens to the remote's left and right keys until stopped: a listener that was replaced by a newer
 * one waits 800 ms and registers again. Stopping sends "/key/off".
 */
export function listenZapKeys(onKey: (d: ZapDirection) => void): () => void {
  const stop = new AbortController();
  const { signal } = stop;
  void (async () => {
    while (!signal.aborted) {
      const generation = parseKeyGeneration(String(await keyOn().catch(() => 0)));
      if (signal.aborted) break;
      const end = await runKeyLoop({
        waitKey: () => keyWait(generation),
        signal,
        onKey: (key) => {
          if (key === KEY_LEFT) onKey(-1);
          else if (key === KEY_RIGHT) onKey(1);
        },
      });
      if (end === KEY_STALE) await pause(STALE_WAIT_MS, signal);
    }
  })();
  return () => {
    stop.abort();
    void keyOff().catch(() => undefined);
  };
}
