import { deviceErrorText } from './deviceReply';
import { fetchRequest } from './fetchCore';
import type { HttpRequestOptions, HttpResponse } from './types';

// The relay's mark on its own answer when the address could not be reached.
const RELAY_UNREACHABLE = 'x-relay-unreachable';

/**
 * A request for `url` made through the device service's relay at `relay`; when nothing answered at
 * the address it fails as a direct request does.
 */
export async function relayedRequest(
  relay: string,
  url: string,
  options?: HttpRequestOptions,
): Promise<HttpResponse> {
  const res = await fetchRequest(relay, options, url);
  if (res.headers[RELAY_UNREACHABLE] === undefined) return res;
  const reason = await res.text().catch(() => '');
  throw new TypeError(deviceErrorText(reason) || 'Failed to fetch');
}
