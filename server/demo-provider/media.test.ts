/*
 * Exercises the provider's live streams, films and shutdown over real HTTP, with ffmpeg doing the
 * encoding. Most tests share one provider and one temporary folder, so films made by one test are
 * reused by later ones, and live tests wait for their encoders to stop before the next begins.
 * Faults are reset before each test. Tests that close a provider, or need other tools or settings,
 * create their own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoProvider, type DemoProvider } from './app.ts';
import { parseRange } from './films.ts';
import { alive, expectTransportStream, openStream } from './testing/streams.ts';

let provider: DemoProvider;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-provider-media-'));
  // A single length means one file per container, short enough to encode quickly. The brief idle
  // time lets tests see an encoder stop without a long wait.
  provider = createDemoProvider({ dataDir: dir, filmSeconds: [2], liveIdleMs: 300, log: () => {} });
  base = await provider.listen(0);
});
afterAll(async () => {
  await provider.close();
  // Runs after close(), when no encoder is left to write into the folder.
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => provider.faults.reset());

const open = (path: string) => openStream(base + path);

/**
 * A function, because the provider does not exist until beforeAll has run.
 */
const ch = () => provider.catalogue.channels[0];

describe('live channels', () => {
  it('stream real-time MPEG-TS that keeps growing, shared by viewers, stopped when idle', async () => {
    const a = await open(`/live/demo/demo/${ch().id}.ts`);
    expect(a.res.statusCode).toBe(200);
    expect(a.res.headers['content-type']).toBe('video/mp2t');
    // A transport stream packet has 188 bytes, so this waits for 40 packets, or 7520 bytes.
    const first = await a.atLeast(188 * 40);
    expectTransportStream(first);
    const grown = await a.atLeast(first.length + 188 * 200);
    expectTransportStream(grown);
    // Data received earlier must be an unchanged prefix of what has arrived since.
    expect(grown.subarray(0, first.length).equals(first)).toBe(true);

    // The address without an extension must lead to the same channel and so to the encoder already
    // running.
    const b = await open(`/live/demo/demo/${ch().record.stream_id}`);
    const joined = await b.atLeast(188 * 40);
    expectTransportStream(joined);
    // A late viewer starts with the programme tables so it can decode at once.
    expect(((joined[1] & 0x1f) << 8) | joined[2]).toBe(0);
    const encoders = provider.live.encoders();
    // One entry with two viewers shows that the second request started no process of its own.
    expect(encoders).toEqual([{ id: ch().id, viewers: 2, pid: expect.any(Number) }]);
    const auth = await (await fetch(`${base}/player_api.php?username=demo&password=demo`)).json();
    expect(auth.user_info.active_cons).toBe('2');

    a.stop();
    await vi.waitFor(() => expect(provider.live.encoders()[0]?.viewers).toBe(1));
    // The remaining viewer must still get 50 new packets after the first has left.
    await b.atLeast(b.bytes().length + 188 * 50);
    b.stop();
    await vi.waitFor(() => expect(provider.live.encoders()).toEqual([]), { timeout: 5000 });
    // The hub drops an encoder from its list before the process has exited, so the process id is
    // polled separately. Five seconds leave room for the forced kill that follows two seconds
    // after the polite one.
    await vi.waitFor(() => expect(alive(encoders[0].pid!)).toBe(false), { timeout: 5000 });
  });

  it('runs one encoder per channel', async () => {
    const [x, y] = provider.catalogue.channels.slice(1, 3);
    const a = await open(`/live/demo/demo/${x.id}.ts`);
    const b = await open(`/live/demo/demo/${y.id}.ts`);
    await Promise.all([a.atLeast(188 * 20), b.atLeast(188 * 20)]);
    expect(
      provider.live
        .encoders()
        .map((e) => e.id)
        .sort(),
    ).toEqual([x.id, y.id].sort());
    a.stop();
    b.stop();
    // Later tests expect an empty list, so this one waits until both encoders are gone.
    await vi.waitFor(() => expect(provider.live.encoders()).toEqual([]), { timeout: 5000 });
  });

  it.each([
    ['wrong credentials', 401, `/live/demo/wrong/1001.ts`],
    ['an unknown channel', 404, `/live/demo/demo/7.ts`],
    ['another format', 404, `/live/demo/demo/1001.m3u8`],
  ])('answers %s with %i and starts nothing', async (_, status, path) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    // A refused request must be turned away before it reaches the hub.
    expect(provider.live.encoders()).toEqual([]);
  });

  it('answers 403 on streams when the fault is set, and the API still works', async () => {
    provider.faults.set({ status: 403, paths: 'stream' });
    expect((await fetch(`${base}/live/demo/demo/${ch().id}.ts`)).status).toBe(403);
    expect(provider.live.encoders()).toEqual([]);
    expect((await fetch(`${base}/player_api.php?username=demo&password=demo`)).status).toBe(200);
  });

  it('stalls after the given number of bytes when told to', async () => {
    provider.faults.set({ stallStreams: 188 * 10 });
    const a = await open(`/live/demo/demo/${ch().id}.ts`);
    const got = await a.atLeast(188 * 10);
    // Exactly 1880 bytes: the limit cuts the stream even though the encoder delivers larger
    // chunks.
    expect(got.length).toBe(188 * 10);
    // The viewer stays connected but the encoder no longer counts it.
    await vi.waitFor(() => expect(provider.live.encoders()).toEqual([]), { timeout: 5000 });
    // Checked again once the encoder has stopped, to show that nothing more slipped through while
    // the connection stayed open.
    expect(a.bytes().length).toBe(188 * 10);
    expect(a.res.destroyed).toBe(false);
    a.stop();
  });
});

describe('films and episodes', () => {
  const film = () => provider.catalogue.films.find((f) => f.ext === 'mp4')!;
  const filmPath = () => `${base}/movie/demo/demo/${film().id}.mp4`;

  it('are made once, even when asked for at the same time', async () => {
    // All three start before a film exists, so they have to share one encoding.
    const [a, b, c] = await Promise.all([fetch(filmPath()), fetch(filmPath()), fetch(filmPath())]);
    const bodies = await Promise.all([a, b, c].map(async (r) => Buffer.from(await r.arrayBuffer())));
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
    expect(a.headers.get('content-type')).toBe('video/mp4');
    expect(bodies[1].equals(bodies[0]) && bodies[2].equals(bodies[0])).toBe(true);
    // An MP4 file with its index at the front, so players can start before the end arrives.
    expect(bodies[0].subarray(4, 8).toString()).toBe('ftyp');
    expect(bodies[0].indexOf('moov')).toBeLessThan(bodies[0].indexOf('mdat'));
    const files = readdirSync(join(dir, 'media'));
    // With one length and one picture size, a second mp4 would mean the film was made twice.
    expect(files.filter((f) => f.endsWith('.mp4'))).toHaveLength(1);
    expect(files.filter((f) => f.includes('.part'))).toEqual([]);
  });

  it('serve byte ranges', async () => {
    const whole = Buffer.from(await (await fetch(filmPath())).arrayBuffer());
    const size = whole.length;
    // Each row holds the Range header, the status, the Content-Range answer and the expected
    // bytes. A reversed range and an unknown unit are ignored and get the whole file with 200,
    // while a start at the file's size gets 416.
    const cases: [string, number, string | null, Buffer][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, whole.subarray(0, 100)],
      ['bytes=1000-', 206, `bytes 1000-${size - 1}/${size}`, whole.subarray(1000)],
      ['bytes=-50', 206, `bytes ${size - 50}-${size - 1}/${size}`, whole.subarray(size - 50)],
      [
        `bytes=${size - 10}-${size + 500}`,
        206,
        `bytes ${size - 10}-${size - 1}/${size}`,
        whole.subarray(size - 10),
      ],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['bytes=500-100', 200, null, whole],
      ['items=0-1', 200, null, whole],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const res = await fetch(filmPath(), { headers: { range } });
      // The header is compared along with the status so that a failure names the case.
      expect([range, res.status]).toEqual([range, status]);
      expect(res.headers.get('content-range')).toBe(contentRange);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.equals(bytes)).toBe(true);
    }
    const head = await fetch(filmPath(), { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size));
  });

  it('serve Matroska for mkv films and episodes, with two audio tracks and subtitles', async () => {
    const mkv = provider.catalogue.films.find((f) => f.ext === 'mkv')!;
    const res = await fetch(`${base}/movie/demo/demo/${mkv.record.stream_id}.mkv`);
    expect(res.headers.get('content-type')).toBe('video/x-matroska');
    const body = Buffer.from(await res.arrayBuffer());
    // The EBML header ID with which a Matroska file begins.
    expect(body.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    // Looks for the second audio track's language tag, and below it the codec name of text
    // subtitles, directly in the file's bytes.
    expect(body.includes('fra')).toBe(true);
    expect(body.includes('S_TEXT/UTF8')).toBe(true);
    // For a show with index 0 this is episode 1000101.
    const ep = provider.catalogue.episode(provider.catalogue.shows[0].index * 1000 + 1_000_101)!;
    const epRes = await fetch(`${base}/series/demo/demo/${ep.id}.${ep.ext}`, {
      headers: { range: 'bytes=0-3' },
    });
    expect(epRes.status).toBe(206);
    // Range ends are inclusive, so 0-3 is four bytes.
    expect((await epRes.arrayBuffer()).byteLength).toBe(4);
  });

  // The paths are functions because this table is built before beforeAll has set the provider.
  it.each([
    ['wrong credentials', 401, () => `/movie/demo/x/${film().id}.mp4`],
    ['an unknown film', 404, () => `/movie/demo/demo/42.mp4`],
    ['an unknown episode', 404, () => `/series/demo/demo/999.mp4`],
  ])('answer %s with %i', async (_, status, path) => {
    expect((await fetch(base + path())).status).toBe(status);
  });

  it('hold the answer open after the headers when streams stall', async () => {
    provider.faults.set({ stallStreams: true });
    const r = await open(`/movie/demo/demo/${film().id}.mp4`);
    expect(r.res.statusCode).toBe(200);
    expect(Number(r.res.headers['content-length'])).toBeGreaterThan(0);
    // The headers promise a length, yet no byte of the body may have arrived.
    expect(r.bytes().length).toBe(0);
    r.stop();
  });

  it('go on with the rest of the file once the stall is cleared', async () => {
    // Fetched before the fault is set, since this download would stall as well.
    const whole = Buffer.from(await (await fetch(filmPath())).arrayBuffer());
    provider.faults.set({ stallStreams: 1000 });
    const r = await open(`/movie/demo/demo/${film().id}.mp4`);
    expect((await r.atLeast(1000)).length).toBe(1000);
    // Clearing the fault lets the held answer continue; the same response must then complete with
    // no byte lost or repeated at the cut.
    provider.faults.reset();
    const got = await r.atLeast(whole.length);
    expect(got.equals(whole)).toBe(true);
  });
});

// Checks the parser alone, without a server: a suffix longer than the file starts at 0, and an
// empty file cannot satisfy a range from 0.
describe('ranges', () => {
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-0', 100, { start: 0, end: 0 }],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=-200', 100, { start: 0, end: 99 }],
    ['bytes=0-10,20-30', 100, undefined],
    ['bytes=0-', 0, 'unsatisfiable'],
  ])('%s of %i bytes is %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('closing', () => {
  it('stops every encoder and open stream', async () => {
    const other = createDemoProvider({ dataDir: dir, log: () => {} });
    const url = await other.listen(0);
    const r = await new Promise<IncomingMessage>((resolve) => get(`${url}/live/demo/demo/1001.ts`, resolve));
    // The first data proves that the encoder is running before its process id is read.
    await new Promise((resolve) => r.once('data', resolve));
    const [{ pid }] = other.live.encoders();
    // Listens before close() is called, so the event cannot be missed.
    const ended = new Promise((resolve) => r.once('close', resolve));
    await other.close();
    await ended;
    // Not polled, unlike the idle case: close() must not resolve until the process has exited.
    expect(alive(pid!)).toBe(false);
    expect(other.live.encoders()).toEqual([]);
    // The hub writes this file only when it has a font, so the check depends on one being found.
    expect(readFileSync(join(dir, 'text', 'live-1001.txt'), 'utf8')).toBe('UK| BBC ONE HD');
  });
});

describe('closing while files are being made', () => {
  it('stops ffmpeg and leaves no half-made file', async () => {
    const own = mkdtempSync(join(tmpdir(), 'demo-provider-warm-'));
    // Forty seconds of film keep ffmpeg busy long enough to be caught half-way.
    const p = createDemoProvider({ dataDir: own, filmSeconds: [40], log: () => {} });
    await p.listen(0);
    const warming = p.media.warm();
    const media = join(own, 'media');
    // warm() makes mp4 files first, so this temporary name is the first to appear.
    await vi.waitFor(() => expect(readdirSync(media).some((f) => f.includes('.mp4.part'))).toBe(true));
    await p.close();
    // warm() must resolve even though its encoder was killed, because it catches the failure and
    // then sees that the store is closed.
    await warming;
    // The file was cut off half-way: nothing of it remains, finished or not.
    expect(readdirSync(media)).toEqual([]);
    rmSync(own, { recursive: true, force: true });
  });
});

describe('without the usual tools', () => {
  it('streams a picture without text when no font is there', async () => {
    const plain = createDemoProvider({ dataDir: dir, fontFile: null, log: () => {} });
    const url = await plain.listen(0);
    try {
      const r = await new Promise<IncomingMessage>((resolve) =>
        get(`${url}/live/demo/demo/1002.ts`, resolve),
      );
      const chunks: Buffer[] = [];
      // Waits for more than 40 packets, enough to check the packet structure.
      await new Promise<void>((resolve) =>
        r.on('data', (d: Buffer) => {
          chunks.push(d);
          if (Buffer.concat(chunks).length > 188 * 40) resolve();
        }),
      );
      expectTransportStream(Buffer.concat(chunks));
    } finally {
      await plain.close();
    }
  });

  it('answers 503 when ffmpeg cannot run, and leaves no half-made file', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'demo-provider-broken-'));
    const lines: string[] = [];
    const p = createDemoProvider({
      dataDir: broken,
      ffmpegPath: join(broken, 'no-ffmpeg'),
      log: (l) => lines.push(l),
    });
    const url = await p.listen(0);
    try {
      // The process fails to start only after the viewer has joined, so the answer must still be
      // undecided then for a 503 to be possible.
      expect((await fetch(`${url}/live/demo/demo/1001.ts`)).status).toBe(503);
      expect((await fetch(`${url}/movie/demo/demo/${p.catalogue.films[0].id}.mp4`)).status).toBe(503);
      // Neither a film nor a temporary subtitle file may remain after the failed attempt.
      expect(readdirSync(join(broken, 'media'))).toEqual([]);
      expect(lines.join('\n')).toMatch(/ffmpeg|ENOENT/);
      expect(p.live.encoders()).toEqual([]);
    } finally {
      await p.close();
      rmSync(broken, { recursive: true, force: true });
    }
  });
});
