import { lookup } from 'node:dns/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Readable } from 'node:stream';
import { splitPlayerAddress } from '../../src/catalogue/playlist/streamAddress.ts';
import { type RouteHandler, sendText } from './http.ts';

/** The target of a relay request: an http(s) address, or null. */
export function relayTarget(url: URL): URL | null {
  const raw = url.searchParams.get('u');
  if (!raw) return null;
  try {
    const target = new URL(raw);
    return target.protocol === 'http:' || target.protocol === 'https:' ? target : null;
  } catch {
    return null;
  }
}

/** The longest User-Agent or Referer a stream address may carry. */
export const MAX_STREAM_HEADER_CHARS = 1024;

/** A stream's address, and the headers it is fetched with, as a page cannot send them itself. */
export interface StreamTarget {
  target: URL;
  /** "user-agent" and "referer", those given. */
  headers: Record<string, string>;
}

const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

/**
 * The address in `u` with the headers its stream needs: written after a "|" in the address as
 * playlists write them, or given as "ua" and "ref". Fails with a text when the address is not one of
 * `schemes` or a header is not a single printable line of at most MAX_STREAM_HEADER_CHARS.
 */
export function streamTarget(
  url: URL,
  schemes: readonly string[] = ['http:', 'https:'],
): StreamTarget | string {
  let raw = url.searchParams.get('u');
  if (!raw) return 'the relay takes one address in u';
  let userAgent = url.searchParams.get('ua') ?? undefined;
  let referrer = url.searchParams.get('ref') ?? undefined;
  const split = splitPlayerAddress(raw);
  raw = split.address;
  userAgent ??= split.headers.userAgent;
  referrer ??= split.headers.referrer;
  const headers: Record<string, string> = {};
  for (const [name, value] of [
    ['user-agent', userAgent],
    ['referer', referrer],
  ] as const) {
    if (value === undefined || value === '') continue;
    if (value.length > MAX_STREAM_HEADER_CHARS || !HEADER_VALUE.test(value))
      return `the stream's ${name} is not one printable line of at most ${MAX_STREAM_HEADER_CHARS} characters`;
    headers[name] = value;
  }
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return 'the address in u is not one';
  }
  if (!schemes.includes(target.protocol)) return `the relay takes an address of ${schemes.join(' ')} in u`;
  return { target, headers };
}

/**
 * Marks the relay's own answer when the target could not be reached, so that the page can tell it
 * from a 502 the target sent itself.
 */
const RELAY_UNREACHABLE = 'x-relay-unreachable';

export interface UpstreamLimits {
  /** How long a provider may take to connect and send its response headers. */
  connectTimeoutMs: number;
  /** How long a response body may stay silent while it is being read. */
  idleTimeoutMs: number;
  /** How many redirects are followed, each one checked like the first address. */
  maxRedirects: number;
}

export const DEFAULT_UPSTREAM_LIMITS: UpstreamLimits = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 20_000,
  maxRedirects: 5,
};

/** A provider address the relays will not call, or a provider that did not answer in time. */
export class UpstreamError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** Addresses that reach this machine itself. */
function localAddresses(): BlockList {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('0.0.0.0', 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addAddress('::', 'ipv6');
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      list.addAddress(a.address.replace(/%.*$/, ''), a.family === 'IPv6' ? 'ipv6' : 'ipv4');
    }
  }
  return list;
}

/** Whether `target` names the service listening on `ownPort` of this machine, under any name. */
export async function isOwnAddress(target: URL, ownPort: number): Promise<boolean> {
  const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  if (port !== ownPort) return false;
  const host = target.hostname.replace(/^\[|\]$/g, '');
  let addresses: { address: string; family: number }[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await lookup(host, { all: true });
    } catch {
      return false;
    }
  }
  const local = localAddresses();
  return addresses.some((a) => local.check(a.address, a.family === 6 ? 'ipv6' : 'ipv4'));
}

export interface UpstreamRequest {
  /** How long this provider may take to answer, instead of the opener's limit. */
  connectTimeoutMs?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** Ends the request (the caller went away). */
  signal?: AbortSignal;
}

export interface Upstream {
  /** The provider's answer after redirects. */
  response: Response;
  /** Its body, failing with an UpstreamError when it stays silent longer than the idle limit. */
  body: Readable | null;
}

/**
 * Opens provider addresses for the relays: never this service itself, redirects followed one at a
 * time and each new address checked again, and time limits on the answer and on a silent body.
 */
export function createUpstreamOpener(
  ownPort: () => number,
  limits: UpstreamLimits = DEFAULT_UPSTREAM_LIMITS,
) {
  return async function openUpstream(target: URL, request: UpstreamRequest = {}): Promise<Upstream> {
    const timeout = new AbortController();
    const abort = new AbortController();
    const stop = () => abort.abort();
    request.signal?.addEventListener('abort', stop, { once: true });
    const late = setTimeout(() => {
      timeout.abort();
      abort.abort();
    }, request.connectTimeoutMs ?? limits.connectTimeoutMs);
    let method = request.method ?? 'GET';
    let body = request.body;
    let address = target;
    try {
      for (let hop = 0; ; hop++) {
        if (address.protocol !== 'http:' && address.protocol !== 'https:')
          throw new UpstreamError(502, 'the provider redirected to an address that is not http or https');
        if (await isOwnAddress(address, ownPort()))
          throw new UpstreamError(hop === 0 ? 400 : 502, 'the relay does not call this service itself');
        let response: Response;
        try {
          response = await fetch(address.href, {
            method,
            headers: request.headers,
            body: body ? new Uint8Array(body) : undefined,
            signal: abort.signal,
            redirect: 'manual',
          });
        } catch (err) {
          if (timeout.signal.aborted) throw new UpstreamError(504, 'the provider did not answer in time');
          throw err;
        }
        const location = response.status >= 300 && response.status < 400 && response.headers.get('location');
        if (!location) {
          clearTimeout(late);
          return {
            response,
            body: response.body ? watchIdle(response.body, limits.idleTimeoutMs, stop) : null,
          };
        }
        await response.body?.cancel().catch(() => undefined);
        if (hop >= limits.maxRedirects)
          throw new UpstreamError(502, 'the provider redirected too many times');
        address = new URL(location, address);
        if (
          response.status === 303 ||
          ((response.status === 301 || response.status === 302) && method === 'POST')
        ) {
          method = method === 'HEAD' ? 'HEAD' : 'GET';
          body = undefined;
        }
      }
    } catch (err) {
      clearTimeout(late);
      request.signal?.removeEventListener('abort', stop);
      abort.abort();
      throw err;
    }
  };
}

export type UpstreamOpener = ReturnType<typeof createUpstreamOpener>;

/** The body as a stream that fails when a read waits longer than `idleMs` for the provider. */
function watchIdle(web: ReadableStream<Uint8Array>, idleMs: number, abort: () => void): Readable {
  const reader = web.getReader();
  let timer: NodeJS.Timeout | undefined;
  // a reader that holds back asks for nothing, so only the provider's own silence counts
  const body = new Readable({
    read() {
      timer = setTimeout(() => body.destroy(new UpstreamError(504, 'the provider stopped sending')), idleMs);
      reader.read().then(
        ({ done, value }) => {
          clearTimeout(timer);
          if (done) body.push(null);
          else body.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
        },
        (err: Error) => {
          clearTimeout(timer);
          body.destroy(err);
        },
      );
    },
    destroy(err, callback) {
      clearTimeout(timer);
      abort();
      reader.cancel().catch(() => undefined);
      callback(err);
    },
  });
  return body;
}

const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'content-type',
  'range',
  'user-agent',
  'if-range',
  'authorization',
];
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
  'cache-control',
];

async function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  if (req.method !== 'POST') return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1_000_000) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The longest a page may ask the relay to wait for a provider's answer (`wait`, in ms). */
const MAX_ASKED_WAIT_MS = 60_000;

/** The page's `wait`: how long it is itself willing to wait for this answer. */
function askedWait(url: URL): number | undefined {
  const wait = Number(url.searchParams.get('wait') ?? '');
  return Number.isFinite(wait) && wait > 0 ? Math.min(wait, MAX_ASKED_WAIT_MS) : undefined;
}

/**
 * Relays one request for the page to the address in `u` (providers send no CORS headers, so the
 * page cannot ask them itself): method, a few request headers, status, headers and body as they come.
 */
export function relayRoute(openUpstream: UpstreamOpener): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const stream = streamTarget(url);
    if (typeof stream === 'string') {
      sendText(res, 400, `error: ${stream}`);
      return;
    }
    const { target } = stream;
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      sendText(res, 405, 'error: method not relayed');
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // a stream's own headers, which the page cannot send itself, go in place of the page's
    Object.assign(headers, stream.headers);
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    let upstream: Upstream;
    try {
      const body = await readBody(req);
      upstream = await openUpstream(target, {
        method: req.method,
        headers,
        body,
        signal: abort.signal,
        connectTimeoutMs: askedWait(url),
      });
    } catch (err) {
      if (abort.signal.aborted) return;
      res.writeHead(err instanceof UpstreamError ? err.status : 502, {
        'Content-Type': 'text/plain; charset=utf-8',
        [RELAY_UNREACHABLE]: '1',
      });
      res.end(`error: ${(err as Error).message}`);
      return;
    }
    const out: Record<string, string> = { 'Cache-Control': 'no-store' };
    for (const name of FORWARDED_RESPONSE_HEADERS) {
      const value = upstream.response.headers.get(name);
      if (value !== null) out[name] = value;
    }
    res.writeHead(upstream.response.status, out);
    if (req.method === 'HEAD' || !upstream.body) {
      upstream.body?.destroy();
      res.end();
      return;
    }
    upstream.body.on('error', () => res.destroy()).pipe(res);
  };
}
