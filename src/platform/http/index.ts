import { fetchRequest } from './fetchCore';
import type { HttpFacility, HttpRequestOptions } from './types';

export const http = {
  request: (url: string, options?: HttpRequestOptions) => fetchRequest(url, options),
} satisfies HttpFacility;

export type { HttpFacility, HttpRequestOptions, HttpResponse } from './types';
export { HttpTimeoutError } from './types';
