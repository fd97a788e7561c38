import type { FileHandle } from 'node:fs/promises';
import { statfs } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { NOT_ENOUGH_SPACE } from '../../src/platform/systemDownloads/types.ts';
import type { Upstream } from './relay.ts';

/** What a download may take of the disk. */
export interface RoomLimits {
  /** The most bytes taken of an answer that announces no length (8 GB). */
  unsizedCapBytes: number;
  /** What stays free on the disk whatever is downloaded (1 GB). */
  keepFreeBytes: number;
}

const DEFAULT_ROOM_LIMITS: RoomLimits = {
  unsizedCapBytes: 8_000_000_000,
  keepFreeBytes: 1_000_000_000,
};

/** A download refused or stopped for its size; what it wrote is of no use. */
export class NoRoom extends Error {
  override name = 'NoRoom';
}

/** The most bytes an answer of `total` bytes (0: unknown) may write, and why it is stopped there. */
async function roomFor(total: number, room: RoomLimits & { folder: string }) {
  const disk = await statfs(room.folder);
  const free = disk.bavail * disk.bsize - room.keepFreeBytes;
  if (free <= 0 || total > free) throw new NoRoom(NOT_ENOUGH_SPACE);
  if (total > 0) return { bytes: total, reason: 'the server sent more than the length it announced' };
  if (free < room.unsizedCapBytes) return { bytes: free, reason: NOT_ENOUGH_SPACE };
  return {
    bytes: room.unsizedCapBytes,
    reason: `the answer announced no length and is longer than ${room.unsizedCapBytes} bytes`,
  };
}

/**
 * Writes an opened answer's body into the file `open` gives, reporting the bytes received and the
 * length the answer announced (0 when it announced none) as they come; fails when the body ends
 * short of that length. Gives the number of bytes received.
 *
 * It takes no more than the disk under `folder` has room for, keeping `keepFreeBytes` free: an
 * announced length beyond that fails before anything is written, and an answer without one is
 * stopped at that room or at `unsizedCapBytes`, whichever comes first; an answer that sends more
 * than it announced is stopped at its length.
 */
export async function receive(
  upstream: Upstream,
  open: () => Promise<FileHandle>,
  progress: (received: number, total: number) => void,
  room: Partial<RoomLimits> & { folder: string },
): Promise<number> {
  const length = Number(upstream.response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : 0;
  let received = 0;
  progress(received, total);
  let limit: { bytes: number; reason: string };
  let handle: FileHandle;
  try {
    limit = await roomFor(total, { ...DEFAULT_ROOM_LIMITS, ...room });
    handle = await open();
  } catch (err) {
    upstream.body?.destroy();
    throw err;
  }
  const count = new Transform({
    transform(chunk: Buffer, _enc, callback) {
      if (received + chunk.length > limit.bytes) {
        callback(new NoRoom(limit.reason));
        return;
      }
      received += chunk.length;
      progress(received, total);
      callback(null, chunk);
    },
  });
  await pipeline(upstream.body ?? Readable.from([]), count, handle.createWriteStream());
  if (total > 0 && received < total) throw new Error('the transfer ended early');
  return received;
}
