import { settings } from '../config';
import { fetchRequest, readList } from './fetchCore';
import { readListInWorker } from './listAside.web';
import { relayedRequest } from './relayed';
import type { HttpFacility, HttpRequestOptions, ListRequestOptions } from './types';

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

function request(url: string, options?: HttpRequestOptions) {
  return needsRelay(url) ? relayedRequest(relayAddress(url), url, options) : fetchRequest(url, options, url);
}

export const http = {
  request,
  async requestList<T>(url: string, options: ListRequestOptions = {}) {
    const relay = needsRelay(url) ? relayAddress(url) : undefined;
    if (readListInWorker) return readListInWorker<T>(url, relay, options);
    return readList<T>(await request(url, { timeoutMs: options.timeoutMs }), options);
  },
} satisfies HttpFacility;

export type { HttpFacility, HttpRequestOptions, HttpResponse } from './types';
export { HttpTimeoutError } from './types';
