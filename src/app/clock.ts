/** The clock and timers a module runs on: the real one in the app, a manual one in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** One restartable timer. */
export function timer(clock: Clock) {
  let handle: unknown = null;
  return {
    start(ms: number, fn: () => void) {
      if (handle !== null) clock.clearTimeout(handle);
      handle = clock.setTimeout(() => {
        handle = null;
        fn();
      }, ms);
    },
    clear() {
      if (handle !== null) clock.clearTimeout(handle);
      handle = null;
    },
    get running() {
      return handle !== null;
    },
  };
}
