export interface RateLimit {
  /** Requests allowed per key within one window. */
  max: number;
  windowMs: number;
  /** Keys remembered at most; when full, the least recently seen key is forgotten. */
  maxKeys?: number;
}

const DEFAULT_MAX_KEYS = 10_000;

/** Sliding-window counter per key (a client address, a pairing code), with bounded state. */
export function createRateLimiter(limit: RateLimit, now: () => number) {
  const maxKeys = limit.maxKeys ?? DEFAULT_MAX_KEYS;
  // Map order is the order keys were last seen in: the first key is the one to forget.
  const hits = new Map<string, number[]>();

  const recent = (key: string, at: number) => (hits.get(key) ?? []).filter((t) => t > at - limit.windowMs);

  const remember = (key: string, times: number[]) => {
    hits.delete(key);
    hits.set(key, times);
    while (hits.size > maxKeys) {
      const oldest = hits.keys().next().value as string;
      hits.delete(oldest);
    }
  };

  return {
    /** Counts one request for `key`; returns the milliseconds to wait when it is over the limit, else 0. */
    hit(key: string): number {
      const at = now();
      const times = recent(key, at);
      if (times.length >= limit.max) {
        remember(key, times);
        return Math.max(1, times[0] + limit.windowMs - at);
      }
      times.push(at);
      remember(key, times);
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
    /** Keys remembered now. */
    get size() {
      return hits.size;
    },
  };
}

/**
 * The key under which a client address is limited: IPv4 addresses (also IPv4-mapped ones) as they
 * are, IPv6 addresses by their /64 network, which one subscriber line usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = a.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
