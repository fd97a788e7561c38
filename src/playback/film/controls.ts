// The control layer's focus on a TV and the remote keys, dispatched in a fixed order.
import type { RemoteKey } from '#/platform/keys';

export const LAYER_MS = 4500;
export const MOUNT_MS = 800;
export const BAR_STEP = 0.02;
export const BAR_FAST_STEP = 0.04;
export const BAR_FAST_WITHIN_MS = 450;
export const FLASH_MS = 2200;

export const FOCUS = {
  bar: -1,
  back10: 2,
  playPause: 3,
  fwd10: 4,
  fixPicture: 7,
  audio: 8,
  subtitles: 9,
  prevEp: 10,
  nextEp: 11,
  syncLeft: 12,
  syncRight: 13,
} as const;

const BOTTOM = new Set<number>([
  FOCUS.fixPicture,
  FOCUS.audio,
  FOCUS.subtitles,
  FOCUS.syncLeft,
  FOCUS.syncRight,
]);

export function middleRow(hasPrev: boolean, hasNext: boolean): number[] {
  return [
    ...(hasPrev ? [FOCUS.prevEp] : []),
    FOCUS.back10,
    FOCUS.playPause,
    FOCUS.fwd10,
    ...(hasNext ? [FOCUS.nextEp] : []),
  ];
}

export function bottomRow(serviceSubChosen: boolean): number[] {
  return [
    FOCUS.subtitles,
    ...(serviceSubChosen ? [FOCUS.syncLeft, FOCUS.syncRight] : []),
    FOCUS.audio,
    FOCUS.fixPicture,
  ];
}

/** What the player looks like when a key arrives. */
export interface KeyView {
  loadFailed: boolean;
  promptOpen: boolean;
  promptChoice: 0 | 1;
  nextCardShown: boolean;
  /** The end-of-episode countdown runs: the card is drawn over the controls too. */
  countingDown: boolean;
  /** The card's button the remote is on: 0 play now, 1 cancel. */
  cardChoice: 0 | 1;
  layerVisible: boolean;
  focus: number;
  barPreview: number | null;
  lastBarStepAt: number;
  fraction: number;
  hasPrev: boolean;
  hasNext: boolean;
  serviceSubChosen: boolean;
}

export type KeyAction =
  | { kind: 'leave' }
  | { kind: 'promptChoice'; choice: 0 | 1 }
  | { kind: 'answer'; resume: boolean }
  | { kind: 'playNext' }
  | { kind: 'cardChoice'; choice: 0 | 1 }
  | { kind: 'cancelCard' }
  | { kind: 'focus'; focus: number }
  | { kind: 'preview'; preview: number | null; at?: number }
  | { kind: 'seekFrac'; fraction: number }
  | { kind: 'press'; focus: number }
  | { kind: 'poke' };

/**
 * Where left or right moves the seek bar's preview from `from`: a larger step while the keys come
 * quickly, never past the bar's last point.
 */
export function barPreviewAfter(
  from: number,
  key: 'left' | 'right',
  lastStepAt: number,
  now: number,
): number {
  const step = now - lastStepAt < BAR_FAST_WITHIN_MS ? BAR_FAST_STEP : BAR_STEP;
  return Math.min(0.995, Math.max(0, from + (key === 'left' ? -step : step)));
}

/** The actions one remote key calls for, in order; the first case that applies takes the key. */
export function dispatchKey(v: KeyView, key: RemoteKey, now: number): KeyAction[] {
  if (v.loadFailed) return key === 'ok' ? [{ kind: 'leave' }] : [];
  if (v.promptOpen) {
    if (key === 'left') return [{ kind: 'promptChoice', choice: 0 }];
    if (key === 'right') return [{ kind: 'promptChoice', choice: 1 }];
    if (key === 'ok') return [{ kind: 'answer', resume: v.promptChoice === 0 }];
    return [];
  }
  // The card, where it is drawn, takes left and right between its buttons and OK on the one lit.
  if (v.nextCardShown && (!v.layerVisible || v.countingDown)) {
    if (key === 'left') return [{ kind: 'cardChoice', choice: 0 }];
    if (key === 'right') return [{ kind: 'cardChoice', choice: 1 }];
    if (key === 'ok') return [v.cardChoice === 1 ? { kind: 'cancelCard' } : { kind: 'playNext' }];
  }
  if (v.layerVisible && v.focus === FOCUS.bar) {
    const out: KeyAction[] = [];
    if (key === 'left' || key === 'right') {
      const preview = barPreviewAfter(v.barPreview ?? v.fraction, key, v.lastBarStepAt, now);
      out.push({ kind: 'preview', preview, at: now });
    } else if (key === 'ok') {
      if (v.barPreview !== null)
        out.push({ kind: 'preview', preview: null }, { kind: 'seekFrac', fraction: v.barPreview });
    } else if (key === 'up') {
      out.push({ kind: 'preview', preview: null }, { kind: 'focus', focus: FOCUS.playPause });
    } else if (key === 'down') {
      out.push({ kind: 'preview', preview: null }, { kind: 'focus', focus: FOCUS.subtitles });
    }
    out.push({ kind: 'poke' });
    return out;
  }
  if (v.layerVisible) {
    const inBottom = BOTTOM.has(v.focus);
    if (key === 'ok') return [{ kind: 'press', focus: v.focus }, { kind: 'poke' }];
    if (key === 'up')
      return [...(inBottom ? [{ kind: 'focus', focus: FOCUS.bar } as const] : []), { kind: 'poke' }];
    if (key === 'down')
      return [...(inBottom ? [] : [{ kind: 'focus', focus: FOCUS.bar } as const]), { kind: 'poke' }];
    if (key !== 'left' && key !== 'right') return [{ kind: 'poke' }];
    const row = inBottom ? bottomRow(v.serviceSubChosen) : middleRow(v.hasPrev, v.hasNext);
    const at = Math.max(0, row.indexOf(v.focus));
    const to = Math.min(row.length - 1, Math.max(0, at + (key === 'left' ? -1 : 1)));
    return [{ kind: 'focus', focus: row[to] }, { kind: 'poke' }];
  }
  return [{ kind: 'preview', preview: null }, { kind: 'poke' }];
}

/** The brightness the slider starts at: a stored level when there is one, else the level read, within 0.02 … 1. */
export function startingBrightness(stored: string | null, read: number): { apply: boolean; level: number } {
  const kept = Number(stored);
  if (stored !== null && kept > 0) return { apply: true, level: Math.min(1, kept) };
  return { apply: false, level: Number.isFinite(read) ? Math.min(1, Math.max(0.02, read)) : 0.5 };
}

/** The level for a finger at `y` along a track `height` high, from its top. */
export function brightnessAt(y: number, height: number): number {
  return Math.min(1, Math.max(0.02, 1 - y / height));
}
