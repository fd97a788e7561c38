/** How the TV carousel reacts to the remote's raw keys, and the key-poll loop that feeds it. */

import { carouselSelected } from './carouselGeometry';

export const KEY_UP = '19';
export const KEY_DOWN = '20';
export const KEY_LEFT = '21';
export const KEY_RIGHT = '22';
export const OK_KEYS: readonly string[] = ['23', '66', '160'];
/** The reply of a key listener that a newer one has replaced. */
export const KEY_STALE = 'stale';

/** Two OKs closer together than this open the tile once. */
export const OK_GUARD_MS = 700;
/** Pause before polling again after a failed key request. */
export const KEY_RETRY_MS = 500;

export interface CarouselKeyState {
  /** Whole steps turned, never wrapped; the selected tile is this modulo the tile count. */
  position: number;
  /** The user has gone up to the header: only down acts. */
  away: boolean;
  /** When the last OK was accepted; null before the first. */
  lastOkAt: number | null;
}

export type CarouselEffect =
  | { kind: 'setAway'; away: boolean }
  | { kind: 'turn'; by: -1 | 1; position: number; selected: number }
  | { kind: 'open'; index: number };

export function initialCarouselKeys(): CarouselKeyState {
  return { position: 0, away: false, lastOkAt: null };
}

/**
 * One key answer, already trimmed. "stale" is the loop's business and does nothing here, as does
 * any text that is not a key the carousel knows.
 */
export function carouselKey(
  state: CarouselKeyState,
  key: string,
  now: number,
  tileCount: number,
): { state: CarouselKeyState; effects: CarouselEffect[] } {
  if (key === KEY_UP) return { state: { ...state, away: true }, effects: [{ kind: 'setAway', away: true }] };
  if (key === KEY_DOWN)
    return { state: { ...state, away: false }, effects: [{ kind: 'setAway', away: false }] };
  if (state.away || tileCount <= 0) return { state, effects: [] };
  if (key === KEY_LEFT || key === KEY_RIGHT) {
    const by = key === KEY_LEFT ? -1 : 1;
    const position = state.position + by;
    return {
      state: { ...state, position },
      effects: [{ kind: 'turn', by, position, selected: carouselSelected(position, tileCount) }],
    };
  }
  if (OK_KEYS.includes(key)) {
    const last = state.lastOkAt;
    // A clock set back must not hold the OK key off until it catches up again.
    if (last !== null && now - last < OK_GUARD_MS && now >= last) return { state, effects: [] };
    return {
      state: { ...state, lastOkAt: now },
      effects: [{ kind: 'open', index: carouselSelected(state.position, tileCount) }],
    };
  }
  return { state, effects: [] };
}

/** The key listener generation from the reply to "/key/on"; anything unusable counts as 0. */
export function parseKeyGeneration(reply: string | null | undefined): number {
  const text = (reply ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface KeyLoopOptions {
  /** One long poll of the key listener; resolves with the reply text. */
  waitKey: (signal: AbortSignal) => Promise<string>;
  /** Called with each trimmed reply other than "stale", while the loop is still wanted. */
  onKey: (key: string) => void;
  /** Aborted when the loop is no longer wanted (the carousel stopped being active or went away). */
  signal: AbortSignal;
  retryMs?: number;
}

export type KeyLoopEnd = 'stale' | 'stopped';

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/**
 * Polls keys one at a time until a newer listener replaces this one ("stale") or the signal is
 * aborted. A reply that arrives after the abort is dropped; a failed poll is retried after a pause.
 */
export async function runKeyLoop({
  waitKey,
  onKey,
  signal,
  retryMs = KEY_RETRY_MS,
}: KeyLoopOptions): Promise<KeyLoopEnd> {
  while (!signal.aborted) {
    let reply: string;
    try {
      reply = String(await waitKey(signal)).trim();
    } catch {
      if (signal.aborted) break;
      await pause(retryMs, signal);
      continue;
    }
    if (signal.aborted) break;
    if (reply === KEY_STALE) return 'stale';
    onKey(reply);
  }
  return 'stopped';
}

export interface SteerCarouselOptions {
  waitKey: (signal: AbortSignal) => Promise<string>;
  signal: AbortSignal;
  /** The carousel's key state; kept by the caller so that it survives from one loop to the next. */
  state: { current: CarouselKeyState };
  tileCount: () => number;
  /** Runs what a key calls for: write the away flag, animate a turn, open a tile. */
  onEffect: (effect: CarouselEffect) => void;
  now?: () => number;
  retryMs?: number;
}

/**
 * The carousel's key loop: polls keys and applies each one to the state until stale or stopped.
 * Position and away carry over from the previous loop; the OK guard does not. A new listener hears
 * only keys pressed after it registered, so no repeat of the OK that opened a tile can reach it, and
 * the first OK after coming back to the carousel must open the front tile however soon it comes.
 */
export function steerCarousel({
  waitKey,
  signal,
  state,
  tileCount,
  onEffect,
  now = Date.now,
  retryMs,
}: SteerCarouselOptions): Promise<KeyLoopEnd> {
  state.current = { ...state.current, lastOkAt: null };
  return runKeyLoop({
    waitKey,
    signal,
    retryMs,
    onKey: (key) => {
      const next = carouselKey(state.current, key, now(), tileCount());
      state.current = next.state;
      for (const effect of next.effects) onEffect(effect);
    },
  });
}

/** Whether the carousel asks for the platform focus (after CAROUSEL_FOCUS_DELAY_MS). */
export function carouselWantsFocus(active: boolean, away: boolean): boolean {
  return active && !away;
}
