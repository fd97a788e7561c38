/*
 * Makes a request with `fetch` and returns a response whose body is read afterwards, as text,
 * JSON, decoded pieces or raw bytes. One abort controller serves the whole exchange: the time-out,
 * the caller's signal and a body left early all end the request through it. The timer runs on past
 * the headers until the body is read or cancelled, so a caller should do one or the other.
 * `readList` builds on this, parsing a list from the pieces.
 */
import { keepFields, parseJsonPieces } from './jsonSlices';
import {
  type HttpRequestOptions,
  type HttpResponse,
  HttpTimeoutError,
  type ListAnswer,
  type ListRequestOptions,
} from './types';

/**
 * The most bytes decoded into one piece of a body: pieces stay small enough for the JS engine to
 * keep among its short-lived objects, which are freed quickly, rather than among its large ones.
 */
const PIECE_BYTES = 1 << 15;

/**
 * The bytes of `body` as text in pieces, decoded as `text` decodes: UTF-8, a leading byte-order
 * mark dropped, broken sequences replaced; a failed read fails as `failure` makes it. Leaving early
 * cancels the body.
 */
async function* decodedPieces(
  body: ReadableStream<Uint8Array>,
  failure: (err: unknown) => Error,
): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let finished = false;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        throw failure(err);
      }
      if (chunk.done) break;
      const bytes = chunk.value;
      // A chunk of 70,000 bytes gives pieces of 32,768, 32,768 and 4,464 bytes.
      for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
        // With `stream`, the bytes of a character cut at the edge wait in the decoder for the next
        // call; a piece holding nothing else decodes to an empty string and is skipped.
        const piece = decoder.decode(bytes.subarray(at, at + PIECE_BYTES), { stream: true });
        if (piece !== '') yield piece;
      }
    }
    finished = true;
    // Flushes the decoder: a character left unfinished at the end of the body comes out as a
    // replacement character.
    const rest = decoder.decode();
    if (rest !== '') yield rest;
  } finally {
    if (!finished) reader.cancel().catch(() => {});
  }
}

/** The one fetch-based request used by every target; `target` is where the request really goes. */
export async function fetchRequest(
  target: string,
  options: HttpRequestOptions = {},
  displayUrl = target,
): Promise<HttpResponse> {
  const controller = new AbortController();
  // An abort looks the same to `fetch` whatever caused it; this flag lets a time-out be told from
  // the caller's own abort.
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : undefined;
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer) {
    // A signal that has already aborted fires no further event, so it is checked before listening.
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const done = () => {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  };
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let body = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    // Header names ignore case, so a caller's `content-type` in any spelling is kept and not
    // doubled.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
  }
  let res: Response;
  try {
    res = await fetch(target, { method: options.method ?? 'GET', headers, body, signal: controller.signal });
  } catch (err) {
    done();
    if (timedOut) throw new HttpTimeoutError(displayUrl, options.timeoutMs ?? 0);
    throw err instanceof Error ? err : new Error(String(err));
  }
  const headerRecord: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headerRecord[name.toLowerCase()] = value;
  });
  const failure = (err: unknown) =>
    timedOut
      ? new HttpTimeoutError(displayUrl, options.timeoutMs ?? 0)
      : err instanceof Error
        ? err
        : new Error(String(err));
  const readText = async () => {
    try {
      return await res.text();
    } catch (err) {
      throw failure(err);
    } finally {
      done();
    }
  };
  // As a generator it does nothing until first iterated: calling it alone neither locks the body
  // nor stops the timer.
  async function* readPieces(): AsyncGenerator<string> {
    const body = res.body as ReadableStream<Uint8Array> | null | undefined;
    // Without a readable stream or a decoder the whole text comes as one piece, which may be
    // empty.
    if (!body || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') {
      yield await readText();
      return;
    }
    let finished = false;
    try {
      yield* decodedPieces(body, failure);
      finished = true;
    } finally {
      done();
      if (!finished) controller.abort();
    }
  }
  async function* readBytes(): AsyncGenerator<Uint8Array> {
    const body = res.body as ReadableStream<Uint8Array> | null | undefined;
    if (!body || typeof body.getReader !== 'function') {
      let whole: ArrayBuffer;
      try {
        whole = await res.arrayBuffer();
      } catch (err) {
        throw failure(err);
      } finally {
        done();
      }
      if (whole.byteLength > 0) yield new Uint8Array(whole);
      return;
    }
    const reader = body.getReader();
    let finished = false;
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          throw failure(err);
        }
        if (chunk.done) break;
        if (chunk.value.length > 0) yield chunk.value;
      }
      finished = true;
    } finally {
      done();
      if (!finished) {
        reader.cancel().catch(() => {});
        controller.abort();
      }
    }
  }
  // There is no body to wait for, so the timer and the listener go at once.
  if (options.method === 'HEAD') done();
  return {
    status: res.status,
    ok: res.ok,
    headers: headerRecord,
    text: readText,
    textPieces: readPieces,
    bytePieces: readBytes,
    json: async <T>() => JSON.parse(await readText()) as T,
    cancel: () => {
      done();
      controller.abort();
    },
  };
}

/** `requestList`'s reading of an answer, on the thread that asked. */
export async function readList<T>(res: HttpResponse, options: ListRequestOptions): Promise<ListAnswer<T>> {
  // Cancelling also clears the timer, which would otherwise run on for a body nobody reads.
  if (res.status < 200 || res.status > 299) {
    res.cancel();
    return { status: res.status };
  }
  const cut = options.fields ? keepFields(options.fields) : undefined;
  const shape = options.element;
  // The cut comes first, so `shape` sees only the listed fields. With just one of the two given,
  // that one is used alone; with neither, elements stay as parsed.
  const element = cut && shape ? (value: unknown) => shape(cut(value)) : (cut ?? shape);
  return { status: res.status, list: await parseJsonPieces<T>(res.textPieces(), { element }) };
}
