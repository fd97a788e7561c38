import { createListReceiver, type ListMessage, type ListRequest } from './listParts';
import type { ListAnswer, ListRequestOptions } from './types';

/** The browser would not start the worker (a policy forbids workers, or its script is missing). */
export class WorkerUnavailable extends Error {
  constructor(reason: string) {
    super(`The list worker could not start: ${reason}`);
    this.name = 'WorkerUnavailable';
  }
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
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./listWorker.web.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      reject(new WorkerUnavailable(err instanceof Error ? err.message : String(err)));
      return;
    }
    const receiver = createListReceiver<T>(request, options);
    let heard = false;
    worker.onmessage = ({ data }: MessageEvent<ListMessage>) => {
      heard = true;
      let answer: ListAnswer<T> | undefined;
      try {
        answer = receiver.take(data);
      } catch (err) {
        worker.terminate();
        reject(err);
        return;
      }
      if (!answer) return;
      worker.terminate();
      resolve(answer);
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
