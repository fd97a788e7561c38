// One past programme's player: where in the programme it stands, pause and resume, the seek bar
// under the remote, the address form, and what follows at the programme's end. The screen draws
// `state` and forwards the view's progress and the remote's keys here.
import { createViewState } from '#/app/viewState';
import type { RemoteKey } from '#/platform/keys';
import { afterProgramme, type CatchupParams, type CatchupProgramme, seekMinute } from './catchup';
import {
  type CatchupFocus,
  endReached,
  fractionAt,
  positionMs,
  resumeMinute,
  seekControlsKey,
} from './catchupMode';
import { type Clock, realClock } from './film/clock';

export interface CatchupPlayerState {
  /** The programme and the minute its stream was opened at; a new value opens a new stream. */
  catchup: CatchupParams;
  /** Milliseconds the open stream has played. */
  playedMs: number;
  paused: boolean;
  /** The archive address form: the path form, or the query form after the path form failed to open. */
  form: 'path' | 'query';
  focus: CatchupFocus;
  /** The fraction previewed on the seek bar before OK; null for none. */
  preview: number | null;
  lastStepAt: number;
}

export interface CatchupPlayerOptions {
  catchup: CatchupParams;
  /** The channel's programmes, for what follows the programme. */
  listing(streamId: CatchupParams['streamId']): Promise<CatchupProgramme[]>;
  /** The programme ended with nothing after it in the archive: the channel live. */
  goLive(): void;
  /** A key or a press the controls' layer wakes up for. */
  poke(): void;
  clock?: Clock;
}

export type CatchupPlayer = ReturnType<typeof createCatchupPlayer>;

export function createCatchupPlayer(o: CatchupPlayerOptions) {
  const clock = o.clock ?? realClock;
  const view = createViewState<CatchupPlayerState>({
    catchup: o.catchup,
    playedMs: 0,
    paused: false,
    form: 'path',
    focus: 'play',
    preview: null,
    lastStepAt: 0,
  });
  let playedOnce = false;
  let pausedAt: number | null = null;
  let finishing = false;
  let closed = false;

  const set = view.set;

  /** Plays `next` (another programme, or the same from another minute) in a new stream. */
  const open = (next: CatchupParams) => {
    playedOnce = false;
    set({ catchup: next, playedMs: 0 });
  };
  const openAt = (minute: number) => open({ ...view.getState().catchup, offsetMin: minute });

  const finish = async () => {
    finishing = true;
    const c = view.getState().catchup;
    const listing = await o.listing(c.streamId).catch(() => []);
    finishing = false;
    if (closed || view.getState().catchup !== c) return;
    const next = afterProgramme(c, listing, clock.now());
    if (next.kind === 'catchup') open(next.next);
    else {
      closed = true;
      o.goLive();
    }
  };

  const api = {
    subscribe: view.subscribe,
    get state() {
      return view.getState();
    },
    /** Milliseconds into the programme. */
    position: () => positionMs(view.getState().catchup, view.getState().playedMs),
    /** Where the seek bar stands, 0..1. */
    fraction: () => fractionAt(view.getState().catchup, view.getState().playedMs),

    /** The view's progress, in milliseconds it has played. */
    progress(currentMs: number) {
      if (currentMs > 0) playedOnce = true;
      if (currentMs !== view.getState().playedMs) set({ playedMs: currentMs });
      if (!finishing && !closed && endReached(view.getState().catchup, currentMs)) void finish();
    },

    /** Play/pause; a long pause reopens the programme at the minute it had reached. */
    togglePause() {
      if (!view.getState().paused) {
        pausedAt = clock.now();
        set({ paused: true });
        return;
      }
      const minute =
        pausedAt !== null
          ? resumeMinute(view.getState().catchup, view.getState().playedMs, clock.now() - pausedAt)
          : null;
      pausedAt = null;
      set({ paused: false });
      if (minute !== null) openAt(minute);
    },

    /** Plays from `fraction` of the programme; a programme still running only as far as the archive holds. */
    seek(fraction: number) {
      openAt(seekMinute(view.getState().catchup.programme, fraction, clock.now()));
    },

    /** A remote key over the controls, as over the film player's; `layerVisible` is whether they show. */
    key(key: RemoteKey, layerVisible: boolean) {
      seekControlsKey(view, { layerVisible, fraction: api.fraction(), now: clock.now() }, key, {
        seek: (fraction) => api.seek(fraction),
        togglePause: () => api.togglePause(),
        poke: () => o.poke(),
      });
    },

    /**
     * The stream failed to open: a provider that does not answer the path form of the archive address
     * may take the query form. True when that is tried; false leaves the failure to the retries.
     */
    openFailed(): boolean {
      if (view.getState().form !== 'path' || playedOnce) return false;
      set({ form: 'query' });
      return true;
    },

    /**
     * A retry: true when the programme was reopened at the minute it had reached; false when that is
     * the minute it was opened at, and the same stream is to be opened again.
     */
    reopen(): boolean {
      const minute = Math.floor(api.position() / 60_000);
      if (minute === (view.getState().catchup.offsetMin ?? 0)) return false;
      openAt(minute);
      return true;
    },

    close() {
      closed = true;
    },
  };
  return api;
}
