import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { sendText } from './app.ts';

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

/**
 * Marks the relay's own answer when the target could not be reached, so that the page can tell it
 * from a 502 the target sent itself.
 */
export const RELAY_UNREACHABLE = 'x-relay-unreachable';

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

/**
 * Relays one request for the page to the address in `u` (providers send no CORS headers, so the
 * page cannot ask them itself): method, a few request headers, status, headers and body as they come.
 */
export async function handleRelay(req: IncomingMessage, res: ServerResponse, url: URL) {
  const target = relayTarget(url);
  if (!target) {
    sendText(res, 400, 'error: the relay takes one http or https address in u');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
    sendText(res, 405, 'error: method not relayed');
    return;
  }
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  let upstream: Response;
  try {
    const body = await readBody(req);
    upstream = await fetch(target.href, {
      method: req.method,
      headers,
      body: body ? new Uint8Array(body) : undefined,
      signal: abort.signal,
      redirect: 'follow',
    });
  } catch (err) {
    if (abort.signal.aborted) return;
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', [RELAY_UNREACHABLE]: '1' });
    res.end(`error: ${(err as Error).message}`);
    return;
  }
  const out: Record<string, string> = { 'Cache-Control': 'no-store' };
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = upstream.headers.get(name);
    if (value !== null) out[name] = value;
  }
  res.writeHead(upstream.status, out);
  if (req.method === 'HEAD' || !upstream.body) {
    res.end();
    return;
  }
  Readable.fromWeb(upstream.body as never)
    .on('error', () => res.destroy())
    .pipe(res);
}
