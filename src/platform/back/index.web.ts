import { dialogState } from '../dialogs/state';
import { navigationRef } from '../navigation';
import { followHistory } from './history.web';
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

/** The app's own handling of one back press; false when nothing took it and the app would close. */
function backInApp(): boolean {
  if (dialogState.dismissTop()) return true;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

/** One press of the back key (Escape or Backspace in the browser). */
export function pressBack() {
  if (!backInApp()) backKey.exitApp();
}

/**
 * Makes the browser's Back button the back key: history entries follow the navigation stack, and
 * at the root, where the app would close, the browser leaves the page instead.
 */
export function followBrowserHistory(): () => void {
  return followHistory(
    {
      depth: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.index ?? 0) : null),
      onChange: (listener) => navigationRef.addListener('state', listener),
      back: backInApp,
    },
    window.history,
    window,
  );
}

export { browserExit } from './exit.web';
