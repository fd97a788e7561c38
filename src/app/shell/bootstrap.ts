import { readSignedInProvider } from '#/catalogue/signedInProvider';
import { type AccountRoute, startRoute } from '#/home/accountMoves';
import { type LoginRoute, loginRoute } from '../loginRoute';
import { loadSettings } from '../settings';

export const SPLASH_MIN_MS = 5000;

export function remainingSplashWait(startedAt: number, now: number): number {
  return Math.max(0, SPLASH_MIN_MS - (now - startedAt));
}

export function routeAfterSplash(signedIn: boolean, tv: boolean): 'Home' | LoginRoute {
  return signedIn ? 'Home' : loginRoute(tv);
}

/**
 * Reads the stored sign-in (a TV with several accounts asks who is watching) and, after at least the minimum splash time counted from the start,
 * calls `go` with the route that replaces the splash. An unreadable record counts as none.
 * Returns a function that cancels the pending move.
 */
export function runSplash(
  tv: boolean,
  go: (route: AccountRoute) => void,
  now = () => Date.now(),
): () => void {
  const startedAt = now();
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The settings are read during the splash, so that the first screen already follows them.
  Promise.all([readSignedInProvider(), loadSettings()])
    .then(([provider]) => provider)
    .then((provider) => (provider === null ? routeAfterSplash(false, tv) : startRoute(tv)))
    .then((next) => {
      if (cancelled) return;
      const wait = remainingSplashWait(startedAt, now());
      if (wait === 0) go(next);
      else timer = setTimeout(() => go(next), wait);
    });
  return () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
  };
}
