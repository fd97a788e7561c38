import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { type LiveRemux, needsRemux } from './liveRemux.ts';
import { tsStart } from './mpegTs.ts';
import {
  createUpstreamOpener,
  DEFAULT_UPSTREAM_LIMITS,
  UpstreamError,
  type UpstreamOpener,
} from './relay.ts';

/** How much of each live stream is kept, so that a recording can start behind the live edge. */
const RING_MS = 75_000;
/** The most bytes of one live stream kept, however fast it comes: the older part goes first. */
const RING_BYTES = 64 * 1024 * 1024;
/** The most bytes waiting for one viewer: past that it skips forward until it has caught up. */
export const VIEWER_BYTES = 4 * 1024 * 1024;

interface Chunk {
  at: number;
  data: Buffer;
}

export interface LiveStream {
  /** The stream's key: its address, and the headers it is fetched with when it has some. */
  url: string;
  /** The chunks of the last RING_MS, oldest first, at most ringBytes in all. */
  ring: Chunk[];
  /** The bytes held in the ring. */
  bytes: number;
  /** Whether the provider is being read: not while every viewer is behind and nothing records. */
  reading: boolean;
  /** Called with every chunk as it arrives (the recorder). */
  taps: Set<(data: Buffer) => void>;
  viewers: Set<ServerResponse>;
}

export interface LiveHubOptions {
  /** How provider addresses are opened (limits and the refusal of the service's own address). */
  openUpstream?: UpstreamOpener;
  /** How addresses of the schemes a browser cannot play are opened (ffmpeg's remux to MPEG-TS). */
  remux?: Pick<LiveRemux, 'open'>;
  ringBytes?: number;
  now?: () => number;
}

/** One upstream per address and headers: the same address fetched otherwise is another stream. */
export function liveKey(url: string, headers: Record<string, string> = {}): string {
  const names = Object.keys(headers).sort();
  return names.length === 0 ? url : `${url}\n${names.map((n) => `${n}: ${headers[n]}`).join('\n')}`;
}

interface Running extends LiveStream {
  abort: AbortController;
  ready: Promise<Response | Error>;
  body?: Readable;
  /** Viewers with VIEWER_BYTES waiting: they get nothing until their connection drains. */
  behind: Set<ServerResponse>;
  /** Viewers that drained: they go on from the next chunk, at a packet boundary when it has one. */
  resuming: Set<ServerResponse>;
  /** Viewers waiting for the provider's answer. */
  waiting: number;
}

/**
 * Live streams relayed from the provider: one upstream connection per address, however many
 * viewers, kept while someone watches or records it. A viewer that cannot keep up skips forward
 * instead of being queued for; the provider is not read while every viewer is behind and nothing
 * records.
 */
export function createLiveHub(options: LiveHubOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const ringBytes = options.ringBytes ?? RING_BYTES;
  const openUpstream = options.openUpstream ?? createUpstreamOpener(() => -1, DEFAULT_UPSTREAM_LIMITS);
  const streams = new Map<string, Running>();
  /** The address that most recently got a viewer: what the recorder records. */
  let latestUrl: string | undefined;

  function open(url: string, target: URL, headers: Record<string, string>) {
    const abort = new AbortController();
    const remux = options.remux;
    const opening = needsRemux(target)
      ? remux
        ? remux.open(target, headers, abort.signal)
        : Promise.reject(new UpstreamError(400, 'the live relay does not remux this kind of address'))
      : openUpstream(target, { signal: abort.signal, headers });
    const stream: Running = {
      url,
      ring: [],
      bytes: 0,
      reading: true,
      taps: new Set(),
      viewers: new Set(),
      behind: new Set(),
      resuming: new Set(),
      waiting: 0,
      abort,
      ready: opening.then(
        (upstream) => {
          stream.body = upstream.body ?? undefined;
          return upstream.response;
        },
        (err: Error) => err,
      ),
    };
    streams.set(url, stream);
    stream.ready.then((res) => {
      const body = stream.body;
      if (res instanceof Error || !res.ok || !body || streams.get(url) !== stream) return drop(stream);
      body.on('data', (data: Buffer) => receive(stream, data));
      body.on('error', () => drop(stream));
      body.on('end', () => drop(stream));
    });
    return stream;
  }

  function receive(stream: Running, data: Buffer) {
    const at = now();
    stream.ring.push({ at, data });
    stream.bytes += data.length;
    while (stream.ring.length > 0 && (stream.ring[0].at < at - RING_MS || stream.bytes > ringBytes)) {
      stream.bytes -= stream.ring[0].data.length;
      stream.ring.shift();
    }
    for (const tap of stream.taps) tap(data);
    for (const viewer of stream.viewers) {
      let part = data;
      if (stream.resuming.delete(viewer)) {
        const at = tsStart(data, true);
        if (at > 0) part = data.subarray(at);
      } else if (stream.behind.has(viewer)) continue;
      stream.behind.delete(viewer);
      if (viewer.writableLength >= VIEWER_BYTES) {
        stream.behind.add(viewer);
        viewer.once('drain', () => {
          if (!stream.behind.has(viewer)) return;
          stream.resuming.add(viewer);
          flow(stream, true);
        });
      } else viewer.write(part);
    }
    const nobodyReads =
      stream.taps.size === 0 && stream.resuming.size === 0 && stream.behind.size === stream.viewers.size;
    if (stream.viewers.size > 0 && nobodyReads) flow(stream, false);
  }

  function flow(stream: Running, on: boolean) {
    stream.reading = on;
    if (on) stream.body?.resume();
    else stream.body?.pause();
  }

  function drop(stream: Running) {
    if (streams.get(stream.url) === stream) streams.delete(stream.url);
    stream.abort.abort();
    stream.body?.destroy();
    stream.ring = [];
    stream.bytes = 0;
    for (const viewer of stream.viewers) viewer.end();
    stream.viewers.clear();
    stream.behind.clear();
    stream.resuming.clear();
    stream.taps.clear();
  }

  function release(stream: Running) {
    if (stream.viewers.size === 0 && stream.taps.size === 0 && stream.waiting === 0) drop(stream);
  }

  return {
    /** Sends the live stream at `target`, fetched with `headers`, to a viewer from the live edge on. */
    async watch(target: URL, res: ServerResponse, headers: Record<string, string> = {}) {
      const url = liveKey(target.href, headers);
      const stream = streams.get(url) ?? open(url, target, headers);
      // a viewer that leaves while the provider is still answering must not keep the stream open
      let left = false;
      res.on('close', () => {
        left = true;
        stream.viewers.delete(res);
        stream.behind.delete(res);
        stream.resuming.delete(res);
        release(stream);
      });
      stream.waiting++;
      const upstream = await stream.ready;
      stream.waiting--;
      if (upstream instanceof Error) {
        const status = upstream instanceof UpstreamError ? upstream.status : 502;
        res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`error: ${upstream.message}`);
        return;
      }
      if (!upstream.ok) {
        res.writeHead(upstream.status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`error: provider answered ${upstream.status}`);
        return;
      }
      if (left) {
        release(stream);
        return;
      }
      if (streams.get(url) !== stream) {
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
      flow(stream, true);
      latestUrl = url;
    },
    /** The relayed stream at `url`, if one is running. */
    stream: (url: string): LiveStream | undefined => streams.get(url),
    /** The running stream that most recently got a viewer. */
    latest: (): LiveStream | undefined =>
      (latestUrl === undefined ? undefined : streams.get(latestUrl)) ??
      [...streams.values()].filter((s) => s.viewers.size > 0).pop(),
    /** How many streams are open. */
    get size() {
      return streams.size;
    },
    /** Keeps a stream open for a listener of its chunks; returns the function that lets go. */
    tap(url: string, listener: (data: Buffer) => void): () => void {
      const stream = streams.get(url);
      if (!stream) return () => {};
      stream.taps.add(listener);
      flow(stream, true);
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
