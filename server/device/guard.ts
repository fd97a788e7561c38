import type { IncomingMessage } from 'node:http';

/**
 * The service answers only its own pages: a request must name this service as its Host (no DNS
 * rebinding), and a browser request from another origin is refused, including the plain GETs
 * (media, images) that carry no Origin but that the browser marks as coming from another site.
 */
export function allowedRequest(req: IncomingMessage, port: number): boolean {
  const own = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  const host = req.headers.host ?? '';
  if (!own.has(host.toLowerCase())) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return [...own].some((h) => origin.toLowerCase() === `http://${h}`);
}
