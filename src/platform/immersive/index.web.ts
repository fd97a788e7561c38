import type { ImmersiveFacility } from './types';

// A page has no system bars to hide: it enters the browser's full screen instead (where the browser
// allows it; it may refuse without a recent user gesture).
export const immersive = {
  apply: async (on) => {
    if (typeof document === 'undefined') return;
    try {
      if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
      else if (!on && document.fullscreenElement) await document.exitFullscreen?.();
    } catch {
      // refused: the page stays as it is
    }
  },
} satisfies ImmersiveFacility;
