const MAX_REDIRECTS = 5;

/** A loopback address on `port`: the service itself, which the relays never call. */
export function isOwnAddress(target: URL, port: number): boolean {
  const host = target.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const targetPort = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  const loopback = host === 'localhost' || host === '::1' || host === '0.0.0.0' || /^127\./.test(host);
  return loopback && targetPort === port;
}

export class UpstreamError extends Error {}

export interface UpstreamOptions {
  headers?: Record<string, string>;
  method?: 'GET' | 'HEAD';
  /** Ends the request (the client went away). */
  signal?: AbortSignal;
  /** How long the provider may take to answer with its headers. */
  connectTimeoutMs: number;
  /** The service's own port: an address on it is refused, at the start and after every redirect. */
  ownPort: number;
}

/**
 * Opens a provider address: redirects are followed one by one, each new address checked again
 * (http or https, never this service); an answer that does not start within the time limit fails.
 */
export async function openUpstream(target: URL, o: UpstreamOptions): Promise<Response> {
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(new UpstreamError('the provider did not answer in time')),
    o.connectTimeoutMs,
  );
  const signal = o.signal ? AbortSignal.any([o.signal, timeout.signal]) : timeout.signal;
  try {
    let address = target;
    for (let hop = 0; ; hop++) {
      if (address.protocol !== 'http:' && address.protocol !== 'https:')
        throw new UpstreamError('the provider redirected to an address that is not http or https');
      if (isOwnAddress(address, o.ownPort)) throw new UpstreamError('the address is this service itself');
      let res: Response;
      try {
        res = await fetch(address.href, {
          method: o.method ?? 'GET',
          headers: o.headers,
          signal,
          redirect: 'manual',
        });
      } catch (err) {
        if (timeout.signal.aborted) throw timeout.signal.reason;
        throw err;
      }
      const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
      if (location === null) return res;
      await res.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new UpstreamError('the provider redirected too many times');
      address = new URL(location, address);
    }
  } finally {
    clearTimeout(timer);
  }
}
