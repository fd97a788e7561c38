import { timingSafeEqual } from 'node:crypto';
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

/** The request header that carries the service's per-run secret. */
export const SECRET_HEADER = 'x-velvanta-secret';

/**
 * Routes that change something: recording, conversion, LAN serving, file writes, downloads,
 * picture-in-picture and immersive mode. They answer only POSTs that carry the per-run secret, which
 * the service writes into its own page and nowhere else; a provider's playlist or a page of another
 * site can name these addresses, but cannot add the header. Everything else only reads and stays
 * open to a plain GET, so that media elements and links keep working.
 */
export const CHANGE_ROUTES: ReadonlySet<string> = new Set([
  '/rec/start',
  '/rec/stop',
  '/lan/start',
  '/lan/stop',
  '/convert',
  '/fs/mkdir',
  '/fs/delete',
  '/fs/download',
  '/fs/cancel',
  '/dl/start',
  '/dl/cancel',
  '/dl/delete',
  '/pip',
  '/ui/immersive',
]);

/** A refusal of a change route (status and text), or null when the request may go on. */
export function changeRefusal(req: IncomingMessage, secret: string): { status: number; text: string } | null {
  const given = Buffer.from(String(req.headers[SECRET_HEADER] ?? ''));
  const own = Buffer.from(secret);
  if (given.length !== own.length || !timingSafeEqual(given, own)) {
    return {
      status: 403,
      text: `error: this request changes something and needs the device service's secret (the ${SECRET_HEADER} header its own page sends)`,
    };
  }
  if (req.method !== 'POST') return { status: 405, text: 'error: use POST' };
  return null;
}
