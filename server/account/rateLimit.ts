export interface RateLimit {
  /** Requests allowed per key within one window. */
  max: number;
  windowMs: number;
}

/** Sliding-window counter per key (a client address, a pairing code). */
export function createRateLimiter(limit: RateLimit, now: () => number) {
  const hits = new Map<string, number[]>();

  const recent = (key: string, at: number) => (hits.get(key) ?? []).filter((t) => t > at - limit.windowMs);

  return {
    /** Counts one request for `key`; returns the milliseconds to wait when it is over the limit, else 0. */
    hit(key: string): number {
      const at = now();
      const times = recent(key, at);
      if (times.length >= limit.max) {
        hits.set(key, times);
        return Math.max(1, times[0] + limit.windowMs - at);
      }
      times.push(at);
      hits.set(key, times);
      return 0;
    },
    /** Forgets keys with no request inside the window. */
    sweep() {
      const at = now();
      for (const key of [...hits.keys()]) {
        const times = recent(key, at);
        if (times.length === 0) hits.delete(key);
        else hits.set(key, times);
      }
    },
  };
}
