/*
 * Runs a real subtitle service on a local port over a temporary folder and checks the answers it
 * gives over HTTP. The setup writes one file per encoding and keeps the text expected for it, so
 * the encoding tests compare whole bodies byte for byte. Other tests open raw sockets that stop
 * reading after their first bytes, then look at the memory and file descriptors of this same
 * process, which works because the service runs inside it. The service, folder and file list are
 * shared by the tests, while the sockets are destroyed after each one.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSubtitleService, type SubtitleService } from './app.ts';

// A context created after this flag is set has a global `gc`, so the order of these two lines
// matters, and the test run needs no flag of its own.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A SubRip text of about `bytes` UTF-8 bytes, its cues made of `line`. */
function subRip(bytes: number, line: string) {
  const cues: string[] = [];
  let size = 0;
  // The size is checked before a cue is added, so the text ends with the cue that reaches `bytes`
  // and overshoots by less than one cue. The running number makes cues differ, so a chunk lost or
  // sent twice changes the text.
  for (let i = 1; size < bytes; i++) {
    const cue = `${i}\n00:00:01,000 --> 00:00:03,000\n${line} ${i}\n\n`;
    cues.push(cue);
    size += Buffer.byteLength(cue);
  }
  return cues.join('');
}

/**
 * Node has no big-endian UTF-16 encoding. `swap16` swaps the bytes in place and needs an even
 * length, which UTF-16 output has.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

let dir: string;
let service: SubtitleService;
let base: string;
const sockets: net.Socket[] = [];

/** Each file's name, its bytes, and the text the service answers for it. */
const files: [string, Buffer, string][] = [];
/**
 * `dir` must exist before this is called. The year in the file name is the one `idOf` asks for.
 */
function addFile(title: string, bytes: Buffer, text: string) {
  files.push([title, bytes, text]);
  writeFileSync(join(dir, `${title} (2000).srt`), bytes);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vv-subtitle-reading-'));
  // Large files, so that characters of several bytes fall across every boundary of a read.
  const accented = subRip(300_000, 'café – ça va? 日本語 😀');
  addFile('Plain Utf Eight', Buffer.from(accented), accented);
  // The expected text leaves the mark out: the service is to drop it, not pass it on.
  addFile('Marked Utf Eight', Buffer.from(`\ufeff${accented}`), accented);
  const latin = subRip(300_000, 'plain words');
  const lastCue = '1\n00:00:05,000 --> 00:00:06,000\ncaf';
  // In Windows-1252 these bytes are é, a space, € and a newline. 0xe9 followed by a space is not
  // valid UTF-8, and everything before it is ASCII, so a reader can't tell the encoding until some
  // 300,000 bytes in.
  addFile(
    'Windows Latin',
    Buffer.concat([Buffer.from(latin + lastCue), Buffer.from([0xe9, 0x20, 0x80, 0x0a])]),
    `${latin}${lastCue}é €\n`,
  );
  addFile(
    'Little Endian',
    Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(accented, 'utf16le')]),
    accented,
  );
  addFile('Big Endian', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(accented)]), accented);
  addFile('Near The Limit', Buffer.from(subRip(4_900_000, 'a longer line of a film that talks a lot')), '');
  // The tests all connect from one address, so `perAddress` must allow the 50 idle readers of the
  // memory test. The short stall time lets the test of stalled readers finish quickly.
  service = createSubtitleService({
    dir,
    log: () => {},
    readerStallMs: 500,
    connections: { perAddress: 60, total: 200 },
  });
  base = await service.listen(0);
});

afterEach(() => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none, even after a failure halfway.
  for (const s of sockets.splice(0)) s.destroy();
});

afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const idOf = async (title: string) => {
  const found = (await (await fetch(`${base}/subs/has?q=${encodeURIComponent(title)}&y=2000`)).json()) as {
    id?: string;
  };
  // Throwing keeps a missing id from reaching `/subs/get` as the text "undefined"; the test of the
  // grown file catches this to try again.
  if (!found.id) throw new Error(`no subtitle for ${title}`);
  return found.id;
};

/** A reader that asks for a subtitle, takes its first bytes and then reads nothing more. */
function idleReader(id: string) {
  // Settles once: the first data resolves it, and an error or close before that rejects it. A
  // close that comes later, as when a stalled reader is let go, calls `reject` on a settled
  // promise and changes nothing.
  return new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1' });
    sockets.push(socket);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('the service closed the connection')));
    socket.once('data', () => {
      // Without the pause the socket would go on taking data. Paused, it lets the buffers between
      // the two ends fill until the service can't write more.
      socket.pause();
      resolve(socket);
    });
    socket.write(`GET /subs/get?f=${id} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

/** The files of this process open on `file`. */
const openOn = (file: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    // A descriptor may be closed between the listing and this call, as the one used for the
    // listing itself is, and `readlinkSync` then throws. Such an entry counts as not open.
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;

describe('handing out a subtitle', () => {
  it.each([
    ['UTF-8', 'Plain Utf Eight'],
    ['UTF-8 with a byte-order mark', 'Marked Utf Eight'],
    ['Windows-1252, whose first byte that is not UTF-8 comes late', 'Windows Latin'],
    ['UTF-16, little-endian', 'Little Endian'],
    ['UTF-16, big-endian', 'Big Endian'],
  ])('answers a large file in %s as UTF-8, whole, with its length', async (_name, title) => {
    const [, , text] = files.find(([t]) => t === title)!;
    const res = await fetch(`${base}/subs/get?f=${await idOf(title)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // This is the length after conversion, not the size on disk. In the Windows-1252 file é grows
    // from one byte to two and € from one to three, so the answer is three bytes longer than the
    // file.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    // `res.text()` would strip a leading byte-order mark and hide one left in the answer; the raw
    // bytes keep it.
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(Buffer.from(text))).toBe(true);
  });

  it('answers HEAD with the length alone', async () => {
    const [, , text] = files[0];
    const res = await fetch(`${base}/subs/get?f=${await idOf(files[0][0])}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(await res.text()).toBe('');
  });

  it('holds little for each of many readers that read nothing', async () => {
    const id = await idOf('Near The Limit');
    // Collecting before the baseline keeps buffers left by earlier tests from being freed later
    // and making the difference look smaller.
    collectGarbage();
    const before = process.memoryUsage().arrayBuffers;
    const readers = [];
    for (let i = 0; i < 50; i++) readers.push(await idleReader(id));
    collectGarbage();
    // Spread over 50 readers, the limit below comes to about 2 MiB each, against 4.9 MB for a
    // whole copy.
    const held = process.memoryUsage().arrayBuffers - before;
    // A copy of the file for each would be 245 MB; what is read ahead for each is a few chunks.
    expect(held).toBeLessThan(100 * 1024 * 1024);
    for (const r of readers) r.destroy();
  });

  it('lets a reader that takes nothing for a while go, and closes its file', async () => {
    const id = await idOf('Near The Limit');
    const file = join(dir, 'Near The Limit (2000).srt');
    const readers = [];
    for (let i = 0; i < 5; i++) readers.push(await idleReader(id));
    await expect.poll(() => openOn(file), { timeout: 10_000 }).toBe(0);
    // The places those readers held are free again: the whole share can read.
    const next = await Promise.all(Array.from({ length: 60 }, () => idleReader(id)));
    for (const reader of next) reader.destroy();
    // A failed connection becomes 0, so the poll tries again instead of ending on a rejection
    // while the service is still freeing the sixty places.
    const answered = () =>
      fetch(`${base}/subs/has?q=x`).then(
        (res) => res.status,
        () => 0,
      );
    await expect.poll(answered).toBe(200);
  });

  it('closes the file of a reader that leaves', async () => {
    const id = await idOf('Near The Limit');
    const file = join(dir, 'Near The Limit (2000).srt');
    const reader = await idleReader(id);
    reader.destroy();
    await expect.poll(() => openOn(file), { timeout: 10_000 }).toBe(0);
  });

  it('refuses a file grown past the size of a subtitle since it was found', async () => {
    writeFileSync(join(dir, 'Grown Film (2000).srt'), '1\n00:00:01,000 --> 00:00:02,000\nsmall\n');
    // Until the service has found the new file `idOf` throws; turned into undefined, that makes
    // the poll ask again.
    await expect.poll(() => idOf('Grown Film').catch(() => undefined)).toBeTruthy();
    const id = await idOf('Grown Film');
    // The id was taken while the file was small, so the refusal has to come from the request for
    // the text. The bytes are all the letter "a", valid UTF-8, which leaves the size of 6 MiB as
    // what is wrong with it.
    writeFileSync(join(dir, 'Grown Film (2000).srt'), Buffer.alloc(6 * 1024 * 1024, 0x61));
    const res = await fetch(`${base}/subs/get?f=${id}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'no such subtitle' });
  });
});
