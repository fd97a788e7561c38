// The running time on the recording badge.

/** Whole seconds since `startedAt` (ms since the epoch), never below 0. */
export const elapsedSeconds = (startedAt: number, now: number) =>
  Math.max(0, Math.floor((now - startedAt) / 1000));

/** "mm:ss", each at least two digits, minutes not wrapped at 60. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}
