import type { RemoteKey } from '#/platform/keys';
import type { Clock } from './clock';

// How far the remote's up/down, page and channel keys move the focus through the guide's rows.
// Page up/down and channel up/down move a screen of rows. A key that keeps arriving (the remote's
// own repeat while it is held) goes faster the longer it is held: an arrow moves one row at first,
// then a screen, then several; a page key a screen, then several, then many.

/** Presses of the same key closer together than this are one held key. */
export const HOLD_GAP_MS = 250;
/** Held this long, the key moves at its second speed; held `FAST_AFTER_MS`, at its third. */
export const BRISK_AFTER_MS = 500;
export const FAST_AFTER_MS = 1500;

type Kind = 'row' | 'page';

const KINDS: Partial<Record<RemoteKey, { kind: Kind; sign: 1 | -1 }>> = {
  up: { kind: 'row', sign: -1 },
  down: { kind: 'row', sign: 1 },
  pageUp: { kind: 'page', sign: -1 },
  channelUp: { kind: 'page', sign: -1 },
  pageDown: { kind: 'page', sign: 1 },
  channelDown: { kind: 'page', sign: 1 },
};

/** Screens moved per press, by key kind, at the three speeds; 0 screens means one row. */
const SCREENS: Record<Kind, readonly [number, number, number]> = {
  row: [0, 1, 4],
  page: [1, 3, 10],
};

export function createRowSteps(clock: Clock) {
  let hold: { kind: Kind; sign: number; since: number; last: number } | null = null;
  return {
    /**
     * The rows this key moves the focus by (negative upwards), with `screen` rows to a screen, or
     * null for a key that moves no rows.
     */
    step(key: RemoteKey, screen: number): number | null {
      const what = KINDS[key];
      if (!what) {
        hold = null;
        return null;
      }
      const now = clock.now();
      const going =
        hold && hold.kind === what.kind && hold.sign === what.sign && now - hold.last < HOLD_GAP_MS;
      if (going && hold) hold.last = now;
      else hold = { kind: what.kind, sign: what.sign, since: now, last: now };
      const held = now - hold.since;
      const speed = held >= FAST_AFTER_MS ? 2 : held >= BRISK_AFTER_MS ? 1 : 0;
      const screens = SCREENS[what.kind][speed];
      return what.sign * (screens === 0 ? 1 : screens * Math.max(1, screen));
    },
    /** Anything else happened (another key, the list changed): the next press starts a new hold. */
    reset() {
      hold = null;
    },
  };
}
