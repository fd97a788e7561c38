import type { PictureFit } from './types';

/** One picture at one drawn size. */
export interface PictureRequest {
  uri: string;
  /** The box in layout units. */
  width: number;
  height: number;
  fit: PictureFit;
  /** Device pixels per layout unit. */
  scale: number;
}

/** A decoded picture: what it costs, and how to let its pixels go. */
export interface DecodedPicture {
  bytes: number;
  close(): void;
}

export interface PictureStoreOptions<T extends DecodedPicture> {
  /** Fetches and decodes one picture; fails when `signal` is aborted. */
  load: (request: PictureRequest, signal: AbortSignal) => Promise<T>;
  /** Decoded pictures kept for cards that come back into view, oldest use dropped first. */
  maxBytes: number;
  /** Loads under way at once; the rest wait their turn in order of asking. */
  concurrency: number;
  /** A picture that failed is not asked for again before this many milliseconds. */
  retryAfterMs: number;
  now?: () => number;
}

export interface PictureStoreStats {
  cached: number;
  cachedBytes: number;
  loading: number;
  queued: number;
  /** Loads started since the store was made. */
  loads: number;
}

export interface PictureStore<T extends DecodedPicture> {
  /**
   * Asks for a picture. `onReady` gets the decoded picture, at once when it is kept, and must draw it
   * before returning: the store may close it afterwards. Returns the release: after it neither
   * callback is called, and a load nobody waits for any more is dropped or aborted.
   */
  request(request: PictureRequest, onReady: (picture: T) => void, onError: () => void): () => void;
  stats(): PictureStoreStats;
}

/** Failures remembered at most, so a long scroll through broken addresses stays bounded. */
const FAILURES_KEPT = 1000;

/** Requests for the same address drawn at the same device-pixel size share one decoded picture. */
function pictureKey(r: PictureRequest): string {
  return `${r.fit}:${Math.round(r.width * r.scale)}x${Math.round(r.height * r.scale)}:${r.uri}`;
}

interface Waiter<T> {
  onReady: (picture: T) => void;
  onError: () => void;
}

interface Pending<T> {
  request: PictureRequest;
  waiters: Set<Waiter<T>>;
  controller?: AbortController;
}

export function createPictureStore<T extends DecodedPicture>(
  options: PictureStoreOptions<T>,
): PictureStore<T> {
  const now = options.now ?? Date.now;
  // Map order is the order of last use: the first entry is dropped first.
  const cache = new Map<string, T>();
  let cachedBytes = 0;
  const pending = new Map<string, Pending<T>>();
  const queue: string[] = [];
  const failed = new Map<string, number>();
  let running = 0;
  let loads = 0;

  const keep = (key: string, picture: T) => {
    if (picture.bytes > options.maxBytes) return false;
    cache.set(key, picture);
    cachedBytes += picture.bytes;
    for (const [oldKey, old] of cache) {
      if (cachedBytes <= options.maxBytes) break;
      cache.delete(oldKey);
      cachedBytes -= old.bytes;
      old.close();
    }
    return true;
  };

  const fail = (key: string) => {
    failed.delete(key);
    failed.set(key, now());
    if (failed.size > FAILURES_KEPT) failed.delete(failed.keys().next().value as string);
  };

  const start = (key: string, p: Pending<T>) => {
    running++;
    loads++;
    const controller = new AbortController();
    p.controller = controller;
    options.load(p.request, controller.signal).then(
      (picture) => {
        running--;
        if (pending.get(key) !== p) picture.close();
        else {
          pending.delete(key);
          const kept = keep(key, picture);
          for (const w of p.waiters) w.onReady(picture);
          if (!kept) picture.close();
        }
        pump();
      },
      () => {
        running--;
        if (pending.get(key) === p) {
          pending.delete(key);
          fail(key);
          for (const w of p.waiters) w.onError();
        }
        pump();
      },
    );
  };

  const pump = () => {
    while (running < options.concurrency && queue.length > 0) {
      const key = queue.shift() as string;
      const p = pending.get(key);
      if (p && !p.controller) start(key, p);
    }
  };

  return {
    request(request, onReady, onError) {
      const key = pictureKey(request);
      const cached = cache.get(key);
      if (cached) {
        cache.delete(key);
        cache.set(key, cached);
        onReady(cached);
        return () => {};
      }
      const failedAt = failed.get(key);
      if (failedAt !== undefined && now() - failedAt < options.retryAfterMs) {
        onError();
        return () => {};
      }
      let p = pending.get(key);
      if (!p) {
        p = { request, waiters: new Set() };
        pending.set(key, p);
        queue.push(key);
      }
      const waiter: Waiter<T> = { onReady, onError };
      const entry = p;
      entry.waiters.add(waiter);
      pump();
      return () => {
        if (!entry.waiters.delete(waiter) || entry.waiters.size > 0 || pending.get(key) !== entry) return;
        pending.delete(key);
        if (entry.controller) entry.controller.abort();
        else {
          const at = queue.indexOf(key);
          if (at >= 0) queue.splice(at, 1);
        }
      };
    },
    stats: () => ({
      cached: cache.size,
      cachedBytes,
      loading: running,
      queued: queue.length,
      loads,
    }),
  };
}
