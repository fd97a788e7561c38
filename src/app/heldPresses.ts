import { useEffect, useState } from 'react';

/**
 * Presses of a list whose long press can take the held item away. The finger lifting after that
 * hold ends over the item that slid into its place, and that item is sent a press it never began
 * (a browser follows the lifted touch with mouse events and a click there); so after a hold, a
 * press is taken only once a new one has begun.
 */
export interface HeldPresses {
  /** A press began on one of the items (their `onPressIn`). */
  began(): void;
  /** A pointer went down or a key was pressed anywhere on the page. */
  down(): void;
  /** A long press was taken (their `onLongPress`, before the item is acted on). */
  held(): void;
  /** Whether a press that ended (their `onPress`) is one to act on. */
  takes(): boolean;
}

/**
 * `onPage`: the presses are on a page, where only a pointer going down or a key marks a new press,
 * since the mouse events a browser makes up from a touch begin a press without a pointer of their
 * own going down. Elsewhere the start of a press on an item does.
 */
export function heldPresses(onPage: boolean): HeldPresses {
  let afterHold = false;
  return {
    began() {
      if (!onPage) afterHold = false;
    },
    down() {
      afterHold = false;
    },
    held() {
      afterHold = true;
    },
    takes: () => !afterHold,
  };
}

type Page = {
  addEventListener?: (type: string, listener: () => void, capture: boolean) => void;
  removeEventListener?: (type: string, listener: () => void, capture: boolean) => void;
};

const DOWNS = ['pointerdown', 'keydown'];

/** Calls `listener` on every pointer going down and key pressed on the page; returns the removal. */
function listenToDowns(page: Page, listener: () => void): () => void {
  for (const type of DOWNS) page.addEventListener?.(type, listener, true);
  return () => {
    for (const type of DOWNS) page.removeEventListener?.(type, listener, true);
  };
}

/** The held-press rule of one list, for as long as the list is shown. */
export function useHeldPresses(page: Page = globalThis as Page): HeldPresses {
  const [presses] = useState(() => heldPresses(typeof page.addEventListener === 'function'));
  useEffect(() => listenToDowns(page, presses.down), [page, presses]);
  return presses;
}
