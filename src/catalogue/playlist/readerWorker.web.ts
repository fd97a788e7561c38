// Reads one playlist for the app, in a worker of its own: the app hands the bytes over as they
// arrive, and gets the entries back in batches, then what the header said.
import { createPlaylistReader, type PlaylistEntry, type PlaylistReader } from './m3uReader';
import type { FromReader, ToReader } from './readAsideTypes';

/** Entries per message: few enough that the app takes each batch in well under a frame. */
const BATCH = 5000;

const scope = self as unknown as {
  postMessage(message: FromReader, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToReader>) => void) | null;
};

const encoder = new TextEncoder();
let reader: PlaylistReader | null = null;
let batch: PlaylistEntry[] = [];

function send(force: boolean) {
  if (batch.length === 0 || (!force && batch.length < BATCH)) return;
  const bytes = encoder.encode(JSON.stringify(batch));
  batch = [];
  scope.postMessage({ batch: bytes }, [bytes.buffer]);
}

function take(entries: PlaylistEntry[]) {
  for (const e of entries) batch.push(e);
  send(false);
}

scope.onmessage = ({ data }) => {
  if (!('bytes' in data) && !('end' in data)) {
    reader = createPlaylistReader({ base: data.base });
    return;
  }
  reader ??= createPlaylistReader();
  if ('bytes' in data) {
    take(reader.push(data.bytes));
    return;
  }
  take(reader.end());
  send(true);
  scope.postMessage({ done: { header: reader.header, marked: reader.marked } });
};
