// How a list read aside reaches the page while it is still being read: the reader cuts the records
// into messages (a few first, so that the first cards can be drawn at once, then the rest), and the
// page gathers them into the list. Only the message that ends the answer makes it complete.
import { createListPacker, type ListPacker, type PackedList, packedArray, packedReader } from './packedList';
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
  /** The next entries of a list handed over packed, its buffers handed over. */
  | { part: PackedList }
  /** The end of a list of records, with its last batch when one is left. */
  | { done: 'list'; status: number; batch?: Uint8Array }
  /** The last entries of a packed list (maybe none), its buffers handed over. */
  | { done: 'packed'; status: number; list: PackedList }
  | { done: 'value'; status: number; value: unknown }
  | { done: 'status'; status: number }
  | { failed: { name: string; message: string } };

export type PostList = (message: ListMessage, transfer?: Transferable[]) => void;

/**
 * Text read before the answer is parsed a run at a time: the first records are handed over once
 * this much has arrived, not once a whole answer's worth would have been parsed in one go.
 */
export const FIRST_READ_CHARS = 1 << 16;
/** Entries of the first message: enough for the first screen of cards. */
export const FIRST_PART = 100;
/** Records per batch after the first: few enough that the page takes each in well under a frame. */
export const BATCH = 2000;
/** Entries per packed part after the first, and the least growth between two lists so far told. */
export const PART = 50_000;

const encoder = new TextEncoder();

/**
 * Cuts the entries of an array answer into messages as they are read: `add` takes each run of
 * entries, `finish` sends what is left with the message that ends the answer.
 */
export function createPartCutter(request: ListRequest, post: PostList) {
  const { fields } = request;
  let limit = FIRST_PART;
  let count = 0;
  let packer: ListPacker | null = request.packed && fields ? createListPacker(fields) : null;
  let batch: unknown[] = [];
  // A batch goes as the bytes of its JSON text: cloned as objects instead, each batch's copy stays
  // in the page's process until the page collects its message.
  const batchBytes = () => {
    const bytes = encoder.encode(JSON.stringify(batch));
    batch = [];
    return bytes;
  };
  const sendBatch = () => {
    const bytes = batchBytes();
    post({ batch: bytes }, [bytes.buffer]);
  };
  return {
    add(elements: unknown[]): void {
      for (const element of elements) {
        if (packer) packer.add(element);
        else batch.push(element);
        if (++count < limit) continue;
        count = 0;
        if (packer && fields) {
          const { list, transfer } = packer.finish();
          post({ part: list }, transfer);
          packer = createListPacker(fields);
          limit = PART;
        } else {
          sendBatch();
          limit = BATCH;
        }
      }
    },
    /** Ends the answer: `value` is the parsed answer (its entries already added when it is an array). */
    finish(status: number, value: unknown): void {
      if (packer && Array.isArray(value)) {
        const { list, transfer } = packer.finish();
        post({ done: 'packed', status, list }, transfer);
      } else if (Array.isArray(value)) {
        if (batch.length === 0) post({ done: 'list', status });
        else {
          const bytes = batchBytes();
          post({ done: 'list', status, batch: bytes }, [bytes.buffer]);
        }
      } else post({ done: 'value', status, value });
    },
  };
}

/** The failure as the reader met it, of the same kind: a SyntaxError or a time-out stays one. */
function rebuilt({ name, message }: { name: string; message: string }, request: ListRequest): Error {
  if (name === 'HttpTimeoutError') return new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
  const Kind = name === 'SyntaxError' ? SyntaxError : name === 'TypeError' ? TypeError : Error;
  const err = new Kind(message);
  if (Kind === Error && name) err.name = name;
  return err;
}

/**
 * Gathers one answer's messages in the page. `take` returns the answer, or throws its failure, once
 * the message ending it arrives, and undefined before. Lists so far go to `onPart` (the first
 * entries, then a few more as the list grows), each a list of its own.
 */
export function createListReceiver<T>(request: ListRequest, options: ListRequestOptions) {
  const { element, onPart } = options;
  const decoder = new TextDecoder();
  const records: unknown[] = [];
  const parts: ReturnType<typeof packedReader>[] = [];
  let count = 0;
  let told = 0;
  const tell = () => {
    // Each list told costs its screen passes over it and leaves them behind: after the first,
    // one is told only once it has grown by a part and doubled.
    if (!onPart || count === 0 || (told > 0 && (count - told < PART || count < 2 * told))) return;
    told = count;
    onPart(parts.length > 0 ? packedArray([...parts]) : records.slice());
  };
  return {
    take(data: ListMessage): ListAnswer<T> | undefined {
      const take = (bytes: Uint8Array) => {
        const batch = JSON.parse(decoder.decode(bytes)) as unknown[];
        for (const record of batch) records.push(element ? element(record) : record);
        count = records.length;
      };
      if (!('done' in data) && 'batch' in data) {
        take(data.batch);
        tell();
        return undefined;
      }
      if ('part' in data) {
        parts.push(packedReader(data.part));
        count += data.part.count;
        tell();
        return undefined;
      }
      if ('failed' in data) throw rebuilt(data.failed, request);
      if (data.done === 'status') return { status: data.status };
      if (data.done === 'packed') {
        if (data.list.count > 0 || parts.length === 0) parts.push(packedReader(data.list));
        return { status: data.status, list: packedArray(parts) as T };
      }
      if (data.done === 'list') {
        if (data.batch) take(data.batch);
        return { status: data.status, list: records as T };
      }
      return { status: data.status, list: data.value as T };
    },
  };
}
