import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

/** How much of each live stream is kept, so that a recording can start behind the live edge. */
export const RING_MS = 75_000;

interface Chunk {
  at: number;
  data: Buffer;
}

export interface LiveStream {
  url: string;
  /** The chunks of the last RING_MS, oldest first. */
  ring: Chunk[];
  /** Called with every chunk as it arrives (the recorder). */
  taps: Set<(data: Buffer) => void>;
  viewers: Set<ServerResponse>;
}

/**
 * Live streams relayed from the provider: one upstream connection per address, however many
 * viewers, kept while someone watches or records it.
 */
export function createLiveHub(now = () => Date.now()) {
  const streams = new Map<
    string,
    LiveStream & { abort: AbortController; ready: Promise<Response | Error> }
  >();
  /** The address that most recently got a viewer: what the recorder records. */
  let latestUrl: string | undefined;

  function open(url: string) {
    const abort = new AbortController();
    const stream = {
      url,
      ring: [] as Chunk[],
      taps: new Set<(data: Buffer) => void>(),
      viewers: new Set<ServerResponse>(),
      abort,
      ready: fetch(url, { signal: abort.signal }).catch((err: Error) => err),
    };
    streams.set(url, stream);
    stream.ready.then((res) => {
      if (res instanceof Error || !res.ok || !res.body) return drop(stream);
      const body = Readable.fromWeb(res.body as never);
      body.on('data', (data: Buffer) => {
        const at = now();
        stream.ring.push({ at, data });
        while (stream.ring.length > 0 && stream.ring[0].at < at - RING_MS) stream.ring.shift();
        for (const tap of stream.taps) tap(data);
        for (const viewer of stream.viewers) viewer.write(data);
      });
      body.on('error', () => drop(stream));
      body.on('end', () => drop(stream));
    });
    return stream;
  }

  function drop(stream: LiveStream & { abort: AbortController }) {
    if (streams.get(stream.url) === stream) streams.delete(stream.url);
    stream.abort.abort();
    for (const viewer of stream.viewers) viewer.end();
    stream.viewers.clear();
  }

  function release(stream: LiveStream & { abort: AbortController }) {
    if (stream.viewers.size === 0 && stream.taps.size === 0) drop(stream);
  }

  return {
    /** Sends the live stream at `url` to a viewer, from the live edge on. */
    async watch(url: string, res: ServerResponse) {
      const stream = streams.get(url) ?? open(url);
      // The viewer may leave while the provider has not answered yet.
      let left = false;
      res.once('close', () => {
        left = true;
      });
      const upstream = await stream.ready;
      if (left) {
        release(stream);
        return;
      }
      if (upstream instanceof Error) {
        res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`error: ${upstream.message}`);
        return;
      }
      if (!upstream.ok) {
        res.writeHead(upstream.status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`error: provider answered ${upstream.status}`);
        return;
      }
      if (!streams.has(url) || streams.get(url) !== stream) {
        // the upstream ended while this viewer waited: try once more with a fresh connection
        res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('error: the live stream ended');
        return;
      }
      res.writeHead(200, {
        'Content-Type': upstream.headers.get('content-type') ?? 'video/mp2t',
        'Cache-Control': 'no-store',
      });
      res.flushHeaders();
      stream.viewers.add(res);
      latestUrl = url;
      res.on('close', () => {
        stream.viewers.delete(res);
        release(stream);
      });
    },
    /** The relayed stream at `url`, if one is running. */
    stream: (url: string): LiveStream | undefined => streams.get(url),
    /** The running stream that most recently got a viewer. */
    latest: (): LiveStream | undefined =>
      (latestUrl === undefined ? undefined : streams.get(latestUrl)) ??
      [...streams.values()].filter((s) => s.viewers.size > 0).pop(),
    /** Keeps a stream open for a listener of its chunks; returns the function that lets go. */
    tap(url: string, listener: (data: Buffer) => void): () => void {
      const stream = streams.get(url);
      if (!stream) return () => {};
      stream.taps.add(listener);
      return () => {
        stream.taps.delete(listener);
        release(stream);
      };
    },
    closeAll() {
      for (const stream of [...streams.values()]) drop(stream);
    },
  };
}

export type LiveHub = ReturnType<typeof createLiveHub>;
