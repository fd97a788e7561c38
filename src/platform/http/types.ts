export type HttpMethod = 'GET' | 'POST' | 'HEAD';

export interface HttpRequestOptions {
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** Raw request body. */
  body?: string;
  /** A value sent as a JSON body (sets Content-Type). */
  json?: unknown;
  /** Cancels the request, including a body still being read, after this many milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Resolved as soon as the status and headers have arrived; the body is read on demand. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  text(): Promise<string>;
  /**
   * The body as text in pieces, decoded as they arrive, so that a large answer is never held whole;
   * joined they are what `text` gives. Where the platform cannot read a body in parts, one piece.
   * Read once, instead of `text`; leaving the loop early stops the transfer.
   */
  textPieces(): AsyncIterable<string>;
  /** The body parsed as JSON; a body that is not JSON fails with the parser's error. */
  json<T = unknown>(): Promise<T>;
  /** Stops the transfer; a pending body read fails. */
  cancel(): void;
}

export interface HttpFacility {
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
    void url;
  }
}
