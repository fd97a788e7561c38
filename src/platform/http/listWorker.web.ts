// Makes one list request for the app, in a worker of its own: the answer is read, decoded and
// parsed here a run at a time, each record cut to the fields the app keeps, and the records go to
// the app in batches. Whatever else the reading makes goes with the worker when it ends.
import { fetchRequest } from './fetchCore';
import { keepFields, parseJsonPieces } from './jsonSlices';
import type { ListMessage, ListRequest } from './listAside.web';
import { createListPacker } from './packedList';
import { relayedRequest } from './relayed';

/** Records per message: few enough that the app takes each batch in well under a frame. */
const BATCH = 2000;

const scope = self as unknown as {
  postMessage(message: ListMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ListRequest>) => void) | null;
};

const encoder = new TextEncoder();

/**
 * A batch goes as the bytes of its JSON text, handed over to the page: cloned as objects instead,
 * each batch's copy stays in the page's process until the page collects its message.
 */
function send(records: unknown[]) {
  const batch = encoder.encode(JSON.stringify(records));
  scope.postMessage({ batch }, [batch.buffer]);
}

async function answer({ url, relay, timeoutMs, fields, packed }: ListRequest): Promise<void> {
  const res = relay
    ? await relayedRequest(relay, url, { timeoutMs })
    : await fetchRequest(url, { timeoutMs });
  if (res.status < 200 || res.status > 299) {
    res.cancel();
    scope.postMessage({ done: 'status', status: res.status });
    return;
  }
  let batch: unknown[] = [];
  const packer = packed && fields ? createListPacker(fields) : null;
  const handOver = packer
    ? (elements: unknown[]) => {
        for (const element of elements) packer.add(element);
      }
    : (elements: unknown[]) => {
        for (const element of elements) {
          batch.push(element);
          if (batch.length < BATCH) continue;
          send(batch);
          batch = [];
        }
      };
  const value = await parseJsonPieces(res.textPieces(), {
    element: fields ? keepFields(fields) : undefined,
    handOver,
    pauses: false,
  });
  if (batch.length > 0) send(batch);
  if (packer && Array.isArray(value)) {
    const { list, transfer } = packer.finish();
    scope.postMessage({ done: 'packed', status: res.status, list }, transfer);
  } else if (Array.isArray(value)) scope.postMessage({ done: 'list', status: res.status });
  else scope.postMessage({ done: 'value', status: res.status, value });
}

scope.onmessage = ({ data }) => {
  answer(data).catch((err: unknown) => {
    const e = err instanceof Error ? err : new Error(String(err));
    scope.postMessage({ failed: { name: e.name, message: e.message } });
  });
};
