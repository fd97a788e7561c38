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
  /**
   * The body's bytes in pieces as they arrive, undecoded, for answers whose text is not known to be UTF-8 (a body the server compressed for the
   * transfer is handed over as the platform unpacked it). Read once, instead of `text` or
   * `textPieces`; leaving the loop early stops the transfer.
   */
  bytePieces(): AsyncIterable<Uint8Array>;
  /** The body parsed as JSON; a body that is not JSON fails with the parser's error. */
  json<T = unknown>(): Promise<T>;
  /** Stops the transfer; a pending body read fails. */
  cancel(): void;
}

export interface ListRequestOptions {
  /** Cancels the request, including a body still being read, after this many milliseconds. */
  timeoutMs?: number;
  /** The fields kept of each record (an object element of an array answer), those it has. */
  fields?: readonly string[];
  /** Applied to each element of an array answer in order, after its record is cut. */
  element?: (value: unknown) => unknown;
  /**
   * Where the platform reads lists aside, the records may be held packed in columns instead of as
   * objects (see `packedArray`): each element is then made again, as `fields` cut it, whenever it
   * is read, and `element` is not applied.
   */
  packed?: boolean;
  /**
   * Where the platform reads lists aside, called while a long array answer is still arriving with
   * the elements read so far: first a few, then now and then more, each time a list of its own.
   * Only the answer itself is the whole list; a failure after some of it arrived fails the answer.
   */
  onPart?: (soFar: unknown[]) => void;
}

/** The status of a list request, and for a success (2xx) the answer, parsed. */
export interface ListAnswer<T> {
  status: number;
  list?: T;
}

export interface HttpFacility {
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * A GET of an answer that may be a long JSON list. A success is read as it arrives and parsed as
   * `JSON.parse` parses it, its records cut to `fields` and given to `element`; any other status
   * is told without reading the answer. Where the platform can, the request and the reading are
   * done on a thread of their own, so that neither their work nor what they leave behind weighs on
   * the app.
   */
  requestList<T = unknown>(url: string, options?: ListRequestOptions): Promise<ListAnswer<T>>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
    void url;
  }
}
