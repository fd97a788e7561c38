/** How the TV carousel reacts to the remote's keys. */

import type { RemoteKey } from '#/platform/keys';
import { carouselSelected } from './carouselGeometry';

/** Two OKs closer together than this open the tile once. */
export const OK_GUARD_MS = 700;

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

/** One remote key. */
export function carouselKey(
  state: CarouselKeyState,
  key: RemoteKey,
  now: number,
  tileCount: number,
): { state: CarouselKeyState; effects: CarouselEffect[] } {
  if (key === 'up') return { state: { ...state, away: true }, effects: [{ kind: 'setAway', away: true }] };
  if (key === 'down')
    return { state: { ...state, away: false }, effects: [{ kind: 'setAway', away: false }] };
  if (state.away || tileCount <= 0) return { state, effects: [] };
  if (key === 'left' || key === 'right') {
    const by = key === 'left' ? -1 : 1;
    const position = state.position + by;
    return {
      state: { ...state, position },
      effects: [{ kind: 'turn', by, position, selected: carouselSelected(position, tileCount) }],
    };
  }
  if (key === 'ok') {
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

export interface SteerCarouselOptions {
  /** Starts listening to the remote with the given key handler; gives the function that stops it. */
  listen: (onKey: (key: RemoteKey) => void) => () => void;
  /** The carousel's key state; kept by the caller so that it survives from one listener to the next. */
  state: { current: CarouselKeyState };
  tileCount: () => number;
  /** Runs what a key calls for: write the away flag, animate a turn, open a tile. */
  onEffect: (effect: CarouselEffect) => void;
  now?: () => number;
}

/**
 * The carousel's steering: applies each remote key to the state until stopped. Position and away
 * carry over from the previous listener; the OK guard does not. A new listener hears only keys
 * pressed after it registered, so no repeat of the OK that opened a tile can reach it, and the first
 * OK after coming back to the carousel must open the front tile however soon it comes.
 */
export function steerCarousel({ listen, state, tileCount, onEffect, now = Date.now }: SteerCarouselOptions) {
  state.current = { ...state.current, lastOkAt: null };
  return listen((key) => {
    const next = carouselKey(state.current, key, now(), tileCount());
    state.current = next.state;
    for (const effect of next.effects) onEffect(effect);
  });
}

/** Whether the carousel asks for the platform focus (after CAROUSEL_FOCUS_DELAY_MS). */
export function carouselWantsFocus(active: boolean, away: boolean): boolean {
  return active && !away;
}
