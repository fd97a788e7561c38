import { deviceErrorText } from './deviceReply';
import { fetchRequest } from './fetchCore';
import { type HttpRequestOptions, type HttpResponse, HttpTimeoutError } from './types';

// The relay's mark on its own answer when the address could not be reached.
const RELAY_UNREACHABLE = 'x-relay-unreachable';

/**
 * A request for `url` made through the device service's relay at `relay`; when nothing answered at
 * the address, or not in time, it fails as a direct request does.
 */
export async function relayedRequest(
  relay: string,
  url: string,
  options?: HttpRequestOptions,
): Promise<HttpResponse> {
  const res = await fetchRequest(relay, options, url);
  if (res.headers[RELAY_UNREACHABLE] === undefined) return res;
  const reason = await res.text().catch(() => '');
  // the relay's own time limit: the address answered too slowly rather than not at all
  if (res.status === 504) throw new HttpTimeoutError(url, options?.timeoutMs ?? 0);
  throw new TypeError(deviceErrorText(reason) || 'Failed to fetch');
}
