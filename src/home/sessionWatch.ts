import { isSessionRevoked } from '#/account/accountApi';
import { clearAuth } from '#/account/auth';
import { clearBrowseCache } from '#/catalogue/catalogueCache';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import { device } from '#/platform/device';
import { dialogs } from '#/platform/dialogs';
import { resetToLogin } from './signedOut';

/** How often the home screen asks whether this device's session is still alive, in the foreground. */
export const SESSION_CHECK_MS = 30000;

async function storedSessionId(): Promise<string | null> {
  const auth = (await readSignedInProvider())?.auth;
  return auth?.sessionId ? auth.sessionId : null;
}

/**
 * One session check: when the Account service says this device's session was revoked, the device is
 * signed out to the login route and told why. Every failure is ignored; the next check tries again.
 */
export async function checkSession(): Promise<void> {
  const sessionId = await storedSessionId();
  if (!sessionId) return;
  if (!(await isSessionRevoked(sessionId))) return;
  // A log-out (or a new sign-in) while the heartbeat was under way has already dealt with this session.
  if ((await storedSessionId()) !== sessionId) return;
  try {
    await clearAuth();
  } catch {
    // the record stays; the login route is shown all the same
  }
  clearBrowseCache();
  resetToLogin();
  dialogs.showAlert('Logged out', 'This device was logged out from the Devices page.', [{ text: 'OK' }]);
}

/**
 * Checks at once, on every return to the foreground, and every SESSION_CHECK_MS while in the
 * foreground. Returns the function that stops it.
 */
export function startSessionWatch(check: () => Promise<void> = checkSession): () => void {
  let stopped = false;
  const run = () => {
    if (!stopped) check().catch(() => {});
  };
  let foreground = device.appState() === 'active';
  const unsubscribe = device.onAppStateChange((state) => {
    const wasForeground = foreground;
    foreground = state === 'active';
    if (foreground && !wasForeground) run();
  });
  const timer = setInterval(() => {
    if (device.appState() === 'active') run();
  }, SESSION_CHECK_MS);
  run();
  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribe();
  };
}
