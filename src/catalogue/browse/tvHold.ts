import type { ProviderId } from '../providerTypes';
import type { BrowseCard } from './cards';

// The remote's long OK press, shared by every Browse screen of the process. The native layer
// reports a held OK as repeated "tvLongOk" events and its release as "tvLongOkUp"; the release may
// also reach the focused card as a press, so presses soon after any of these are ignored.

export const PRESS_GUARD_MS = 1200;

export function createHoldGuard(now: () => number = Date.now) {
  let last = 0;
  let handled = false;
  return {
    /** Notes a long press the card itself reported. */
    note() {
      last = now();
    },
    /** "tvLongOk": true only for the first event of a hold. */
    longOk(): boolean {
      last = now();
      if (handled) return false;
      handled = true;
      return true;
    },
    /** "tvLongOkUp": the hold is over. */
    longOkUp() {
      last = now();
      handled = false;
    },
    pressAllowed(): boolean {
      return now() - last >= PRESS_GUARD_MS;
    },
  };
}

/** Long OK on the TV live grid. */
export const liveHold = createHoldGuard();
/** Long OK on the TV rows of films and series. */
export const rowsHold = createHoldGuard();

const LIVE_TAG = 'flat:r8:lv:';
const ROWS_TAG = /^tvc:(\d+):(\d+)$/;

/** Focus tags: "flat:" asks the native layer for a focus frame, "r8" is the view's corner radius. */
export const liveCardTag = (id: ProviderId) => `${LIVE_TAG}${id}`;
export const categoryTag = (entryId: string) => `flat:lc:${entryId === '' ? 'all' : entryId}`;
export const rowCardTag = (row: number, card: number) => `tvc:${row}:${card}`;

export function parseRowCardTag(tag: string): { row: number; card: number } | null {
  const m = ROWS_TAG.exec(tag);
  return m ? { row: Number(m[1]), card: Number(m[2]) } : null;
}

export interface LiveChannel {
  id: ProviderId;
  name?: string;
  image?: string;
}

let focusedLive: LiveChannel | null = null;

/** The live channel card that holds the remote's focus, for the long OK press. */
export const liveFocus = {
  get: () => focusedLive,
  focus(channel: LiveChannel) {
    focusedLive = channel;
  },
  blur(channel: LiveChannel) {
    if (focusedLive && String(focusedLive.id) === String(channel.id)) focusedLive = null;
  },
  /** A "tvFocus" event: a live card's tag names the channel; any other tag means none. */
  fromTag(tag: string) {
    focusedLive =
      typeof tag === 'string' && tag.startsWith(LIVE_TAG) ? { id: tag.slice(LIVE_TAG.length) } : null;
  },
  clear() {
    focusedLive = null;
  },
};

/**
 * The channel a long OK press toggles: the listed card with the focused id (compared as text), else
 * the favourite with it, else the bare id.
 */
export function heldChannel(
  focused: LiveChannel,
  listed: readonly { id: ProviderId; name: string; image: string }[],
  favs: readonly { id: ProviderId; name: string; image: string }[],
): { id: ProviderId; name: string; image: string } {
  const id = String(focused.id);
  const found = listed.find((c) => String(c.id) === id) ?? favs.find((f) => String(f.id) === id);
  return found
    ? { id: found.id, name: found.name, image: found.image }
    : { id: focused.id, name: '', image: '' };
}

/**
 * "tvLongOk" on the live grid: once per hold, while the screen is in view, the focused channel's
 * favourite is toggled.
 */
export function onLiveLongOk(ctx: {
  inView: boolean;
  listed: readonly { id: ProviderId; name: string; image: string }[];
  favs: readonly { id: ProviderId; name: string; image: string }[];
  toggle: (channel: { id: ProviderId; name: string; image: string }) => void;
}): void {
  if (!liveHold.longOk()) return;
  const focused = liveFocus.get();
  if (ctx.inView && focused) ctx.toggle(heldChannel(focused, ctx.listed, ctx.favs));
}

let lastRowCard: BrowseCard | null = null;

/** The card of the TV rows that last took the remote's focus. */
export const rowsFocus = {
  get: () => lastRowCard,
  /** A "tvFocus" event: a row card's tag names its place in the current rows. */
  fromTag(tag: string, rows: readonly { cards: readonly BrowseCard[] }[]) {
    const at = parseRowCardTag(tag);
    if (at) lastRowCard = rows[at.row]?.cards[at.card] ?? null;
  },
  clear() {
    lastRowCard = null;
  },
};

/** "tvLongOk" on the TV rows: once per hold, while in view, the long press of the focused card. */
export function onRowsLongOk(ctx: { inView: boolean; onLongPress: (card: BrowseCard) => void }): void {
  if (!ctx.inView || !rowsHold.longOk()) return;
  const card = rowsFocus.get();
  if (card) ctx.onLongPress(card);
}
