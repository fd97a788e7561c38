import type { Branding } from '#/account/auth';
import { readSignedInProvider } from '#/catalogue/signedInProvider';

/** How long the provider's greeting shows before the home screen, counted from when it shows. */
export const BRANDING_MS = 2500;

export interface BrandingRun {
  /** "Continue": the home screen at once. */
  proceed(): void;
  /** The screen closed: nothing more happens. */
  cancel(): void;
}

/**
 * Shows the stored sign-in's branding and moves on to the home screen after BRANDING_MS, at once
 * when there is no branding, or when the user continues; the move happens once at most.
 */
export function runBranding(show: (branding: Branding) => void, goHome: () => void): BrandingRun {
  let done = false;
  const leave = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    goHome();
  };
  const timer = setTimeout(leave, BRANDING_MS);
  readSignedInProvider()
    .then((provider) => provider?.auth.branding ?? null)
    .then((branding) => {
      if (done) return;
      if (branding && typeof branding === 'object') show(branding);
      else leave();
    });
  return {
    proceed: leave,
    cancel() {
      done = true;
      clearTimeout(timer);
    },
  };
}
