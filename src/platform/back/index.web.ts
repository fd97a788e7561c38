import { dialogState } from '../dialogs/state';
import { navigationRef } from '../navigation';
import type { BackKeyFacility } from './types';

const handlers: (() => boolean)[] = [];
let exitListener: (() => void) | null = null;

export const backKey = {
  onBack(handler) {
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
  exitApp() {
    exitListener?.();
  },
} satisfies BackKeyFacility;

/** What the page does when the application closes itself (the page shell shows a closed screen). */
export function setExitListener(listener: (() => void) | null) {
  exitListener = listener;
}

/** One press of the back key (Escape or Backspace in the browser). */
export function pressBack() {
  if (dialogState.dismissTop()) return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  else backKey.exitApp();
}
