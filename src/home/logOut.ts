import { revokeSession } from '#/account/accountApi';
import { clearAuth } from '#/account/auth';
import { clearBrowseCache } from '#/catalogue/catalogueCache';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import { removeAllDownloads } from '#/downloads/downloadManager';
import { dialogs } from '#/platform/dialogs';
import { resetToLogin } from './signedOut';

export const LOG_OUT_TITLE = 'Log out?';
export const LOG_OUT_MESSAGE =
  'You will need to scan your QR code or enter your details again. Your downloaded movies and episodes can be kept or deleted.';

/**
 * Signs this device out: revokes its session, optionally deletes the downloads, forgets the sign-in and
 * the catalogue cache, and shows the login route. The personal lists, resume positions, passcode and
 * device identity stay.
 */
export async function logOutSteps({ deleteDownloads }: { deleteDownloads: boolean }): Promise<void> {
  const sessionId = (await readSignedInProvider())?.auth.sessionId;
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
    await clearAuth();
  } catch {
    // an unreadable store still leaves the user on the login route
  }
  clearBrowseCache();
  resetToLogin();
}

/** The log-out dialog. */
export function logOut(): void {
  dialogs.showAlert(LOG_OUT_TITLE, LOG_OUT_MESSAGE, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Log out, keep downloads', onPress: () => void logOutSteps({ deleteDownloads: false }) },
    {
      text: 'Log out and delete downloads',
      style: 'destructive',
      onPress: () => void logOutSteps({ deleteDownloads: true }),
    },
  ]);
}
