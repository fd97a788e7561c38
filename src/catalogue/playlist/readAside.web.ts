// Playlists read in a worker of their own, where the browser has workers: a list of 200 000
// entries is tens of megabytes, and reading it would otherwise take the page's thread for seconds.
import type { PlaylistEntry } from './m3uReader';
import type { AsideReader, FromReader, ReadPlaylist, ToReader } from './readAsideTypes';

export type { AsideReader, ReadPlaylist } from './readAsideTypes';

// Set once the browser has refused to start a reader: playlists are then read in the page.
let refused = false;

function startReader(base?: string): AsideReader | undefined {
  if (refused) return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./readerWorker.web.ts', import.meta.url), { type: 'module' });
  } catch {
    refused = true;
    return undefined;
  }
  const entries: PlaylistEntry[] = [];
  const decoder = new TextDecoder();
  let settle: { resolve: (r: ReadPlaylist) => void; reject: (e: Error) => void } | null = null;
  let outcome: ReadPlaylist | Error | null = null;
  const finish = (result: ReadPlaylist | Error) => {
    worker.terminate();
    outcome = result;
    if (!settle) return;
    if (result instanceof Error) settle.reject(result);
    else settle.resolve(result);
  };
  worker.onmessage = ({ data }: MessageEvent<FromReader>) => {
    if ('batch' in data) {
      for (const e of JSON.parse(decoder.decode(data.batch)) as PlaylistEntry[]) entries.push(e);
      return;
    }
    finish({ header: data.done.header, marked: data.done.marked, entries });
  };
  worker.onerror = (event) => {
    event.preventDefault();
    finish(new Error(`The playlist could not be read: ${event.message || 'the reader failed'}`));
  };
  const send = (message: ToReader, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  send({ base });
  return {
    push(bytes) {
      // a piece that is a view of a larger buffer goes as a copy: handing the buffer over would
      // take the rest of it from whoever holds it
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      send({ bytes: own }, [own.buffer]);
    },
    end() {
      send({ end: true });
      return new Promise((resolve, reject) => {
        if (outcome instanceof Error) reject(outcome);
        else if (outcome) resolve(outcome);
        else settle = { resolve, reject };
      });
    },
    cancel() {
      worker.terminate();
    },
  };
}

export const readerAside: ((base?: string) => AsideReader | undefined) | undefined =
  typeof Worker === 'function' ? startReader : undefined;
