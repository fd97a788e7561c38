import { buttonImage } from './kit.ts';

/** The wording drawn into each sign-in button; the screens give the same wording as the label. */
const SIGN_IN_BUTTONS = {
  'button-scan-qr-photo.png': 'Scan QR from photo',
  'button-enter-details.png': 'Enter details manually',
  'button-generate-login-qr.png': 'Generate login QR',
  'button-sign-in.png': 'Sign in',
  'button-use-mobile-app-tv.png': 'Use the mobile app',
  'button-enter-details-tv.png': 'Enter details',
  'button-sign-in-tv.png': 'Sign in',
} as const;

/** The phone and TV sign-in buttons (the pages' pictures come with the shell). */
export const signinDrawings: Record<string, string> = Object.fromEntries(
  Object.entries(SIGN_IN_BUTTONS).map(([name, wording]) => [name, buttonImage(wording)]),
);
