import { fetchRequest } from './fetchCore';
import type { HttpFacility } from './types';

export const http = {
  request: (url, options) => fetchRequest(url, options),
} satisfies HttpFacility;

export type { HttpFacility, HttpRequestOptions, HttpResponse } from './types';
export { HttpTimeoutError } from './types';
