// The film player's engine: what the film view opens, progress accounting, the seek machinery
// (coalesced input, seek plans on the relay, direct seeks with retries), the stall watchdog, the
// software-decoding switch, diagnostic notes and the load-failure box. The view only shows state.
import type { FilmSource } from '#/platform/filmView';
import type { SeekPlan } from '../localService';
import { maskAddresses } from '../masking';
import { type Clock, realClock, timer } from './clock';

export const VLC_OPTIONS = [
  '--freetype-rel-fontsize=20',
  '--freetype-outline-thickness=2',
  '--freetype-outline-opacity=40',
  '--freetype-shadow-opacity=95',
  '--verbose=0',
];

export const JUMP_MS = 300;
export const SEEK_CHECK_MS = 30000;
export const SEEK_CHECK_GRACE_MS = 800;
export const SEEK_MAX_TRIES = 2;
export const NUDGE_MS = 200;
export const WATCHDOG_MS = 2000;
export const STALL_MS = 6000;
export const FIX_GAP_MS = 15000;
export const LOAD_FAIL_MS = 25000;
/** A relay stream that broke after the film had played is reopened at its place this much later. */
export const RECONNECT_MS = 3000;
/** A relay stream that breaks before it has ever played is tried this many times more, then given up. */
export const START_RETRIES = 3;
/**
 * A relay stream that gives nothing at all is reopened this often: as long as the relay itself waits
 * for a silent provider, so that a slow start is never cut short.
 */
export const SILENT_RETRY_MS = 20000;
/** Seeks further than this fraction of the film on the plain relay stream cost a plan. */
export const PLAN_OVER = 0.03;
const ARM_MAX = 0.995;
const SEEK_MAX = 0.999;

export interface EngineServices {
  /** The relay address of a film, or, with a plan, the relay from the planned place. */
  /** The reply of "/vod/plan" as it came (for the notes) and the plan it reads as; fails when the request fails. */
  askPlan(
    url: string,
    fraction: number,
    durationMs: number,
  ): Promise<{ reply: string; plan: SeekPlan | null }>;
  /** Sends one diagnostic line, without waiting. */
  sendNote(text: string): void;
  setPipVideoSize(width: number, height: number): void;
  readSetting(key: string): Promise<string | null>;
  writeSetting(key: string, value: string | null): Promise<void>;
}

export interface EngineOptions {
  url: string;
  title: string;
  services: EngineServices;
  clock?: Clock;
  /** Moves the view to this many milliseconds of its media. */
  seekView(ms: number): void;
  /** Shows the controls for a while (the control layer's business). */
  poke(): void;
  onFail(text: string): void;
  /** Called after every change of state the screen draws. */
  onChange(): void;
}

export interface EngineState {
  fileMode: boolean;
  /** What the view plays. */
  source: FilmSource;
  reopen: number;
  softwareDecoding: boolean;
  paused: boolean;
  position: number;
  duration: number;
  fraction: number;
  spinner: boolean;
  largestDuration: number;
  lastFraction: number;
  seeking: boolean;
  planInFlight: boolean;
  pendingTarget: number | null;
  planned: boolean;
  planStart: number;
  /** The relay plays the film as it is (it has no plan for any place of it): every seek is direct. */
  plainFilm: boolean;
  seekTime: number | null;
  lastProgressAt: number;
  reopenTarget: number | null;
  loadFailed: boolean;
  /** The view played to the film's end; no ring while it stands there. */
  ended: boolean;
  /** The stream stalled or broke and is being brought back; the viewer is told so. */
  reconnecting: boolean;
  videoWidth: number;
  videoHeight: number;
}

/** "swdec:" + the title (or the address) before the first " - ": one choice per series or film. */
export function softwareDecodingKey(title: string, url: string): string {
  const text = title || url;
  const cut = text.indexOf(' - ');
  return `swdec:${cut >= 0 ? text.slice(0, cut) : text}`;
}

/** The view's identity: a new one is a new view that opens the media from its start. */
export function viewIdentity(state: Pick<EngineState, 'reopen' | 'softwareDecoding'>): string {
  return `${state.reopen}${state.softwareDecoding ? 's' : 'h'}`;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A "file://" address plays the file from storage; any other address is a film for the relay. */
export function filmSourceFor(url: string): { fileMode: boolean; source: FilmSource } {
  if (url.startsWith('file://')) {
    let path = url.slice('file://'.length);
    try {
      path = decodeURIComponent(path);
    } catch {
      // a path with a stray "%" is used as it stands
    }
    return { fileMode: true, source: { kind: 'file', path } };
  }
  return { fileMode: false, source: { kind: 'relay', film: url } };
}

export type FilmEngine = ReturnType<typeof createFilmEngine>;

export function createFilmEngine(options: EngineOptions) {
  const { url, services, poke, onFail } = options;
  const clock = options.clock ?? realClock;
  const changed = () => options.onChange();
  const swKey = softwareDecodingKey(options.title, url);
  const opened = clock.now();

  const s: EngineState = {
    ...filmSourceFor(url),
    reopen: 0,
    softwareDecoding: false,
    paused: false,
    position: 0,
    duration: 0,
    fraction: 0,
    spinner: true,
    largestDuration: 0,
    lastFraction: 0,
    seeking: false,
    planInFlight: false,
    pendingTarget: null,
    planned: false,
    planStart: 0,
    plainFilm: false,
    seekTime: null,
    lastProgressAt: 0,
    reopenTarget: null,
    loadFailed: false,
    ended: false,
    reconnecting: false,
    videoWidth: 0,
    videoHeight: 0,
  };
  const stall = { time: -1, changedAt: opened, fixedAt: 0 };
  const spinnerMark = { time: -1, at: opened };

  const jumpTimer = timer(clock);
  const checkTimer = timer(clock);
  const nudgeTimer = timer(clock);
  const loadTimer = timer(clock);
  const reconnectTimer = timer(clock);
  let watchdog: unknown = null;
  let closed = false;
  let startRetries = 0;
  let openedAt = opened;
  // Asked once, for the start, as soon as the film plays, so that no seek waits for that answer.
  let plainAsked = false;
  const saysPlain = (reply: string) => reply.trim() === 'no';

  function askPlain(durationMs: number) {
    if (s.fileMode || plainAsked) return;
    plainAsked = true;
    services.askPlan(url, 0, Math.round(durationMs)).then(
      (answer) => {
        if (saysPlain(answer.reply)) s.plainFilm = true;
      },
      () => undefined,
    );
  }

  const note = (text: string) => {
    try {
      services.sendNote(maskAddresses(text));
    } catch {
      // diagnostics never get in the way
    }
  };

  const setPaused = (paused: boolean) => {
    if (s.paused && !paused) stall.changedAt = clock.now();
    s.paused = paused;
  };

  const seekSpan = () => (s.largestDuration > 0 ? s.largestDuration : s.duration);

  /** Moves the view to fraction `f` of the film. */
  const seekView = (f: number) => options.seekView(f * seekSpan());

  function doSeek(f: number, tries: number) {
    if (!Number.isFinite(f)) {
      note(`bad f ${f}`);
      return;
    }
    const target = clamp(f, 0, SEEK_MAX);
    if (tries > 0) {
      setPaused(true);
      nudgeTimer.start(NUDGE_MS, () => {
        setPaused(false);
        changed();
      });
    }
    seekView(target);
    s.spinner = true;
    const sentAt = clock.now();
    s.seekTime = sentAt;
    note(`seek f=${target.toFixed(4)} tries=${tries}`);
    checkTimer.start(SEEK_CHECK_MS, () => {
      if (s.lastProgressAt <= sentAt + SEEK_CHECK_GRACE_MS && tries < SEEK_MAX_TRIES) {
        doSeek(target, tries + 1);
        changed();
      }
    });
  }

  async function jumpTo(f: number) {
    if (s.fileMode || s.plainFilm) {
      s.seeking = false;
      setPaused(false);
      doSeek(f, 0);
      return;
    }
    if (s.planInFlight) return;
    s.planInFlight = true;
    s.spinner = true;
    poke();
    changed();
    let answer: { reply: string; plan: SeekPlan | null } | null = null;
    try {
      answer = await services.askPlan(url, f, Math.round(seekSpan()));
    } catch {
      answer = null;
    }
    if (closed) return;
    if (answer !== null) {
      note(`plan ${answer.reply}`);
      if (saysPlain(answer.reply)) s.plainFilm = true;
      const { plan } = answer;
      if (plan && s.pendingTarget !== null) {
        s.planInFlight = false;
        supersede();
        return;
      }
      if (plan) {
        s.planStart = plan.startMs;
        s.planned = true;
        s.source = { kind: 'relay', film: url, plan: { base: plan.base, hdr: plan.hdr } };
        s.reopen += 1;
        setPaused(false);
        s.seeking = false;
        s.planInFlight = false;
        changed();
        return;
      }
    } else {
      note('plan failed');
    }
    s.planInFlight = false;
    if (supersede()) return;
    s.seeking = false;
    setPaused(false);
    doSeek(f, 0);
    changed();
  }

  /**
   * A plan that lands while a later target waits is of no use: the later target is sought instead,
   * now when no input is being gathered, else when the gathering ends.
   */
  function supersede(): boolean {
    if (s.pendingTarget === null) return false;
    if (!jumpTimer.running) runJump();
    changed();
    return true;
  }

  function runJump() {
    // The plan being asked for comes first; the target waits for it.
    if (s.planInFlight) return;
    const target = s.pendingTarget;
    s.pendingTarget = null;
    if (target === null) return;
    if (s.fileMode || s.planned || Math.abs(target - s.lastFraction) > PLAN_OVER) {
      void jumpTo(target);
    } else {
      s.seeking = false;
      setPaused(false);
      doSeek(target, 0);
    }
    changed();
  }

  function arm(f: number) {
    const target = clamp(f, 0, ARM_MAX);
    s.pendingTarget = target;
    s.ended = false;
    s.seeking = true;
    s.fraction = target;
    s.position = target * seekSpan();
    s.spinner = true;
    setPaused(true);
    // The first input is sought at once; those that follow within JUMP_MS of the last one are
    // gathered, and the last of them is sought when they stop.
    const gathering = jumpTimer.running;
    jumpTimer.start(JUMP_MS, runJump);
    if (!gathering) runJump();
    changed();
  }

  /** A new view on the same media address: it opens it from the start. */
  function reopenView() {
    s.reopen += 1;
    openedAt = clock.now();
    setPaused(false);
  }

  /** The load-failure box, unless a duration came by then or the stream is being brought back. */
  function armLoadFailure() {
    loadTimer.start(LOAD_FAIL_MS, () => {
      if (s.duration === 0 && !s.reconnecting) {
        s.loadFailed = true;
        changed();
      }
    });
  }

  function watch() {
    const now = clock.now();
    // Nothing at all from the relay yet: a silent provider, tried again and again while the player is open.
    if (!s.fileMode && s.largestDuration === 0 && stall.time === -1 && !reconnectTimer.running) {
      if (now - openedAt < SILENT_RETRY_MS) return;
      note('nothing came, reopening');
      s.reconnecting = true;
      reopenView();
      changed();
      return;
    }
    if (s.paused || s.seeking || s.planInFlight || stall.time === -1) return;
    if (now - stall.changedAt < STALL_MS || now - stall.fixedAt < FIX_GAP_MS) return;
    stall.changedAt = now;
    stall.fixedAt = now;
    s.reconnecting = true;
    note(`stall fix at ${Math.round(stall.time / 1000)}s`);
    if (s.fileMode) {
      s.seeking = false;
      if (s.largestDuration > 0 && Number.isFinite(s.lastFraction)) {
        const at = Math.max(0, Math.floor((clamp(s.lastFraction, 0, ARM_MAX) * s.largestDuration) / 1000));
        note(`reopen at ${at}s`);
        s.reopenTarget = s.lastFraction;
        s.reopen += 1;
        s.spinner = true;
        setPaused(false);
      } else {
        setPaused(false);
        doSeek(s.lastFraction, 0);
      }
    } else {
      void jumpTo(s.lastFraction);
    }
    changed();
  }

  return {
    state: s as Readonly<EngineState>,

    /** Reads the stored decoding choice and starts the watchdog and the load-failure timer. */
    start() {
      watchdog = clock.setInterval(watch, WATCHDOG_MS);
      armLoadFailure();
      void services.readSetting(swKey).then(
        (value) => {
          if (!closed && value === '1' && !s.softwareDecoding) {
            s.softwareDecoding = true;
            changed();
          }
        },
        () => undefined,
      );
    },

    stop() {
      closed = true;
      if (watchdog !== null) clock.clearInterval(watchdog);
      watchdog = null;
      for (const t of [jumpTimer, checkTimer, nudgeTimer, loadTimer, reconnectTimer]) t.clear();
    },

    progress(t: number, d: number, p: number) {
      const now = clock.now();
      if (d > 0) askPlain(d);
      if (Math.abs(t - stall.time) > 200) {
        stall.time = t;
        stall.changedAt = now;
      }
      const reopening = s.reopenTarget !== null;
      if (s.reopenTarget !== null && t > 0) {
        seekView(s.reopenTarget);
        s.reopenTarget = null;
      }
      if (s.seeking) {
        changed();
        return;
      }
      if (Math.abs(t - spinnerMark.time) > 100) {
        // Moving on again: the stream is back.
        if (!reopening && spinnerMark.time >= 0 && t > spinnerMark.time) s.reconnecting = false;
        spinnerMark.time = t;
        spinnerMark.at = now;
        s.spinner = false;
      } else if (now - spinnerMark.at > 1500 && !s.ended) {
        s.spinner = true;
      }
      let time = t;
      if (s.planned && time < s.planStart - 3000) time += s.planStart;
      // A film that comes after all leaves the load-failure box behind.
      if (d > 0 && s.loadFailed) s.loadFailed = false;
      if (d > s.largestDuration) s.largestDuration = d;
      const fraction = s.largestDuration > 0 ? time / s.largestDuration : p;
      s.position = time;
      s.duration = s.largestDuration;
      s.fraction = fraction;
      s.lastFraction = fraction;
      s.lastProgressAt = now;
      if (s.seekTime !== null) {
        note(`progress after ${now - s.seekTime}ms t=${Math.round(time / 1000)}`);
        s.seekTime = null;
      }
      changed();
    },

    /** The view's load event: keeps the video size and tells the picture-in-picture window. */
    loaded(width: number, height: number) {
      if (width > 0 && height > 0) {
        s.videoWidth = width;
        s.videoHeight = height;
        try {
          services.setPipVideoSize(width, height);
        } catch {
          // ignored
        }
        changed();
      }
    },

    error(event: unknown) {
      let text: string;
      try {
        text = JSON.stringify(event) ?? String(event);
      } catch {
        text = String(event);
      }
      // Masked before it is cut, so that no cut can leave part of a password behind.
      const said = maskAddresses(text).slice(0, 200);
      // A relay stream that breaks (the provider stopped sending) is no broken film: it is reopened
      // at its place, after each break for as long as the player is open once it has played, a few
      // times before that.
      const played = s.largestDuration > 0;
      if (!s.fileMode && (played || startRetries < START_RETRIES)) {
        if (!played) startRetries += 1;
        note(`view error, reopening: ${said}`);
        s.reconnecting = true;
        s.spinner = true;
        s.seeking = false;
        reconnectTimer.start(RECONNECT_MS, () => {
          if (played) s.reopenTarget = s.lastFraction;
          reopenView();
          changed();
        });
        changed();
        return;
      }
      onFail(said);
    },

    seekFrac(f: number) {
      poke();
      if (!Number.isFinite(f)) return;
      arm(f);
    },

    skip(ms: number) {
      const dur = seekSpan();
      if (dur <= 0) return;
      const from = s.pendingTarget ?? s.position / dur;
      poke();
      arm(from + ms / dur);
    },

    setPaused(paused: boolean) {
      setPaused(paused);
      changed();
    },

    /** The view reached the film's end: paused there, without the ring. */
    ended() {
      s.ended = true;
      s.spinner = false;
      setPaused(true);
      changed();
    },

    /** Flips software decoding and stores the choice; the view is re-created. */
    switchDecoding() {
      s.softwareDecoding = !s.softwareDecoding;
      void services.writeSetting(swKey, s.softwareDecoding ? '1' : null).catch(() => undefined);
      changed();
    },

    note,
  };
}
