import { isSessionRevoked } from '#/account/accountApi';
import { listAccounts, removeAccount, type StoredAccountSummary } from '#/account/auth';
import { device } from '#/platform/device';
import { dialogs } from '#/platform/dialogs';
import { resetAfterAccountLeft } from './accountMoves';

/** How often the home screen asks whether this device's sessions are still alive, in the foreground. */
export const SESSION_CHECK_MS = 30000;

const accounts = () => listAccounts().catch((): StoredAccountSummary[] => []);

/**
 * One session check of every account on the device: an account whose session was revoked elsewhere
 * is removed; when it was the current one the application moves on (to the next account or the login
 * route) and says why. Every failure is ignored; the next check tries again.
 */
export async function checkSession(): Promise<void> {
  const before = await accounts();
  await Promise.all(
    before.map(async ({ key, record }) => {
      const sessionId = record.sessionId;
      if (!sessionId) return;
      if (!(await isSessionRevoked(sessionId).catch(() => false))) return;
      // A log-out (or a new sign-in) while the heartbeat was under way has already dealt with this session.
      const now = await accounts();
      const still = now.find((a) => a.key === key && a.record.sessionId === sessionId);
      if (!still) return;
      try {
        await removeAccount(key);
      } catch {
        // the record stays; the application moves on all the same
      }
      if (!still.current) return;
      await resetAfterAccountLeft();
      dialogs.showAlert('Logged out', 'This device was logged out from the Devices page.', [{ text: 'OK' }]);
    }),
  );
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
