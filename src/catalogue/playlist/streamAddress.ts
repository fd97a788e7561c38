// A playlist's stream address may carry the request headers a stream needs after a "|":
// `http://host/a.m3u8|User-Agent=Foo&Referer=http://site/`, values quoted or not.

/** The headers a stream is fetched with; only those a player can set are kept. */
export interface StreamHeaders {
  userAgent?: string;
  referrer?: string;
}

const unquote = (value: string) => value.trim().replace(/^["'“”]+|["'“”]+$/g, '');

/** Splits an address line into the address and the headers written after its "|". */
export function splitStreamAddress(line: string): { address: string; headers: StreamHeaders } {
  const bar = line.indexOf('|');
  if (bar < 0) return { address: line.trim(), headers: {} };
  const headers: StreamHeaders = {};
  for (const pair of line.slice(bar + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const key = pair.slice(0, eq).trim().toLowerCase();
    const value = unquote(pair.slice(eq + 1));
    if (!value) continue;
    if (key === 'user-agent' && headers.userAgent === undefined) headers.userAgent = value;
    if ((key === 'referer' || key === 'referrer') && headers.referrer === undefined) headers.referrer = value;
  }
  return { address: line.slice(0, bar).trim(), headers };
}

/** A "|" that begins header pairs ("|User-Agent=…"), rather than one that is part of a path. */
const HEADER_TAIL = /\|\s*(user-agent|referr?er)\s*=/i;

/**
 * An address as players are handed it, split into the address and the headers after its "|" when
 * that part names a header; any other address stays whole.
 */
export function splitPlayerAddress(line: string): { address: string; headers: StreamHeaders } {
  return HEADER_TAIL.test(line) ? splitStreamAddress(line) : { address: line, headers: {} };
}

/** The headers as a request takes them. */
export function headerRecord(headers: StreamHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers.userAgent) out['User-Agent'] = headers.userAgent;
  if (headers.referrer) out.Referer = headers.referrer;
  return out;
}

/** The address resolved against the playlist's own, when it is relative and the playlist has one. */
export function resolveAddress(address: string, base: string | undefined): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || !base) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** The last path segment of an address, decoded, without its query: a name of last resort. */
export function lastSegment(address: string): string {
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
