import { settings } from '../config';
import { deviceErrorText } from './deviceReply';
import { fetchRequest } from './fetchCore';
import type { HttpFacility, HttpRequestOptions } from './types';

// Providers send no CORS headers, so a page cannot read their answers directly. Requests to any
// origin other than the page's own and our services' go through the device service's relay.
function corsCapableOrigins(): Set<string> {
  const origins = new Set<string>();
  for (const url of [settings.BACKEND_URL, settings.SUBTITLES_URL, settings.DEVICE_URL]) {
    try {
      origins.add(new URL(url).origin);
    } catch {
      // a malformed setting simply is not trusted
    }
  }
  if (typeof location !== 'undefined' && location.origin) origins.add(location.origin);
  return origins;
}

export function relayAddress(url: string): string {
  return `${settings.DEVICE_URL}/relay?u=${encodeURIComponent(url)}`;
}

export function needsRelay(url: string): boolean {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  return !corsCapableOrigins().has(origin);
}

// The relay's mark on its own answer when the address could not be reached.
const RELAY_UNREACHABLE = 'x-relay-unreachable';

export const http = {
  async request(url: string, options?: HttpRequestOptions) {
    if (!needsRelay(url)) return fetchRequest(url, options, url);
    const res = await fetchRequest(relayAddress(url), options, url);
    if (res.headers[RELAY_UNREACHABLE] === undefined) return res;
    // Nothing answered at the address: fail as a direct request does.
    const reason = await res.text().catch(() => '');
    throw new TypeError(deviceErrorText(reason) || 'Failed to fetch');
  },
} satisfies HttpFacility;

export type { HttpFacility, HttpRequestOptions, HttpResponse } from './types';
export { HttpTimeoutError } from './types';
