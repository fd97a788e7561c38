/*
 * Checks that the device service bounds its film work and gives the places back when viewers go
 * away. Setup encodes one film, hands it to a test provider, and starts a service with small
 * limits that all the tests share. Each test opens requests through `caller`, waits until the
 * provider's counters show the wanted state, drops the connections, then waits in `settled` for
 * the work to reach zero. The provider's counters run on from test to test, so the order of the
 * tests matters and later ones measure from a baseline.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath } from '../shared/settings.ts';
import { createDeviceService, type DeviceService } from './app.ts';
import { createHostileProvider, type HostileProvider } from './testing/hostileProvider.ts';

// A film far larger than what the sockets and pipes between the provider and a viewer hold, so
// that a viewer who stops reading holds back ffmpeg and the provider.
const FILM_SECONDS = 8;
/**
 * Both limits also set how many callers the tests open, so changing a number here moves the
 * service and the expectations together.
 */
const MAX_REMUX = 3;
const MAX_DESCRIPTIONS = 4;

let dir: string;
let hostile: HostileProvider;
let device: DeviceService;
let base: string;
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vv-film-limits-'));
  const film = join(dir, 'film.mkv');
  const subtitles = join(dir, 'film.srt');
  writeFileSync(
    subtitles,
    '1\n00:00:00,000 --> 00:00:02,000\nOne\n\n2\n00:00:03,000 --> 00:00:05,000\nTwo\n',
  );
  // Random luma at `-qp 0` is lossless and hardly compresses: 640x360 is 230,400 bytes a frame, so
  // 200 frames come to roughly 46 MB. The generated sources never end by themselves; `-t` stops
  // them. `-g 25` at 25 frames a second puts a keyframe at least every second, within reach of the
  // seek positions used below.
  await new Promise<void>((resolve, reject) =>
    execFile(
      ffmpegPath(),
      [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=640x360:r=25,geq=random(1)*255:128:128'],
        ...['-f', 'lavfi', '-i', 'sine=f=330:r=48000', '-i', subtitles, '-t', String(FILM_SECONDS)],
        ...['-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-preset', 'ultrafast'],
        ...['-qp', '0', '-g', '25', '-c:a', 'aac', '-c:s', 'srt', film],
      ],
      (err) => (err ? reject(err) : resolve()),
    ),
  );
  hostile = await createHostileProvider(film);
  device = createDeviceService({
    staticDir: dir,
    dataDir: join(dir, 'device'),
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    log: (line) => lines.push(line),
    film: { maxRemux: MAX_REMUX, maxDescriptions: MAX_DESCRIPTIONS, slotWaitMs: 300 },
    // Only the viewers' leaving may end what these tests start.
    upstream: { idleTimeoutMs: 120_000 },
  });
  // The address is known only once the service listens, so the provider can be pointed back at it
  // only afterwards.
  base = await device.listen(0);
  hostile.loopTo(base);
}, 60_000);

afterAll(async () => {
  // The optional calls let the directory still be removed when setup failed before these were
  // assigned.
  await device?.close();
  await hostile?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Encoding keeps a film address with its own `?` or `&` inside `u`; `query` therefore has to begin
 * with `&`.
 */
const at = (path: string, film: string, query = '') => `${base}${path}?u=${encodeURIComponent(film)}${query}`;

/** A caller that can leave at any moment: before an answer, after its first bytes, or while not reading. */
function caller(address: string) {
  const req = get(address);
  // Destroying a request before its answer emits an error, which without a listener would bring
  // down the test run. `answer` then stays pending, so nobody should await it after leaving early.
  req.on('error', () => {});
  const answer = new Promise<IncomingMessage>((resolve) => req.once('response', resolve));
  return {
    answer,
    /** Resolves with the status once the first bytes of the body have come; reads nothing more. */
    firstBytes: answer.then(
      (res) =>
        new Promise<number>((resolve) => {
          // Listening for data starts the flow, and pausing at the first chunk lets the buffers
          // fill back towards the provider.
          res.once('data', () => {
            res.pause();
            resolve(res.statusCode ?? 0);
          });
          // An answer with an empty body would otherwise never resolve.
          res.once('end', () => resolve(res.statusCode ?? 0));
        }),
    ),
    leave: () => req.destroy(),
  };
}

const text = async (address: string) => {
  const res = await fetch(address);
  return { status: res.status, body: await res.text() };
};

/** Nothing of what went before runs: no ffmpeg, no provider answer open, no description shared. */
async function settled() {
  await expect.poll(() => device.films.processes, { timeout: 10_000 }).toBe(0);
  await expect.poll(() => hostile.open, { timeout: 10_000 }).toBe(0);
}

/** Every remux place is free: as many viewers as there are places are each sent their film. */
async function remuxPlacesAllFree() {
  // No viewer leaves before all have their first bytes, so the places are needed at the same time:
  // with one of three still taken, the third viewer would not get its 200.
  const viewers = Array.from({ length: MAX_REMUX }, (_, i) => caller(at('/vod', hostile.film(`again-${i}`))));
  try {
    expect(await Promise.all(viewers.map((v) => v.firstBytes))).toEqual(Array(MAX_REMUX).fill(200));
  } finally {
    for (const v of viewers) v.leave();
  }
  await settled();
}

describe('a film that is a playlist', () => {
  it.each([
    ['/vod/info', ''],
    ['/vod', ''],
    ['/vod/plan', '&f=0.50000&dur=20000'],
    ['/vod/text', '&t=0'],
  ])('makes %s open nothing but the film’s own address', async (path, query) => {
    // The provider's path list grows across cases, so each route gets its own chain name:
    // `/vod/info` becomes `vodinfo`.
    const chain = path.replace(/\W/g, '') || 'vod';
    const { status, body } = await text(at(path, hostile.playlist(chain), query));
    // The set allows the first list to be fetched repeatedly; following it would add a second
    // entry.
    const lists = new Set(hostile.paths.filter((p) => p.startsWith(`/list/${chain}/`)));
    expect([...lists]).toEqual([`/list/${chain}/0.m3u8`]);
    expect(hostile.canaryHits).toBe(0);
    expect(status).toBe(502);
    expect(body).toContain('a playlist is not followed');
    await settled();
  });
});

describe('descriptions', () => {
  it('share a small pool, and end when their callers leave', async () => {
    // Twelve callers with twelve different films compete for four places, so no description can be
    // shared between them.
    const callers = Array.from({ length: 3 * MAX_DESCRIPTIONS }, (_, i) =>
      caller(at('/vod/info', hostile.heldFilm(`described-${i}`))),
    );
    await expect.poll(() => hostile.held, { timeout: 10_000 }).toBeGreaterThanOrEqual(MAX_DESCRIPTIONS);
    // The pool is full: one more waits for a place, and is turned away when none comes.
    const late = await text(at('/vod/info', hostile.film('late')));
    expect(late).toEqual({ status: 503, body: 'error: too many films are being described at once' });
    // An exact total, which holds only while no earlier test has asked for a held film.
    expect(hostile.heldEver).toBe(MAX_DESCRIPTIONS);
    for (const c of callers) c.leave();
    await settled();
    // Still four: places freed by the leaving callers started nothing for those who had been
    // queueing.
    expect(hostile.heldEver).toBe(MAX_DESCRIPTIONS);
    const again = await text(at('/vod/info', hostile.film('late')));
    expect(again.status).toBe(200);
    expect(JSON.parse(again.body)).toMatchObject({ mode: 'remux', text: [{ index: 0, codec: 'subrip' }] });
  });
});

describe('remux places come back when viewers leave', () => {
  it('three viewers who stop reading and leave', async () => {
    const viewers = Array.from({ length: MAX_REMUX }, (_, i) =>
      caller(at('/vod', hostile.film(`held-back-${i}`))),
    );
    expect(await Promise.all(viewers.map((v) => v.firstBytes))).toEqual(Array(MAX_REMUX).fill(200));
    // Leaving sooner would test viewers of a flowing film rather than a stalled one.
    await expect.poll(() => hostile.heldBack, { timeout: 20_000 }).toBeGreaterThanOrEqual(MAX_REMUX);
    for (const v of viewers) v.leave();
    await settled();
    await remuxPlacesAllFree();
  });

  it('a video seeking four times, leaving each position while it is held back', async () => {
    const film = hostile.film('seeking');
    let current = caller(at('/vod', film));
    expect(await current.firstBytes).toBe(200);
    // The new position opens before the old one is left, so two places are in use at each step.
    // Were none returned, the fourth of the five requests would find all three taken.
    for (const baseMs of [2000, 4000, 6000, 1000]) {
      await expect.poll(() => hostile.heldBack, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
      const next = caller(at('/vod', film, `&base=${baseMs}&hdr=0`));
      expect(await next.firstBytes).toBe(200);
      current.leave();
      current = next;
    }
    current.leave();
    await settled();
    await remuxPlacesAllFree();
  });

  it.each([
    ['/vod', ''],
    ['/vod/text', '&t=0'],
    ['/vod/plan', '&f=0.50000&dur=8000'],
  ])('callers of %s who leave during the description start nothing', async (path, query) => {
    const name = `${path.replace(/\W/g, '')}-left`;
    // Earlier tests have already raised this total, so only the difference counts.
    const before = hostile.heldEver;
    const callers = Array.from({ length: MAX_REMUX }, (_, i) =>
      caller(at(path, hostile.heldFilm(`${name}-${i}`), query)),
    );
    // Each caller must have reached the provider first, or leaving would not interrupt a
    // description.
    await expect.poll(() => hostile.heldEver - before, { timeout: 10_000 }).toBe(MAX_REMUX);
    for (const c of callers) c.leave();
    // The provider answers only now, and then stops short of the film's end.
    hostile.releaseHeld(1_000_000);
    await settled();
    await remuxPlacesAllFree();
    const tracks = await Promise.all(
      Array.from({ length: 2 }, (_, i) => text(at('/vod/text', hostile.film(`${name}-text-${i}`), '&t=0'))),
    );
    expect(tracks.map((t) => t.status)).toEqual([200, 200]);
    // `One` is the cue shown from 0 to 2 seconds, so the text really comes from the film's
    // subtitle track.
    expect(tracks[0].body).toContain('One');
  });
});
