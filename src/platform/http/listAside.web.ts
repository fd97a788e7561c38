import { type PackedList, packedArray } from './packedList';
import { HttpTimeoutError, type ListAnswer, type ListRequestOptions } from './types';

export interface ListRequest {
  url: string;
  /** The relay address to ask instead, when the page cannot ask `url` itself. */
  relay?: string;
  timeoutMs?: number;
  fields?: readonly string[];
  /** Hand the list over packed in columns instead of as records (needs `fields`). */
  packed?: boolean;
}

export type ListMessage =
  /** A batch of records as the bytes of its JSON text, handed over rather than copied. */
  | { batch: Uint8Array }
  | { done: 'list'; status: number }
  /** The whole list packed, its buffers handed over. */
  | { done: 'packed'; status: number; list: PackedList }
  | { done: 'value'; status: number; value: unknown }
  | { done: 'status'; status: number }
  | { failed: { name: string; message: string } };

/** The browser would not start the worker (a policy forbids workers, or its script is missing). */
export class WorkerUnavailable extends Error {
  constructor(reason: string) {
    super(`The list worker could not start: ${reason}`);
    this.name = 'WorkerUnavailable';
  }
}

/** The failure as the worker met it, of the same kind: a SyntaxError or a time-out stays one. */
function rebuilt({ name, message }: { name: string; message: string }, request: ListRequest): Error {
  if (name === 'HttpTimeoutError') return new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
  const Kind = name === 'SyntaxError' ? SyntaxError : name === 'TypeError' ? TypeError : Error;
  const err = new Kind(message);
  if (Kind === Error && name) err.name = name;
  return err;
}

function inWorker<T>(
  url: string,
  relay: string | undefined,
  options: ListRequestOptions,
): Promise<ListAnswer<T>> {
  const request: ListRequest = {
    url,
    relay,
    timeoutMs: options.timeoutMs,
    fields: options.fields,
    packed: options.packed && !!options.fields,
  };
  const { element } = options;
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./listWorker.web.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      reject(new WorkerUnavailable(err instanceof Error ? err.message : String(err)));
      return;
    }
    const records: unknown[] = [];
    const decoder = new TextDecoder();
    let heard = false;
    worker.onmessage = ({ data }: MessageEvent<ListMessage>) => {
      heard = true;
      if ('batch' in data) {
        const batch = JSON.parse(decoder.decode(data.batch)) as unknown[];
        for (const record of batch) records.push(element ? element(record) : record);
        return;
      }
      worker.terminate();
      if ('failed' in data) reject(rebuilt(data.failed, request));
      else if (data.done === 'status') resolve({ status: data.status });
      else if (data.done === 'packed') resolve({ status: data.status, list: packedArray(data.list) as T });
      else resolve({ status: data.status, list: (data.done === 'list' ? records : data.value) as T });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      const reason = event.message || 'the worker failed';
      reject(heard ? new Error(`The list could not be read: ${reason}`) : new WorkerUnavailable(reason));
    };
    worker.postMessage(request);
  });
}

/**
 * Makes list requests in a worker of their own, where the browser has workers: the reading then
 * neither holds the page up nor leaves its garbage in the page's heap. Fails with
 * `WorkerUnavailable` when the browser will not start one.
 */
export const readListInWorker = typeof Worker === 'function' ? inWorker : undefined;
