import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** Bytes read from a file at a time: what one reader holds, whatever the size of the file. */
const CHUNK_BYTES = 32 * 1024;

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

/** How a file's text is read, and the length of that text in UTF-8. */
export interface SubtitleText {
  encoding: Encoding;
  /** Bytes of a byte-order mark to skip. */
  skip: number;
  /** The length of the answer, in bytes of UTF-8. */
  length: number;
}

/** Chunks of the file from `start` up to its length as it was when opened. */
async function* chunks(file: FileHandle, start: number, size: number) {
  for (let at = start; at < size; ) {
    const { bytesRead, buffer } = await file.read(
      Buffer.alloc(Math.min(CHUNK_BYTES, size - at)),
      0,
      undefined,
      at,
    );
    if (bytesRead === 0) return;
    at += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

/** The UTF-8 length of the file's text in `encoding`, or undefined when it is not text in it. */
async function lengthIn(file: FileHandle, size: number, encoding: Encoding, skip: number) {
  const decoder = new TextDecoder(encoding, { fatal: encoding === 'utf-8' });
  let length = 0;
  try {
    for await (const chunk of chunks(file, skip, size))
      length += Buffer.byteLength(decoder.decode(chunk, { stream: true }));
    return length + Buffer.byteLength(decoder.decode());
  } catch (err) {
    if (err instanceof TypeError) return undefined;
    throw err;
  }
}

/**
 * How a SubRip file is written: with a byte-order mark, as it says; as UTF-8 when all of it is;
 * else as Windows-1252. The file is read through once, a chunk at a time.
 */
export async function readSubtitleText(file: FileHandle, size: number): Promise<SubtitleText> {
  const head = Buffer.alloc(3);
  const { bytesRead } = await file.read(head, 0, 3, 0);
  const mark = head.subarray(0, bytesRead);
  for (const [encoding, bom] of [
    ['utf-16le', [0xff, 0xfe]],
    ['utf-16be', [0xfe, 0xff]],
  ] as const) {
    if (mark[0] === bom[0] && mark[1] === bom[1]) {
      return { encoding, skip: 2, length: (await lengthIn(file, size, encoding, 2)) ?? 0 };
    }
  }
  const utf8 = await lengthIn(file, size, 'utf-8', 0);
  if (utf8 !== undefined) {
    const marked = mark.length === 3 && mark[0] === 0xef && mark[1] === 0xbb && mark[2] === 0xbf;
    return { encoding: 'utf-8', skip: marked ? 3 : 0, length: utf8 };
  }
  return { encoding: 'windows-1252', skip: 0, length: (await lengthIn(file, size, 'windows-1252', 0)) ?? 0 };
}

/** The file's text in UTF-8, a chunk at a time. */
export async function* subtitleChunks(file: FileHandle, size: number, text: SubtitleText) {
  if (text.encoding === 'utf-8') {
    yield* chunks(file, text.skip, size);
    return;
  }
  const decoder = new TextDecoder(text.encoding);
  for await (const chunk of chunks(file, text.skip, size)) {
    const part = decoder.decode(chunk, { stream: true });
    if (part) yield Buffer.from(part);
  }
  const rest = decoder.decode();
  if (rest) yield Buffer.from(rest);
}

/** What a file's text is remembered by: a file changed in any way is read again. */
export const textKey = (path: string, info: Stats) => `${path}\n${info.ino}\n${info.size}\n${info.mtimeMs}`;
