import { settings } from '../config';
import { deviceAddress } from '../deviceService/address';
import { fetchRequest, readList } from './fetchCore';
import { readListInWorker, WorkerUnavailable } from './listAside.web';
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

/** The relay's address for `url`; `waitMs` asks it to wait that long for the answer. */
export function relayAddress(url: string, waitMs?: number): string {
  return deviceAddress('/relay', waitMs === undefined ? { u: url } : { u: url, wait: Math.round(waitMs) });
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
  return needsRelay(url)
    ? relayedRequest(relayAddress(url, options?.timeoutMs), url, options)
    : fetchRequest(url, options, url);
}

// Set once the browser has refused to start a list worker: lists are then read in the page.
let workersRefused = false;

export const http = {
  request,
  async requestList<T>(url: string, options: ListRequestOptions = {}) {
    if (readListInWorker && !workersRefused) {
      try {
        return await readListInWorker<T>(url, needsRelay(url) ? relayAddress(url) : undefined, options);
      } catch (err) {
        if (!(err instanceof WorkerUnavailable)) throw err;
        workersRefused = true;
      }
    }
    return readList<T>(await request(url, { timeoutMs: options.timeoutMs }), options);
  },
} satisfies HttpFacility;

export type { HttpFacility, HttpRequestOptions, HttpResponse } from './types';
export { HttpTimeoutError } from './types';
