/*
 * Runs the standard view's player without a screen: the tests call its event methods as the view
 * would, raise native events by hand and move a manual clock. `setup` replaces the player's
 * outward calls with recorders, so each test compares the player's state with what it told the
 * platform, the recorder or the view. Nothing timed happens until a test advances the clock, which
 * lets the retry delay be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import type { NativeEventMap, NativeEventName } from '#/platform/events';
import type { VideoErrorRecord } from '#/platform/video';
import { LIVE_STALL_CHECK_MS, LIVE_STALL_MS } from './liveStall';
import { RETRY_DELAY_MS, retryBudget } from './retryBudget';
import { createStreamPlayer, type StreamPlayerOptions } from './streamPlayer';

const PROVIDER = 'http://tv.example:8080/live/ann/pw/1001.ts';
const failure: VideoErrorRecord = {
  error: { errorCode: 22004, errorString: 'ExoPlaybackException: Response code: 403', errorStackTrace: '' },
};

/** The native layer's events, raised by the test. */
function fakeEvents() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    on<K extends NativeEventName>(name: K, listener: (payload: NativeEventMap[K]) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      // The payload is always undefined, which suits listeners that react to the event's name
      // alone. The wrapper also makes every subscription a separate entry, so `count` sees each
      // one that was not released.
      const fn = () => listener(undefined as NativeEventMap[K]);
      set.add(fn);
      return () => void set.delete(fn);
    },
    raise(name: NativeEventName) {
      for (const fn of listeners.get(name) ?? []) fn();
    },
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

/**
 * Builds a live phone player by default, already started and given an address. Options passed in
 * are spread last and so win over these defaults.
 */
function setup(o: Partial<StreamPlayerOptions> = {}) {
  const time = manualClock();
  const events = fakeEvents();
  const told: string[] = [];
  const seeks: number[] = [];
  const lags: number[] = [];
  const diagnosed: ((line: string) => void)[] = [];
  const leave = vi.fn();
  const player = createStreamPlayer({
    live: true,
    tv: false,
    overlayAtStart: false,
    zapping: false,
    seekView: (ms) => seeks.push(ms),
    setPlayerLag: (seconds) => lags.push(seconds),
    leave,
    clock: time.clock,
    events,
    // An async function runs synchronously up to its first await, so `told` is filled in call
    // order before `start` or `close` returns.
    allowPip: async (on) => void told.push(`pip ${on}`),
    immersive: async (on) => void told.push(`immersive ${on}`),
    // Keeps the append callback instead of probing anything; a test calls it later to play a
    // diagnostic line arriving at a moment of its choice.
    diagnose: async (_address, append) => void diagnosed.push(append),
    log: () => undefined,
    ...o,
  });
  player.start();
  // For a live player this also starts the stall watch, so advancing the clock far enough without
  // progress can trigger a reconnection.
  player.addressFound(PROVIDER);
  return { time, events, told, seeks, lags, diagnosed, leave, player, s: () => player.state };
}

describe('the standard view player', () => {
  it.each([
    ['live', true],
    ['film', false],
  ])('%s: retries within the budget, 1200 ms apart, before it shows the failure', (_, live) => {
    const { time, player, s } = setup({ live });
    for (let i = 0; i < retryBudget(live); i++) {
      player.error(failure);
      expect(s().detail).toBeNull();
      // Only a live error records the generation being replaced, so a film retries without ever
      // counting as reconnecting.
      expect(player.reconnecting()).toBe(live);
      time.advance(RETRY_DELAY_MS - 1);
      expect(s().viewGeneration).toBe(i);
      time.advance(1);
      expect(s().viewGeneration).toBe(i + 1);
    }
    // No progress was reported in between, so the budget is spent: this error shows the message
    // and schedules no further view.
    player.error(failure);
    expect(s().detail).toBe('22004 ExoPlaybackException: Response code: 403\n');
    expect(player.reconnecting()).toBe(false);
    time.advance(RETRY_DELAY_MS);
    expect(s().viewGeneration).toBe(retryBudget(live));
  });

  it('appends the diagnostics to the failure they belong to, and a playing view clears the message', () => {
    const { player, diagnosed, s } = setup({ live: false });
    // One error more than the budget: the first four only schedule retries, the fifth sets the
    // detail and starts the diagnostics, so `diagnosed` holds a single callback.
    for (let i = 0; i <= retryBudget(false); i++) player.error(failure);
    player.toggleDetails();
    diagnosed[0]('PROBE 403 text/plain null icy=null [Forbidden]');
    expect(s().detail).toContain('\nPROBE 403');
    // Only the account segments of the address are masked; the path around them stays readable.
    expect(player.details()).toBe(`${'http://tv.example:8080/live/***/***/1001.ts'}\n${s().detail}`);
    player.progress({ currentMs: 1000, playableMs: 2000 });
    expect(s()).toMatchObject({ detail: null, detailsShown: false, buffering: false });
    // a line that comes after the recovery changes nothing
    diagnosed[0]('X-PLAIN timeout');
    expect(s().detail).toBeNull();
  });

  it('Try again gives the whole budget in a new view at once', () => {
    const { time, player, s } = setup({ live: false });
    // The clock moves after each error, so the four film retries really create views and the
    // generation stands at 4 when the fifth error shows the message.
    for (let i = 0; i <= retryBudget(false); i++) {
      player.error(failure);
      time.advance(RETRY_DELAY_MS);
    }
    const generation = s().viewGeneration;
    player.tryAgain();
    // No clock step is needed here: Try again skips the retry delay and creates generation 5
    // directly.
    expect(s()).toMatchObject({ detail: null, buffering: true, viewGeneration: generation + 1 });
    player.error(failure);
    expect(s().detail).toBeNull();
  });

  it('a film retried after 40 s of playback starts again where it stood; a live stream never seeks', () => {
    for (const live of [false, true]) {
      const { time, player, seeks } = setup({ live });
      player.progress({ currentMs: 40_000, playableMs: 45_000 });
      player.error(failure);
      time.advance(RETRY_DELAY_MS);
      // The new view reports position 0, but the seek uses the last progress report, 40,000 ms,
      // which is above the 3000 ms minimum.
      player.loaded({ durationMs: 90 * 60_000, currentMs: 0 });
      expect(seeks).toEqual(live ? [] : [40_000]);
    }
  });

  it('reopens a live stream whose time stands still, and the reconnection ends when the new view plays', () => {
    const { time, player, s } = setup();
    player.progress({ currentMs: 1000, playableMs: 2000 });
    time.advance(LIVE_STALL_MS + LIVE_STALL_CHECK_MS);
    expect(s().buffering).toBe(true);
    expect(player.reconnecting()).toBe(true);
    time.advance(RETRY_DELAY_MS);
    expect(s().viewGeneration).toBe(1);
    // the old view's last report is no sign of the new one
    expect(player.reconnecting()).toBe(true);
    // Generation 1 is now above the stalled generation 0, so the first report with a positive time
    // ends the reconnection.
    player.progress({ currentMs: 500, playableMs: 1500 });
    expect(player.reconnecting()).toBe(false);
  });

  it('a paused past programme never counts as stalled, and its own reopen replaces a new view', () => {
    let paused = true;
    // `openFailed` returning false lets the error go on to the retry path; `reopen` returning true
    // says the programme reopened itself, so the view generation must stay at 0.
    const catchup = { progress: vi.fn(), openFailed: () => false, reopen: () => true };
    const { time, player, s } = setup({ catchup, paused: () => paused });
    time.advance(5 * LIVE_STALL_MS);
    expect(player.reconnecting()).toBe(false);
    paused = false;
    player.error(failure);
    time.advance(RETRY_DELAY_MS);
    expect(s().viewGeneration).toBe(0);
    player.progress({ currentMs: 3000, playableMs: 4000 });
    expect(catchup.progress).toHaveBeenCalledWith(3000);
  });

  // The lags are 400 ms, 2500 ms and 65,000 ms; only the middle one lies within the limits and is
  // passed on, as 2.5.
  it('tells the recorder the lag behind the buffer in seconds, only between 0.5 s and 60 s', () => {
    const { player, lags } = setup();
    player.progress({ currentMs: 10_000, playableMs: 10_400 });
    player.progress({ currentMs: 10_000, playableMs: 12_500 });
    player.progress({ currentMs: 10_000, playableMs: 75_000 });
    expect(lags).toEqual([2.5]);
  });

  it('on a phone follows picture-in-picture, leaves when its window closes, and lets go on closing', () => {
    const { events, told, leave, player, s } = setup();
    expect(told).toEqual(['immersive true', 'pip true']);
    events.raise('pipOn');
    expect(s().pip).toBe(true);
    events.raise('pipOff');
    expect(s().pip).toBe(false);
    events.raise('pipOn');
    events.raise('pipClosed');
    expect(s().pip).toBe(false);
    expect(leave).toHaveBeenCalledTimes(1);
    player.close();
    // Closing undoes both requests and removes the three picture-in-picture listeners, so no later
    // native event can change this player's state.
    expect(told).toEqual(['immersive true', 'pip true', 'pip false', 'immersive false']);
    expect(events.count()).toBe(0);
  });

  it('asks whether the relay answers once, however many addresses it resolves', async () => {
    const askRelay = vi.fn(async () => true);
    const { player } = setup({ askRelay });
    // The second call comes before the first has settled; both get one answer because the promise
    // itself is kept, not its result.
    expect(await Promise.all([player.relayAnswers(), player.relayAnswers()])).toEqual([true, true]);
    expect(await player.relayAnswers()).toBe(true);
    expect(askRelay).toHaveBeenCalledTimes(1);
  });

  // On a TV `start` returns before it subscribes to native events, and `close` has no
  // picture-in-picture to withdraw.
  it('on a TV never asks for picture-in-picture', () => {
    const { told, events, player } = setup({ tv: true });
    player.close();
    expect(told).toEqual(['immersive true', 'immersive false']);
    expect(events.count()).toBe(0);
  });

  it('a retry waiting when the screen closes never comes', () => {
    const { time, player, s } = setup();
    player.error(failure);
    player.close();
    // Long enough for both a pending retry and a stall to have fallen due, so it covers the retry
    // timer and the stall watch together.
    time.advance(10 * RETRY_DELAY_MS + 10 * LIVE_STALL_MS);
    expect(s().viewGeneration).toBe(0);
  });

  it('while zapping, the view’s own controls hold the overlay up and take it down with them', () => {
    const { time, player, s } = setup({ zapping: true, overlayAtStart: true, tv: true });
    expect(s().overlay.visible).toBe(true);
    player.controlsVisibility(true);
    // A full minute passes without the overlay going away, because controls that are showing hold
    // it up; only their own hiding takes it down.
    time.advance(60_000);
    expect(s().overlay).toEqual({ visible: true, highlight: 0 });
    player.controlsVisibility(false);
    expect(s().overlay.visible).toBe(false);
    expect(s().controlsShown).toBe(false);
  });
});
