import type { FileHandle } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Upstream } from './relay.ts';

/**
 * Writes an opened answer's body into the file `open` gives, reporting the bytes received and the
 * length the answer announced (0 when it announced none) as they come; fails when the body ends
 * short of that length. Gives the number of bytes received.
 */
export async function receive(
  upstream: Upstream,
  open: () => Promise<FileHandle>,
  progress: (received: number, total: number) => void,
): Promise<number> {
  const length = Number(upstream.response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : 0;
  let received = 0;
  progress(received, total);
  let handle: FileHandle;
  try {
    handle = await open();
  } catch (err) {
    upstream.body?.destroy();
    throw err;
  }
  const count = new Transform({
    transform(chunk: Buffer, _enc, callback) {
      received += chunk.length;
      progress(received, total);
      callback(null, chunk);
    },
  });
  await pipeline(upstream.body ?? Readable.from([]), count, handle.createWriteStream());
  if (total > 0 && received < total) throw new Error('the transfer ended early');
  return received;
}
