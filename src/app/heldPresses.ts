import { useEffect, useState } from 'react';

/**
 * Presses of a list whose long press can take the held item away. In a browser the finger lifting
 * after that hold ends over the item that slid into its place, and the browser follows the lifted
 * touch with mouse events and a click there, a press that item never began; so after a hold, a
 * press is taken only once a pointer has gone down (or a key been pressed) anew. A device's own
 * touch system keeps a touch on the view it began on, so off a page nothing is held back.
 */
export interface HeldPresses {
  /** A pointer went down or a key was pressed anywhere on the page. */
  down(): void;
  /** A long press was taken (an item's `onLongPress`, before the item is acted on). */
  held(): void;
  /** Whether a press that ended (an item's `onPress`) is one to act on. */
  takes(): boolean;
}

export function heldPresses(onPage: boolean): HeldPresses {
  let afterHold = false;
  return {
    down() {
      afterHold = false;
    },
    held() {
      if (onPage) afterHold = true;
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
