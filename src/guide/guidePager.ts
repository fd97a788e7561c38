import type { Clock } from './clock';
import { halfHourFloor, PAGE_STEP_MS, WINDOW_MS } from './guideTime';

// Moving the guide's window with the remote. The right key on the last block of a row moves it an
// hour later; the left key from the first block onto the channel cell moves it an hour earlier,
// never before the current half hour. The right key and the focus change it causes reach us in
// either order, so a right key pages only when no other focus follows it within a short settling
// delay, and only once the last block has held the focus for a while. A row whose channel keeps an
// archive may page back as far as its archive reaches.

/** The right key pages only from a block focused at least this long. */
const RIGHT_MIN_AGE_MS = 250;
/** How long after a right key a focus change still cancels the paging. */
const RIGHT_SETTLE_MS = 150;
/** How long the block to focus after paging is wanted. */
const WANTED_LIFE_MS = 600;
const MINUTE_MS = 60_000;

export interface WantedFocus {
  /** The channel id of the row, as text. */
  row: string;
  /** The block covering this moment takes the focus. */
  t: number;
}

export interface PagerState {
  windowStart: number;
  wanted: WantedFocus | null;
}

interface BlockFocus {
  row: string;
  first: boolean;
  last: boolean;
  at: number;
}

export function createGuidePager(options: {
  clock: Clock;
  onChange: (state: PagerState) => void;
  /** The earliest window start paging back from this row may reach; the current half hour when absent. */
  earliest?: (row: string, now: number) => number;
}) {
  const { clock } = options;
  let state: PagerState = { windowStart: halfHourFloor(clock.now()), wanted: null };
  let lastBlock: BlockFocus | null = null;
  let settleTimer: unknown = null;
  let wantedTimer: unknown = null;

  const set = (windowStart: number, wanted: WantedFocus) => {
    state = { windowStart, wanted };
    if (wantedTimer !== null) clock.clearTimeout(wantedTimer);
    wantedTimer = clock.setTimeout(() => {
      wantedTimer = null;
      if (state.wanted !== wanted) return;
      state = { ...state, wanted: null };
      options.onChange(state);
    }, WANTED_LIFE_MS);
    options.onChange(state);
  };

  return {
    state: () => state,

    /** Block `index` of the `count` blocks a row shows took the focus. */
    blockFocus(row: unknown, index: number, count: number) {
      lastBlock = { row: String(row), first: index === 0, last: index === count - 1, at: clock.now() };
    },

    /** The row's one block over the whole width (no programme in the window) took the focus. */
    wholeRowFocus(row: unknown) {
      lastBlock = { row: String(row), first: true, last: true, at: clock.now() };
    },

    /** Anything other than a block or a channel cell took the focus. */
    otherFocus() {
      lastBlock = null;
    },

    /** The channel cell took the focus: from the row's first block, this pages back. */
    channelFocus(row: unknown) {
      const record = lastBlock;
      lastBlock = null;
      const now = clock.now();
      const current = Math.min(halfHourFloor(now), options.earliest?.(String(row), now) ?? Infinity);
      const T = state.windowStart;
      if (!record || record.row !== String(row) || !record.first || !(T > current)) return;
      const start = Math.max(current, T - PAGE_STEP_MS);
      set(start, { row: record.row, t: Math.min(T, start + WINDOW_MS) - MINUTE_MS });
    },

    /** The remote's right key. */
    keyRight() {
      const record = lastBlock;
      if (!record?.last || clock.now() - record.at < RIGHT_MIN_AGE_MS) return;
      if (settleTimer !== null) clock.clearTimeout(settleTimer);
      settleTimer = clock.setTimeout(() => {
        settleTimer = null;
        if (lastBlock !== record) return;
        lastBlock = null;
        const T = state.windowStart;
        set(T + PAGE_STEP_MS, { row: record.row, t: T + WINDOW_MS + MINUTE_MS });
      }, RIGHT_SETTLE_MS);
    },

    dispose() {
      if (settleTimer !== null) clock.clearTimeout(settleTimer);
      if (wantedTimer !== null) clock.clearTimeout(wantedTimer);
      settleTimer = wantedTimer = null;
    },
  };
}
