/**
 * At most `max` holders at once; a caller waits up to `waitMs` for a free place (a film being
 * reopened at a new position frees its old place a moment after asking for the new one).
 */
export function createSlots(max: number, waitMs: number) {
  let used = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else used--;
  };

  return {
    /** A function that gives the place back, or null when none came free in time or `gone` fired. */
    acquire(gone?: AbortSignal): Promise<(() => void) | null> {
      const once = () => {
        let done = false;
        return () => {
          if (done) return;
          done = true;
          release();
        };
      };
      if (gone?.aborted) return Promise.resolve(null);
      if (used < max) {
        used++;
        return Promise.resolve(once());
      }
      return new Promise((resolve) => {
        const grant = () => {
          clearTimeout(timer);
          gone?.removeEventListener('abort', giveUp);
          resolve(once());
        };
        const giveUp = () => {
          clearTimeout(timer);
          const at = waiting.indexOf(grant);
          if (at >= 0) waiting.splice(at, 1);
          resolve(null);
        };
        const timer = setTimeout(giveUp, waitMs);
        gone?.addEventListener('abort', giveUp, { once: true });
        waiting.push(grant);
      });
    },
    get used() {
      return used;
    },
  };
}
