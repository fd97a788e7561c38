// Makes one list request for the app, in a worker of its own: the answer is read, decoded and
// parsed here a run at a time, each record cut to the fields the app keeps, and the records go to
// the app as they are read (see `createPartCutter`). Whatever else the reading makes goes with the
// worker when it ends.
import { fetchRequest } from './fetchCore';
import { keepFields, parseJsonPieces } from './jsonSlices';
import { createPartCutter, FIRST_READ_CHARS, type ListMessage, type ListRequest } from './listParts';
import { relayedRequest } from './relayed';

const scope = self as unknown as {
  postMessage(message: ListMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ListRequest>) => void) | null;
};

async function answer(request: ListRequest): Promise<void> {
  const { url, relay, timeoutMs, fields } = request;
  const res = relay
    ? await relayedRequest(relay, url, { timeoutMs })
    : await fetchRequest(url, { timeoutMs });
  if (res.status < 200 || res.status > 299) {
    res.cancel();
    scope.postMessage({ done: 'status', status: res.status });
    return;
  }
  const cutter = createPartCutter(request, (message, transfer) => scope.postMessage(message, transfer));
  const value = await parseJsonPieces(res.textPieces(), {
    element: fields ? keepFields(fields) : undefined,
    handOver: cutter.add,
    pauses: false,
    large: FIRST_READ_CHARS,
  });
  cutter.finish(res.status, value);
}

scope.onmessage = ({ data }) => {
  answer(data).catch((err: unknown) => {
    const e = err instanceof Error ? err : new Error(String(err));
    scope.postMessage({ failed: { name: e.name, message: e.message } });
  });
};
