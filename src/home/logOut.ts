import { revokeSession } from '#/account/accountApi';
import { clearAuth, listAccounts, removeAccount, type StoredAccountSummary } from '#/account/auth';
import { removeAllDownloads } from '#/downloads/downloadManager';
import { dialogs } from '#/platform/dialogs';
import { resetAfterAccountLeft } from './accountMoves';

export const LOG_OUT_TITLE = 'Log out?';
export const LOG_OUT_MESSAGE =
  'You will need to scan your QR code or enter your details again. Your downloaded movies and episodes can be kept or deleted.';
export const REMOVE_ACCOUNT_TITLE = 'Remove account?';
export const removeAccountMessage = (name: string) =>
  `${name} will be signed out and forgotten on this device. Your downloaded movies and episodes can be kept or deleted.`;

/**
 * Signs an account out of this device (the current one unless `key` names another): revokes its
 * session, optionally deletes the downloads, and forgets its sign-in. When it was the current account
 * the catalogue cache goes too and the application moves to the next account, or to the login
 * route after the last. The personal lists, resume positions, passcode and device identity stay.
 */
export async function logOutSteps({
  deleteDownloads,
  key,
}: {
  deleteDownloads: boolean;
  key?: string;
}): Promise<void> {
  const accounts = await listAccounts().catch((): StoredAccountSummary[] => []);
  const target = key === undefined ? accounts[0] : accounts.find((a) => a.key === key);
  if (key !== undefined && !target) return;
  const sessionId = target?.record.sessionId;
  if (sessionId) {
    try {
      await revokeSession(sessionId, sessionId);
    } catch {
      // the service may be unreachable; the device signs out all the same
    }
  }
  if (deleteDownloads) {
    try {
      await removeAllDownloads();
    } catch {
      // what could not be deleted stays on the device; the log-out goes on
    }
  }
  try {
    if (target) await removeAccount(target.key);
    else await clearAuth();
  } catch {
    // an unreadable store still leaves the user on the login route
  }
  if (!target || target.current) await resetAfterAccountLeft();
}

function askToSignOut(
  title: string,
  message: string,
  verbs: [string, string],
  key?: string,
  done?: () => void,
) {
  const run = (deleteDownloads: boolean) => () => void logOutSteps({ deleteDownloads, key }).then(done);
  dialogs.showAlert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: verbs[0], onPress: run(false) },
    { text: verbs[1], style: 'destructive', onPress: run(true) },
  ]);
}

/** The log-out dialog: signs the current account out. */
export function logOut(): void {
  askToSignOut(LOG_OUT_TITLE, LOG_OUT_MESSAGE, ['Log out, keep downloads', 'Log out and delete downloads']);
}

/** The dialog that removes an account from the device; `done` follows a removal. */
export function removeAccountAsked(key: string, name: string, done?: () => void): void {
  askToSignOut(
    REMOVE_ACCOUNT_TITLE,
    removeAccountMessage(name),
    ['Remove, keep downloads', 'Remove and delete downloads'],
    key,
    done,
  );
}
