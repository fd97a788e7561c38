// A file played in the standard view on a TV (a recording the film view cannot open): play/pause,
// a seek bar under the film player's remote rules, and left and right stepping through the file.
// The screen draws `state`, forwards the view's load and progress, and seeks the view when told.
import { createViewState } from '#/app/viewState';
import type { RemoteKey } from '#/platform/keys';
import { type CatchupFocus, seekControlsKey } from './catchupMode';
import { type Clock, realClock } from './film/clock';

/** Left and right on play/pause step this far, as the film player's back and forward buttons do. */
export const FILE_STEP_SEC = 10;

export interface FilePlayerState {
  /** Seconds into the file. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  paused: boolean;
  focus: CatchupFocus;
  preview: number | null;
  lastStepAt: number;
}

export interface FilePlayerOptions {
  /** Moves the view to this many seconds. */
  seekTo(seconds: number): void;
  /** A key the controls' layer wakes up for. */
  poke(): void;
  clock?: Clock;
}

export type FilePlayer = ReturnType<typeof createFilePlayer>;

export function createFilePlayer(o: FilePlayerOptions) {
  const clock = o.clock ?? realClock;
  const view = createViewState<FilePlayerState>({
    position: 0,
    duration: 0,
    paused: false,
    focus: 'play',
    preview: null,
    lastStepAt: 0,
  });
  const set = view.set;
  const clamp = (seconds: number) => {
    const { duration } = view.getState();
    return Math.max(0, duration > 0 ? Math.min(seconds, duration - 1) : seconds);
  };

  const api = {
    subscribe: view.subscribe,
    get state() {
      return view.getState();
    },
    fraction: () => {
      const { position, duration } = view.getState();
      return duration > 0 ? Math.min(1, position / duration) : 0;
    },

    loaded(duration: number) {
      if (Number.isFinite(duration) && duration > 0) set({ duration });
    },
    progress(currentTime: number) {
      if (Number.isFinite(currentTime) && currentTime !== view.getState().position)
        set({ position: currentTime });
    },
    togglePause() {
      set({ paused: !view.getState().paused });
    },
    /** To this many seconds of the file (within it, when its length is known). */
    seekTo(seconds: number) {
      const to = clamp(seconds);
      set({ position: to });
      o.seekTo(to);
    },
    /** A touch on the bar, or OK on a preview: to `fraction` of the file. */
    seek(fraction: number) {
      if (view.getState().duration > 0) api.seekTo(fraction * view.getState().duration);
    },

    key(key: RemoteKey, layerVisible: boolean) {
      // Left and right step through the file from play/pause, and from a hidden layer too.
      if ((key === 'left' || key === 'right') && (!layerVisible || view.getState().focus === 'play')) {
        api.seekTo(view.getState().position + (key === 'left' ? -FILE_STEP_SEC : FILE_STEP_SEC));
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
