// What the standard view's player keeps between its events: buffering, retries after an error, the
// stall watch over live streams and the reconnection it shows, the error message with its details
// and diagnostics, the overlay of arrows and controls, picture-in-picture, and the film player's
// failure. The screen draws `state` and hands the view's events here.
import { type Clock, realClock, timer } from '#/app/clock';
import { createViewState } from '#/app/viewState';
import { nativeEvents } from '#/platform/events';
import type { NativeEventsFacility } from '#/platform/events/types';
import type { VideoErrorRecord, VideoLoad, VideoProgress } from '#/platform/video';
import { setImmersive } from './immersiveView';
import { createLiveStall, type LiveStall } from './liveStall';
import { liveRelayAnswers, setPip } from './localService';
import { maskAddresses } from './masking';
import { createOverlay, type OverlayState } from './overlayTimer';
import { errorDetail, GONE_DETAIL, runDiagnostics } from './playerMessages';
import { createRetries, RETRY_DELAY_MS } from './retryBudget';

/** Film resume after a retry: only when playback had got somewhere. */
const LOAD_SEEK_MIN_MS = 3000;
const LAG_MIN_MS = 500;
const LAG_MAX_MS = 60_000;

export interface StreamPlayerState {
  pip: boolean;
  /** The diagnostic text of the last failure the retries could not mend; its presence shows the message. */
  detail: string | null;
  detailsShown: boolean;
  buffering: boolean;
  /** Bumped to re-create the standard view, which then loads the address again. */
  viewGeneration: number;
  /** Live: the view generation that stalled or failed and is being replaced; null while none is. */
  reconnectingFrom: number | null;
  overlay: OverlayState;
  /** Phone live only: the overlay's play/pause. */
  livePaused: boolean;
  /** The standard view's own controls are up (they are at the start, and report when they come and go). */
  controlsShown: boolean;
  /** Once true, films play in the standard view for the rest of the screen's life. */
  filmFailed: boolean;
}

export interface StreamPlayerOptions {
  live: boolean;
  tv: boolean;
  /** The overlay shows from the start (zapping, phone live, a past programme). */
  overlayAtStart: boolean;
  /** Zapping is on: the view's own controls hold the overlay up while they show. */
  zapping: boolean;
  /** Moves the standard view to this many milliseconds. */
  seekView(ms: number): void;
  /** How far the player lags behind what the view has buffered, in seconds, for the recorder. */
  setPlayerLag(seconds: number): void;
  /** A past programme's player: its progress, its address form, and its own way of reopening. */
  catchup?: {
    progress(ms: number): void;
    openFailed(): boolean;
    reopen(): boolean;
  } | null;
  /** A file's player under controls of ours: its length and progress. */
  file?: { progress(ms: number): void; loaded(durationMs: number): void } | null;
  /** Whose pause counts (a past programme's or a file's); the phone live overlay's when absent. */
  paused?: () => boolean;
  /** Leaves the screen (the picture-in-picture window was closed). */
  leave(): void;
  clock?: Clock;
  events?: NativeEventsFacility;
  allowPip?: (on: boolean) => Promise<void>;
  immersive?: (on: boolean) => Promise<void>;
  askRelay?: () => Promise<boolean>;
  diagnose?: (address: string, append: (line: string) => void) => Promise<void>;
  log?: (...words: string[]) => void;
}

function describeEvent(event: unknown): string {
  try {
    return JSON.stringify(event);
  } catch {
    return String(event);
  }
}

export type StreamPlayer = ReturnType<typeof createStreamPlayer>;

export function createStreamPlayer(o: StreamPlayerOptions) {
  const clock = o.clock ?? realClock;
  const events = o.events ?? nativeEvents;
  const allowPip = o.allowPip ?? setPip;
  const immersive = o.immersive ?? setImmersive;
  const askRelay = o.askRelay ?? liveRelayAnswers;
  const diagnose = o.diagnose ?? runDiagnostics;
  const log = o.log ?? ((...words: string[]) => console.log(...words));

  const view = createViewState<StreamPlayerState>({
    pip: false,
    detail: null,
    detailsShown: false,
    buffering: true,
    viewGeneration: 0,
    reconnectingFrom: null,
    overlay: { visible: o.overlayAtStart, highlight: 0 },
    livePaused: false,
    controlsShown: true,
    filmFailed: false,
  });
  const get = view.getState;
  const set = view.set;

  const retries = createRetries(o.live);
  const retryTimer = timer(clock);
  const overlay = createOverlay((next) => set({ overlay: next }), clock);
  let stall: LiveStall | null = null;
  let lastPositionMs = 0;
  // The detail the diagnostics append to; another failure or a recovery replaces it.
  let ownDetail: { text: string } | null = null;
  let address: string | null = null;
  let stops: (() => void)[] = [];
  let closed = false;
  let relay: Promise<boolean> | null = null;

  const paused = () => (o.paused ? o.paused() : get().livePaused);

  const newView = () => {
    set({ viewGeneration: get().viewGeneration + 1 });
    stall?.viewStarted();
  };

  /**
   * The retry path: the view is re-created, and so reloads the address, after a short wait. A past
   * programme is reopened at the minute it had reached.
   */
  const reopenView = () => {
    retryTimer.start(RETRY_DELAY_MS, () => {
      if (!o.catchup?.reopen()) newView();
    });
  };

  const clearDetail = () => {
    if (ownDetail === null) return;
    ownDetail = null;
    set({ detail: null, detailsShown: false });
  };

  const stopStallWatch = () => {
    stall?.dispose();
    stall = null;
  };

  const api = {
    subscribe: view.subscribe,
    get state() {
      return get();
    },
    overlay,
    paused,
    /** The details under the message while they are shown: the address and the detail, masked. */
    details(): string | null {
      const { detail, detailsShown } = get();
      if (detail === null || !detailsShown) return null;
      return `${maskAddresses(address ?? '')}\n${maskAddresses(detail)}`;
    },
    /** A stalled or failed live view is being replaced, and no message stands in for it. */
    reconnecting: () => get().reconnectingFrom !== null && get().detail === null && !get().pip,

    /**
     * Whether live streams go through the relay: asked once for the player, whatever it then opens
     * (another minute of a past programme, a retry in another address form).
     */
    relayAnswers(): Promise<boolean> {
      relay ??= askRelay();
      return relay;
    },

    /** The screen opens: immersive full screen, and picture-in-picture on phones. */
    start() {
      void immersive(true);
      if (o.overlayAtStart) overlay.show(0);
      if (o.tv) return;
      void allowPip(true);
      stops = [
        events.on('pipOn', () => set({ pip: true })),
        events.on('pipOff', () => set({ pip: false })),
        events.on('pipClosed', () => {
          set({ pip: false });
          try {
            o.leave();
          } catch {
            // already gone
          }
        }),
      ];
    },

    /** What was asked for is no longer in the account's list: nothing will play. */
    gone() {
      ownDetail = null;
      set({ detail: GONE_DETAIL, buffering: false });
    },

    /** The address of what plays now; a live one is watched for stalls while it plays. */
    addressFound(next: string | null) {
      if (next === address) return;
      address = next;
      stopStallWatch();
      if (!o.live || next === null || closed) return;
      stall = createLiveStall({
        retries,
        isPaused: paused,
        clock,
        onStall: () => {
          set({ buffering: true, reconnectingFrom: get().viewGeneration });
          reopenView();
        },
      });
    },

    progress({ currentMs, playableMs }: VideoProgress) {
      if (currentMs > 0) {
        const { reconnectingFrom, viewGeneration } = get();
        set({ buffering: false });
        clearDetail();
        // a new view plays: the reconnection is over
        if (reconnectingFrom !== null && viewGeneration > reconnectingFrom) set({ reconnectingFrom: null });
      }
      lastPositionMs = currentMs;
      o.catchup?.progress(currentMs);
      o.file?.progress(currentMs);
      retries.onProgress(currentMs);
      stall?.progress(currentMs);
      const lag = playableMs - currentMs;
      // the device service takes the lag in seconds
      if (lag > LAG_MIN_MS && lag < LAG_MAX_MS) o.setPlayerLag(lag / 1000);
    },

    error(event: VideoErrorRecord) {
      log('playback error', maskAddresses(describeEvent(event)));
      // Providers that do not answer the path form of the archive address take the query form.
      if (o.catchup?.openFailed()) return;
      if (retries.onError()) {
        if (o.live) set({ reconnectingFrom: get().viewGeneration });
        reopenView();
        return;
      }
      set({ reconnectingFrom: null });
      const own = { text: errorDetail(event) };
      ownDetail = own;
      set({ detail: own.text });
      if (!address) return;
      void diagnose(address, (line) => {
        if (ownDetail !== own) return;
        own.text += `\n${line}`;
        set({ detail: own.text });
      });
    },

    loaded({ durationMs }: VideoLoad) {
      o.file?.loaded(durationMs);
      if (!o.live && lastPositionMs > LOAD_SEEK_MIN_MS) o.seekView(lastPositionMs);
    },

    buffer(buffering: boolean) {
      set({ buffering });
    },
    readyForDisplay() {
      set({ buffering: false });
    },

    controlsVisibility(visible: boolean) {
      set({ controlsShown: visible });
      if (!o.zapping) return;
      if (visible) overlay.hold();
      else overlay.hide();
    },

    /** The user's Try again after the message: the whole retry budget, in a new view. */
    tryAgain() {
      retries.reset();
      clearDetail();
      set({ buffering: true });
      retryTimer.clear();
      newView();
    },

    toggleDetails() {
      set({ detailsShown: !get().detailsShown });
    },

    /** Phone live: play/pause from the overlay, which stays up a while longer. */
    toggleLivePause() {
      set({ livePaused: !get().livePaused });
      overlay.show(get().overlay.highlight);
    },

    filmFailed(text: string) {
      log('vlc fail', maskAddresses(text));
      set({ filmFailed: true });
    },

    close() {
      closed = true;
      retryTimer.clear();
      overlay.dispose();
      stopStallWatch();
      ownDetail = null;
      for (const stop of stops) stop();
      stops = [];
      if (!o.tv) void allowPip(false);
      void immersive(false);
    },
  };
  return api;
}
