// The zapping arrows and phone live overlay: shown, and hidden again 5000 ms later.
import { type Clock, realClock, timer } from '#/app/clock';

export const OVERLAY_HIDE_MS = 5000;

export interface OverlayState {
  visible: boolean;
  /** −1 left arrow, +1 right arrow, 0 none. */
  highlight: -1 | 0 | 1;
}

export interface Overlay {
  /** Shows it with this arrow highlighted and restarts the hide timer. */
  show(highlight: -1 | 0 | 1): void;
  /** Shows it with no highlight and no hide timer (the built-in controls are up). */
  hold(): void;
  hide(): void;
  /** A tap: hides a visible overlay at once, shows a hidden one with the timer. */
  toggle(): void;
  dispose(): void;
  /** Whether it shows at this moment. */
  visibleNow(): boolean;
}

/** The overlay with its single hide timer; every change goes to `onChange`. */
export function createOverlay(onChange: (state: OverlayState) => void, clock: Clock = realClock): Overlay {
  let state: OverlayState = { visible: false, highlight: 0 };
  const hideTimer = timer(clock);
  const set = (next: OverlayState) => {
    state = next;
    onChange(state);
  };
  const clear = () => hideTimer.clear();
  const hide = () => {
    clear();
    set({ visible: false, highlight: 0 });
  };
  return {
    show(highlight) {
      clear();
      set({ visible: true, highlight });
      hideTimer.start(OVERLAY_HIDE_MS, hide);
    },
    hold() {
      clear();
      set({ visible: true, highlight: 0 });
    },
    hide,
    toggle() {
      if (state.visible) hide();
      else this.show(0);
    },
    dispose: clear,
    visibleNow: () => state.visible,
  };
}
