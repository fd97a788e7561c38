export { addressKey } from '../shared/addresses';

export interface RateLimit {
  /** Requests allowed at once after a quiet spell, and on average per window. */
  max: number;
  windowMs: number;
  /** Keys remembered at most; when full, the least recently seen key is forgotten. */
  maxKeys?: number;
}

const DEFAULT_MAX_KEYS = 10_000;

interface Bucket {
  /** Requests allowed now; below zero while a charge made after a request is being paid off. */
  tokens: number;
  at: number;
}

/**
 * A token bucket per key (a client address, a pairing code, an account): each key may make `max`
 * requests at once, and regains `max` per window. State is bounded by `maxKeys`.
 */
export function createRateLimiter(limit: RateLimit, now: () => number) {
  const maxKeys = limit.maxKeys ?? DEFAULT_MAX_KEYS;
  // Map order is the order keys were last seen in: the first key is the one to forget.
  const buckets = new Map<string, Bucket>();

  const level = (key: string, at: number) => {
    const bucket = buckets.get(key);
    if (!bucket) return limit.max;
    return Math.min(limit.max, bucket.tokens + (Math.max(0, at - bucket.at) * limit.max) / limit.windowMs);
  };

  const remember = (key: string, tokens: number, at: number) => {
    buckets.delete(key);
    buckets.set(key, { tokens, at });
    while (buckets.size > maxKeys) {
      const oldest = buckets.keys().next().value as string;
      buckets.delete(oldest);
    }
  };

  /** Milliseconds until `key` holds `cost` again. */
  const waitFor = (tokens: number, cost: number) =>
    Math.max(1, Math.ceil(((cost - tokens) * limit.windowMs) / limit.max));

  return {
    /**
     * Counts one request for `key`, of `cost` requests' worth; returns the milliseconds to wait
     * when the key has not that much left (the request is then not counted), else 0.
     */
    hit(key: string, cost = 1): number {
      const at = now();
      const tokens = level(key, at);
      remember(key, tokens < cost ? tokens : tokens - cost, at);
      return tokens < cost ? waitFor(tokens, cost) : 0;
    },
    /** Counts `cost` more for a request already let through; the key then waits until it is paid off. */
    charge(key: string, cost: number): void {
      const at = now();
      remember(key, level(key, at) - cost, at);
    },
    /** Forgets keys that have their whole allowance back. */
    sweep() {
      const at = now();
      for (const key of [...buckets.keys()]) {
        if (level(key, at) >= limit.max) buckets.delete(key);
      }
    },
    /** Keys remembered now. */
    get size() {
      return buckets.size;
    },
  };
}
