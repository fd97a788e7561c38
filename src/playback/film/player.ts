// One film player's state and operations: the engine, the control layer, tracks and subtitles,
// episodes and resume. The view draws `state` and forwards touches, keys and view events here.
import type { EpisodeEntry, PlayerParams } from '#/app/routes';
import { getSettings } from '#/app/settings';
import { addCw, titleKeys } from '#/catalogue/personalLists';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import type { FilmLoad, FilmProgress, FilmTracks } from '#/platform/filmView';
import type { RemoteKey } from '#/platform/keys';
import { storage } from '#/platform/storage';
import { type Clock, realClock, timer } from './clock';
import { dispatchKey, FLASH_MS, FOCUS, LAYER_MS, MOUNT_MS } from './controls';
import { createFilmEngine, type EngineServices } from './engine';
import {
  COUNTDOWN_FROM,
  END_FRACTION,
  episodeCw,
  episodeList,
  finishedStep,
  nextCardShown,
  resumeKey,
  resumeOffer,
  SAVE_EVERY_MS,
  type SaveStep,
  saveStep,
} from './episodes';
import { filmServices } from './services';
import { type Cue, cueAt, fetchSubtitle, lookupSubtitle, shiftOffset } from './subtitles';
import { subsQuery, subtitleOffsetKey } from './titles';
import {
  audioLabel,
  cycleAudio,
  cycleSubs,
  initialTracks,
  SERVICE_SUB,
  subtitleFlash,
  type TrackState,
  tracksFrom,
} from './tracks';

/** The track languages the settings prefer. */
const languagePreference = () => {
  // Read afresh on each call, so a language changed in the settings counts from the next track
  // event on.
  const settings = getSettings();
  return { audio: settings.audioLanguages, subtitles: settings.subtitleLanguages };
};

/**
 * What the screen gives a player. The clock and the engine's services fall back to the real ones,
 * and tests put their own in; the title also serves to find subtitles and to name the key of their
 * offset.
 */
export interface FilmPlayerOptions {
  url: string;
  title: string;
  /** The series context: the Player parameters when they carry `eps` or `seriesId`. */
  ser: PlayerParams | null;
  /** Leaves the player screen. */
  leave(): void;
  /** Replaces the screen by another "Player" screen. */
  replace(params: PlayerParams): void;
  onFail(text: string): void;
  clock?: Clock;
  services?: EngineServices;
  /** Moves the film view to this many milliseconds of its media. */
  seekView(ms: number): void;
  /** Series information for a series context that has no episode list. */
  seriesEpisodes?: (ser: PlayerParams) => Promise<EpisodeEntry[]>;
}

/**
 * What the view draws besides the engine's state. The player changes this object in place, so a
 * write must be followed by changed(), or subscribers are not told of it.
 */
export interface PlayerUiState {
  layerVisible: boolean;
  layerMounted: boolean;
  focus: number;
  barPreview: number | null;
  lastBarStepAt: number;
  /**
   * Kept above zero by barLayout(), as barTap() divides by it.
   */
  barWidth: number;
  tracks: TrackState;
  /**
   * Null until the Service subtitle has been fetched; once filled, no further fetch is made by
   * this player.
   */
  cues: Cue[] | null;
  /**
   * Seconds by which the subtitle is shown later; a negative value shows it earlier.
   */
  offset: number;
  flash: string;
  episodes: EpisodeEntry[];
  /**
   * Place of the playing episode in `episodes`, or -1 without a list, which makes both hasPrev()
   * and hasNext() false.
   */
  episodeIndex: number;
  countdown: number | null;
  /**
   * Stays true for the rest of this player's life, so the countdown does not start again if the
   * end is reported twice.
   */
  cardCancelled: boolean;
  /**
   * The offered place in milliseconds, or null when no question is open. While it is set, save()
   * is told so and leaves the stored place alone.
   */
  prompt: number | null;
  promptChoice: 0 | 1;
  /** TV: the next-episode card's button the remote is on, 0 play now, 1 cancel. */
  cardChoice: 0 | 1;
}

/** The episodes of a series from the provider, for a player opened with only `seriesId`. */
async function providerEpisodes(ser: PlayerParams): Promise<EpisodeEntry[]> {
  const signed = await readSignedInProvider();
  // An empty list is a valid answer: start() does not find the episode in it and leaves the player
  // without neighbours.
  if (!signed || ser.seriesId === undefined) return [];
  const { client } = signed;
  const info = await client.getSeriesInfo(ser.seriesId);
  return episodeList(info, ser.sname ?? '', client);
}

export type FilmPlayer = ReturnType<typeof createFilmPlayer>;

/**
 * Builds the player without starting it: call start() once and stop() at the end. The functions
 * inside share `ui`, `flags` and the engine's state `s`. Answers that arrive after stop() are
 * dropped by checking flags.closed.
 */
export function createFilmPlayer(options: FilmPlayerOptions) {
  const { url, title, ser } = options;
  const clock = options.clock ?? realClock;
  const store = storage.ordinary;
  const listeners = new Set<() => void>();
  // `ui` keeps its identity while its contents change, so this number is what tells a reader that
  // something is new.
  let version = 0;
  const changed = () => {
    version += 1;
    for (const listener of listeners) listener();
  };

  // Any array counts as a list, even an empty one; start() asks the provider only when there is no
  // array at all.
  const eps = Array.isArray(ser?.eps) ? ser.eps : [];
  const ui: PlayerUiState = {
    layerVisible: true,
    layerMounted: false,
    focus: FOCUS.playPause,
    barPreview: null,
    lastBarStepAt: 0,
    barWidth: 1,
    tracks: initialTracks(),
    cues: null,
    offset: 0,
    flash: '',
    episodes: eps,
    episodeIndex: Array.isArray(ser?.eps) ? Number(ser?.epIdx ?? -1) : -1,
    countdown: null,
    cardCancelled: false,
    prompt: null,
    promptChoice: 0,
    cardChoice: 0,
  };
  // The two flash flags go on at the viewer's first own step, so automatic track choices stay
  // silent. The others let a thing happen once: changing episode, adding the next one to Continue
  // Watching, closing, leaving.
  const flags = {
    audioFlash: false,
    subFlash: false,
    changing: false,
    nextAdded: false,
    closed: false,
    left: false,
  };
  // Milliseconds to go to as soon as the duration is known; 0 means nothing is waiting.
  let pendingResume = 0;
  // The view is being made again: the place waits for the new one's first progress.
  let awaitingView = false;
  let fetchingCues = false;
  // The id whose fetch failed. Track events call loadCues() again and again, and without this each
  // of them would repeat the failing request.
  let cueFailedFor: number | null = null;

  const layerTimer = timer(clock);
  const mountTimer = timer(clock);
  const flashTimer = timer(clock);
  let saveTimer: unknown = null;
  let countdownTimer: unknown = null;

  const poke = () => {
    ui.layerVisible = true;
    layerTimer.start(LAYER_MS, () => {
      ui.layerVisible = false;
      changed();
    });
    changed();
  };

  const engine = createFilmEngine({
    url,
    title,
    services: options.services ?? filmServices,
    clock,
    poke,
    seekView: (ms) => options.seekView(ms),
    onFail: options.onFail,
    // The place is applied first, because an engine change may be the one that brings the duration
    // a waiting resume needs.
    onChange: () => {
      applyPendingResume();
      changed();
    },
  });
  const s = engine.state;
  const query = subsQuery(title);
  const offsetKey = subtitleOffsetKey(query);
  const key = resumeKey(url);
  // where this title's position and mark are kept: the account's keys, found once, so that the
  // writes of one player land in order under the account it opened in
  const stored = titleKeys(key);
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
  // Handlers on one promise run in the order they were added, so writes start in the order they
  // were asked for, even those made before the keys are known.
  const onStored = (write: (keys: { resume: string; seen: string }) => Promise<unknown>) =>
    quiet(stored.then(write));

  const hasPrev = () => ui.episodeIndex > 0;
  const hasNext = () => ui.episodeIndex >= 0 && ui.episodeIndex < ui.episodes.length - 1;
  const serviceSubChosen = () => ui.tracks.subChoice === SERVICE_SUB;

  function applyPendingResume() {
    // Three things must hold: a place to go to, a known duration, and a view that is not about to
    // be replaced.
    if (pendingResume > 0 && s.duration > 0 && !awaitingView) {
      const at = pendingResume;
      // Cleared before the seek, since a change reported by the engine comes back into this
      // function and would seek again.
      pendingResume = 0;
      // Example: 2530000 of 6000000 ms gives 0.4217. The cap at 0.99 keeps a stored place at or
      // beyond the duration from landing on the very end.
      engine.seekFrac(Math.min(0.99, at / s.duration));
    }
  }

  function flash(text: string) {
    ui.flash = text;
    flashTimer.start(FLASH_MS, () => {
      ui.flash = '';
      changed();
    });
  }

  // The old state is kept to compare with, so a flash appears only if the choice has really moved.
  // loadCues() comes after the swap because it reads the new choice.
  function setTracks(next: TrackState) {
    const before = ui.tracks;
    ui.tracks = next;
    if (next.audioChoice !== before.audioChoice && flags.audioFlash) flash(`Audio: ${audioLabel(next)}`);
    if (next.subChoice !== before.subChoice) {
      // a failed fetch is tried again once the choice has moved
      cueFailedFor = null;
      if (flags.subFlash) flash(subtitleFlash(next));
    }
    loadCues();
    changed();
  }

  function loadCues() {
    const id = ui.tracks.serviceSubId;
    // Fetches only when the Service subtitle is chosen, its id is known, nothing is loaded or on
    // its way, and this id has not just failed.
    if (ui.tracks.subChoice !== SERVICE_SUB || !id || ui.cues || fetchingCues || cueFailedFor === id) return;
    fetchingCues = true;
    fetchSubtitle(id).then(
      (cues) => {
        fetchingCues = false;
        if (flags.closed) return;
        ui.cues = cues;
        changed();
      },
      () => {
        fetchingCues = false;
        cueFailedFor = id;
      },
    );
  }

  // Runs on the timer and once from stop(). saveStep() decides from the position whether to store
  // a place, mark the title finished or do nothing.
  function save() {
    const step = saveStep({
      promptOpen: ui.prompt !== null,
      url,
      hasSeries: ser !== null,
      positionMs: s.position,
      durationMs: s.duration,
    });
    if (step.kind === 'position') onStored((keys) => store.setItem(keys.resume, step.value));
    if (step.kind === 'finished') markFinished(step);
  }

  /** Seen, its place forgotten, and the next episode put in Continue Watching. */
  function markFinished(step: Extract<SaveStep, { kind: 'finished' }>) {
    if (ser?.seriesId !== undefined && hasNext() && !flags.nextAdded) {
      // Both save() and end() can find the same episode finished; the flag adds the next one only
      // once.
      flags.nextAdded = true;
      quiet(addCw(episodeCw(ui.episodes[ui.episodeIndex + 1], ser, true)));
    }
    if (step.downloadMark) quiet(store.setItem(step.downloadMark, '1'));
    onStored(async (keys) => {
      // The mark is written before the place is removed, so if the removal fails the title is
      // still marked seen.
      await store.setItem(keys.seen, '1');
      await store.removeItem(keys.resume);
    });
  }

  // Can be called with no countdown running, as stop() and upCancel() do.
  function stopCountdown() {
    if (countdownTimer !== null) clock.clearInterval(countdownTimer);
    countdownTimer = null;
    ui.countdown = null;
  }

  const api = {
    engine,
    ui: ui as Readonly<PlayerUiState>,
    // A getter, so that each read gives the current number; a plain property would keep the value
    // from creation.
    get version() {
      return version;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hasPrev,
    hasNext,
    serviceSubChosen,
    poke,

    // Starts the engine and timers, then sends off separate lookups for the place, the subtitle
    // offset, the Service subtitle and the episode list. They may answer in any order.
    start() {
      engine.start();
      poke();
      mountTimer.start(MOUNT_MS, () => {
        ui.layerMounted = true;
        changed();
      });
      saveTimer = clock.setInterval(save, SAVE_EVERY_MS);
      void stored
        .then((keys) => store.getItem(keys.resume))
        .then(
          (position) => {
            const offer = resumeOffer(position);
            if (offer !== null && !flags.closed) {
              ui.prompt = offer;
              changed();
            }
          },
          () => undefined,
        );
      void store.getItem(offsetKey).then(
        (stored) => {
          const n = Number(stored);
          // Text that is not a number is ignored, and 0 needs no work because it is already the
          // starting value.
          if (stored !== null && Number.isFinite(n) && n !== 0 && !flags.closed) {
            ui.offset = n;
            changed();
          }
        },
        () => undefined,
      );
      if (query) {
        void lookupSubtitle(query).then(({ id, language }) => {
          if (flags.closed || !id) return;
          // Written directly, not through setTracks(), because finding a subtitle does not change
          // the choice. The cues are fetched at once if it is already chosen.
          ui.tracks = { ...ui.tracks, serviceSubId: id, serviceSubLanguage: language };
          loadCues();
          changed();
        });
      }
      if (ser && !Array.isArray(ser.eps) && ser.seriesId !== undefined) {
        (options.seriesEpisodes ?? providerEpisodes)(ser).then(
          (list) => {
            // Ids are compared as numbers because either side may hold text. The list is taken
            // over only when the playing episode is in it; otherwise the index would point
            // nowhere.
            const at = list.findIndex((e) => Number(e.id) === Number(ser.epId));
            if (at < 0 || flags.closed) return;
            ui.episodes = list;
            ui.episodeIndex = at;
            changed();
          },
          () => undefined,
        );
      }
    },

    // A second call does nothing. The last save comes first, while the engine still holds the
    // position, and the timers are then cleared so that none fires on a closed player.
    stop() {
      if (flags.closed) return;
      save();
      flags.closed = true;
      engine.stop();
      for (const t of [layerTimer, mountTimer, flashTimer]) t.clear();
      if (saveTimer !== null) clock.clearInterval(saveTimer);
      stopCountdown();
    },

    toggle() {
      engine.setPaused(!s.paused);
      poke();
    },

    /** The back icon and the load-failure box's "Go back". */
    leaveByTouch() {
      options.leave();
    },

    tapArea() {
      if (ui.layerVisible) {
        layerTimer.clear();
        ui.layerVisible = false;
        changed();
      } else poke();
    },

    barLayout(width: number) {
      ui.barWidth = width > 0 ? width : 1;
    },

    // The touch position becomes a fraction of the bar: x = 150 on a width of 600 seeks to 0.25.
    barTap(x: number) {
      engine.note(`bar lx=${Math.round(x)} w=${Math.round(ui.barWidth)}`);
      engine.seekFrac(x / ui.barWidth);
    },

    fixPicture() {
      // The place is noted before the decoder is switched, since the new view begins again at 0.
      // Within the first five seconds there is nothing to return to, and it simply starts over.
      pendingResume = s.position > 5000 ? s.position : 0;
      awaitingView = pendingResume > 0;
      engine.switchDecoding();
    },

    cycleAudio() {
      poke();
      flags.audioFlash = true;
      setTracks(cycleAudio(ui.tracks));
    },

    cycleSubs() {
      poke();
      flags.subFlash = true;
      setTracks(cycleSubs(ui.tracks));
    },

    // One step is one second. The new offset is stored under a key made from the title's query, so
    // other episodes of the show open with it.
    sync(by: -1 | 1) {
      ui.offset = shiftOffset(ui.offset, by);
      void store.setItem(offsetKey, String(ui.offset)).catch(() => undefined);
      poke();
    },

    /** The Service subtitle's text on screen now, if any. */
    cueText(): string | null {
      if (!serviceSubChosen() || !ui.cues) return null;
      // The offset is taken off the position: at 11 s with an offset of 2 the cue for 9 s is
      // looked up, so a cue written for 10 s appears at 12 s.
      return cueAt(ui.cues, s.position - ui.offset * 1000);
    },

    goEp(i: number) {
      const ep = ui.episodes[i];
      // An index outside the list finds no episode and does nothing, so callers may pass one less
      // or one more than the current index. The flag is not reset, as the screen is about to be
      // replaced.
      if (!ep || flags.changing) return;
      flags.changing = true;
      if (ser?.seriesId !== undefined) void addCw(episodeCw(ep, ser, false)).catch(() => undefined);
      // The series context is carried over and the current list put on top, so a list fetched from
      // the provider need not be fetched again.
      options.replace({ ...(ser ?? {}), eps: ui.episodes, url: ep.url, title: ep.title, epIdx: i });
    },

    // Closing the prompt lets saving go on. Declining removes the stored place; accepting seeks
    // now if the duration is known, or later through the engine's onChange.
    answer(resume: boolean) {
      const offered = ui.prompt;
      ui.prompt = null;
      if (resume && offered !== null) pendingResume = offered;
      else onStored((keys) => store.removeItem(keys.resume));
      applyPendingResume();
      changed();
    },

    choosePrompt(choice: 0 | 1) {
      ui.promptChoice = choice;
      changed();
    },

    upCancel() {
      stopCountdown();
      ui.cardCancelled = true;
      changed();
    },

    nextCardShown() {
      return nextCardShown({
        hasNext: hasNext(),
        cancelled: ui.cardCancelled,
        countdown: ui.countdown,
        durationMs: s.duration,
        positionMs: s.position,
      });
    },

    // view events
    load(event: FilmLoad) {
      setTracks(tracksFrom(ui.tracks, event, languagePreference()));
      engine.loaded(event.width, event.height);
    },
    playing(event: FilmTracks) {
      setTracks(tracksFrom(ui.tracks, event, languagePreference()));
    },
    progress(event: FilmProgress) {
      // Must come before the engine hears of the progress: its change report triggers the waiting
      // seek, which is held back while this is true.
      awaitingView = false;
      engine.progress(event.currentMs, event.durationMs, event.position);
    },
    error(event: unknown) {
      engine.error(event);
    },
    // Three outcomes. Played out with no next episode, or with the card cancelled: marked and
    // left. With a next one: the countdown, if auto-play is on. Broken off early with no next one:
    // nothing happens, and the viewer stays.
    end() {
      const reached = s.lastFraction > END_FRACTION;
      // Played to its end, however short the title: it is seen.
      if (reached) {
        engine.ended();
        markFinished(finishedStep(url));
      }
      // Played to its end with nothing to count down to: back to where the viewer came from.
      if (reached && !(hasNext() && !ui.cardCancelled)) {
        // The view may report its end more than once; the screen is left only the first time.
        if (flags.left) return;
        flags.left = true;
        options.leave();
        return;
      }
      // With auto-play off, the next-episode card waits for the viewer.
      if (hasNext() && !ui.cardCancelled && ui.countdown === null && getSettings().autoPlayNext) {
        ui.countdown = COUNTDOWN_FROM;
        countdownTimer = clock.setInterval(() => {
          if (ui.countdown === null) return;
          // The test comes before the decrement, so a start of 5 shows 4, 3, 2, 1 and the fifth
          // tick plays the next episode.
          if (ui.countdown <= 1) {
            stopCountdown();
            api.goEp(ui.episodeIndex + 1);
          } else ui.countdown -= 1;
          changed();
        }, 1000);
        changed();
      }
    },

    /** One remote key (TV). */
    key(k: RemoteKey) {
      // dispatchKey() gets a snapshot of the state and returns a list of actions; it decides what
      // a key means, and the loop below carries the actions out in order.
      const actions = dispatchKey(
        {
          loadFailed: s.loadFailed,
          promptOpen: ui.prompt !== null,
          promptChoice: ui.promptChoice,
          nextCardShown: api.nextCardShown(),
          countingDown: ui.countdown !== null,
          cardChoice: ui.cardChoice,
          layerVisible: ui.layerVisible,
          focus: ui.focus,
          barPreview: ui.barPreview,
          lastBarStepAt: ui.lastBarStepAt,
          fraction: s.fraction,
          hasPrev: hasPrev(),
          hasNext: hasNext(),
          serviceSubChosen: serviceSubChosen(),
        },
        k,
        clock.now(),
      );
      for (const a of actions) {
        if (a.kind === 'leave') options.leave();
        else if (a.kind === 'promptChoice') api.choosePrompt(a.choice);
        else if (a.kind === 'answer') api.answer(a.resume);
        else if (a.kind === 'playNext') api.goEp(ui.episodeIndex + 1);
        else if (a.kind === 'cardChoice') ui.cardChoice = a.choice;
        else if (a.kind === 'cancelCard') api.upCancel();
        else if (a.kind === 'focus') ui.focus = a.focus;
        else if (a.kind === 'preview') {
          ui.barPreview = a.preview;
          // Only some previews carry a time; without one, the time of the last step on the bar
          // stays as it was.
          if (a.at !== undefined) ui.lastBarStepAt = a.at;
        } else if (a.kind === 'seekFrac') engine.seekFrac(a.fraction);
        else if (a.kind === 'press') api.press(a.focus);
        else poke();
      }
      // Focus, card choice and bar preview are written without notice in the loop, so this one
      // call reports them.
      changed();
    },

    /** The action of a control, by its focus index. */
    press(focus: number) {
      if (focus === FOCUS.back10) engine.skip(-10000);
      else if (focus === FOCUS.playPause) api.toggle();
      else if (focus === FOCUS.fwd10) engine.skip(10000);
      else if (focus === FOCUS.fixPicture) api.fixPicture();
      else if (focus === FOCUS.audio) api.cycleAudio();
      else if (focus === FOCUS.subtitles) api.cycleSubs();
      else if (focus === FOCUS.prevEp) api.goEp(ui.episodeIndex - 1);
      else if (focus === FOCUS.nextEp) api.goEp(ui.episodeIndex + 1);
      else if (focus === FOCUS.syncLeft) api.sync(-1);
      else if (focus === FOCUS.syncRight) api.sync(1);
    },
  };
  return api;
}
