/*
 * Sends requests straight to their address and reads lists on the calling thread, with no relay or
 * worker; `readList` applies the fields and the element function.
 */
import { fetchRequest, readList } from './fetchCore';
import type { HttpFacility, HttpRequestOptions, ListRequestOptions } from './types';

export const http = {
  request: (url: string, options?: HttpRequestOptions) => fetchRequest(url, options),
  async requestList<T>(url: string, options: ListRequestOptions = {}) {
    return readList<T>(await fetchRequest(url, { timeoutMs: options.timeoutMs }), options);
  },
} satisfies HttpFacility;

export type { HttpFacility, HttpRequestOptions, HttpResponse } from './types';
export { HttpTimeoutError } from './types';
