// How often the standard view is re-created after an error before the error is shown.

export const RETRY_DELAY_MS = 1200;
/** Playback that ran longer than this earns the whole retry budget again. */
export const RETRY_RESET_MS = 5000;

export const retryBudget = (live: boolean) => (live ? 6 : 4);

export interface Retries {
  /** True when the view should be re-created (after RETRY_DELAY_MS); false when the budget is spent. */
  onError(): boolean;
  /** A progress report at this many milliseconds. */
  onProgress(ms: number): void;
  /** The user asked to try again: the whole budget once more. */
  reset(): void;
  readonly used: number;
}

export function createRetries(live: boolean): Retries {
  let used = 0;
  return {
    onError() {
      if (used >= retryBudget(live)) return false;
      used += 1;
      return true;
    },
    onProgress(ms) {
      if (ms > RETRY_RESET_MS) used = 0;
    },
    reset() {
      used = 0;
    },
    get used() {
      return used;
    },
  };
}
