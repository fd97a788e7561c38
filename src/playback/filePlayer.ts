// A file played in the standard view on a TV (a recording the film view cannot open): play/pause,
// a seek bar under the film player's remote rules, and left and right stepping through the file.
// The screen draws `state`, forwards the view's load and progress, and seeks the view when told.
import { createViewState } from '#/app/viewState';
import type { RemoteKey } from '#/platform/keys';
import { type CatchupFocus, seekControlsKey } from './catchupMode';
import { type Clock, realClock } from './film/clock';

/** Left and right on play/pause step this far, as the film player's back and forward buttons do. */
export const FILE_STEP_MS = 10_000;
/** A step forward stops this far before the end. */
const END_MARGIN_MS = 1000;

export interface FilePlayerState {
  /** Milliseconds into the file. */
  positionMs: number;
  /** 0 while unknown. */
  durationMs: number;
  paused: boolean;
  focus: CatchupFocus;
  preview: number | null;
  lastStepAt: number;
}

export interface FilePlayerOptions {
  /** Moves the view to this many milliseconds. */
  seekTo(ms: number): void;
  /** A key the controls' layer wakes up for. */
  poke(): void;
  clock?: Clock;
}

export type FilePlayer = ReturnType<typeof createFilePlayer>;

export function createFilePlayer(o: FilePlayerOptions) {
  const clock = o.clock ?? realClock;
  const view = createViewState<FilePlayerState>({
    positionMs: 0,
    durationMs: 0,
    paused: false,
    focus: 'play',
    preview: null,
    lastStepAt: 0,
  });
  const set = view.set;
  const clamp = (ms: number) => {
    const { durationMs } = view.getState();
    return Math.max(0, durationMs > 0 ? Math.min(ms, durationMs - END_MARGIN_MS) : ms);
  };

  const api = {
    subscribe: view.subscribe,
    get state() {
      return view.getState();
    },
    fraction: () => {
      const { positionMs, durationMs } = view.getState();
      return durationMs > 0 ? Math.min(1, positionMs / durationMs) : 0;
    },

    loaded(durationMs: number) {
      if (Number.isFinite(durationMs) && durationMs > 0) set({ durationMs });
    },
    progress(currentMs: number) {
      if (Number.isFinite(currentMs) && currentMs !== view.getState().positionMs)
        set({ positionMs: currentMs });
    },
    togglePause() {
      set({ paused: !view.getState().paused });
    },
    /** To this many milliseconds of the file (within it, when its length is known). */
    seekTo(ms: number) {
      const to = clamp(ms);
      set({ positionMs: to });
      o.seekTo(to);
    },
    /** A touch on the bar, or OK on a preview: to `fraction` of the file. */
    seek(fraction: number) {
      if (view.getState().durationMs > 0) api.seekTo(fraction * view.getState().durationMs);
    },

    key(key: RemoteKey, layerVisible: boolean) {
      // Left and right step through the file from play/pause, and from a hidden layer too.
      if ((key === 'left' || key === 'right') && (!layerVisible || view.getState().focus === 'play')) {
        api.seekTo(view.getState().positionMs + (key === 'left' ? -FILE_STEP_MS : FILE_STEP_MS));
        o.poke();
        return;
      }
      seekControlsKey(view, { layerVisible, fraction: api.fraction(), now: clock.now() }, key, {
        seek: (fraction) => api.seek(fraction),
        togglePause: () => api.togglePause(),
        poke: () => o.poke(),
      });
    },

    close() {},
  };
  return api;
}
