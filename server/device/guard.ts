import type { IncomingMessage } from 'node:http';

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * The service answers only its own pages, whatever the form of the request (fetch, media, image,
 * form, navigation): it must name this service as its Host (no DNS rebinding); a browser that marks
 * it as coming from another site (Sec-Fetch-Site), or gives another Origin or Referer, is refused.
 * Callers that are not browsers send none of these and are answered.
 */
export function allowedRequest(req: IncomingMessage, port: number): boolean {
  const own = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  const host = (req.headers.host ?? '').toLowerCase();
  if (!own.includes(host)) return false;
  const ownOrigins = own.map((h) => `http://${h}`);
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin.toLowerCase())) return false;
  const referer = req.headers.referer;
  if (referer !== undefined && !ownOrigins.includes(originOf(referer) ?? '')) return false;
  return true;
}
