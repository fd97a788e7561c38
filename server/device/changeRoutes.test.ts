/*
 * Runs one device service over a temporary data folder that holds a real one-second MPEG-TS
 * recording, beside a local HTTP server that plays the provider. The cases call change routes with
 * and without the service's secret, then compare the file tree and the state of the LAN server to
 * see whether anything took effect. They share that one service and folder, so a case that makes
 * something undoes it before it ends. The last case fills the playlist the provider serves, and
 * ffmpeg carries the device addresses in it back to the service.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '../../src/platform/testing/addresses.ts';
import { ffmpegPath } from '../shared/settings.ts';
import { createDeviceService, type DeviceService } from './app.ts';

// Change routes answer only the service's own page: a POST carrying the per-run secret. Anything
// that can only name an address (a provider's playlist read by ffmpeg, a plain fetch, an <img>)
// is refused before the route does anything.

let dataDir: string;
let device: DeviceService;
let base: string;
let provider: Server;
let providerUrl: string;
/**
 * The provider's handler reads this at request time, so a case can set it after the server has
 * started.
 */
let playlist = '';

/**
 * Paths as the routes take them: /velvanta/documents/made in a query is files/documents/made under
 * the data folder on disk.
 */
const recordings = '/velvanta/documents/recordings';
const recording = `${recordings}/rec-1.ts`;
/**
 * A function, because dataDir has no value until beforeAll has run.
 */
const filesDir = () => join(dataDir, 'files');

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vv-change-'));
  mkdirSync(join(filesDir(), 'documents/recordings'), { recursive: true });
  // The recording has to be genuine: /convert turns down anything that does not look like MPEG-TS
  // or MP4, and the tree would then stay unchanged even if the request had got past the secret.
  execFileSync(ffmpegPath(), [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=10:duration=1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-f',
    'mpegts',
    join(filesDir(), 'documents/recordings/rec-1.ts'),
  ]);
  // A provider whose "film" is a playlist naming the device service's change routes as segments.
  provider = createServer((req, res) => {
    if (req.url === '/movie/u/p/1.m3u8') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(playlist);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  providerUrl = await listenOnLoopback(provider);
  const dist = join(dataDir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<html><head><!--velvanta-settings--></head></html>');
  // No secret is given, so the service makes a random one, which the cases read from
  // device.secret. With lanHost on loopback, the address offered by /lan/start is predictable
  // enough to match.
  device = createDeviceService({
    staticDir: dist,
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    dataDir,
    lanHost: '127.0.0.1',
    log: () => {},
  });
  base = await device.listen(0);
});

afterAll(async () => {
  // The service goes first, since it may still hold provider connections and files in the data
  // folder; the folder is removed last.
  await device.close();
  provider.closeAllConnections();
  await new Promise((r) => provider.close(r));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Encodes the query and leaves out the question mark when there is none: '/pip' with { on: '1' }
 * ends in /pip?on=1, '/rec/stop' with {} stays as it is.
 */
const at = (path: string, query: Record<string, string> = {}) =>
  `${base}${path}${Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''}`;

/** Everything in the files folder, so that a test can see that nothing was made or removed. */
const tree = (dir = filesDir()): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? [e.name, ...tree(join(dir, e.name)).map((n) => `${e.name}/${n}`)] : [e.name],
  );

/**
 * This table is built before beforeAll runs, so it holds paths and queries only; `at` adds the
 * base address inside each case.
 */
const changes: [string, Record<string, string>][] = [
  ['/lan/start', { path: recording }],
  ['/lan/stop', {}],
  ['/convert', { in: recording, out: `${recordings}/share/rec-1.mp4` }],
  ['/rec/start', { path: `${recordings}/rec-2.ts`, back: '0' }],
  ['/rec/stop', {}],
  ['/fs/mkdir', { path: '/velvanta/documents/made' }],
  ['/fs/delete', { path: recording }],
  ['/fs/download', { path: '/velvanta/documents/a.ts', url: 'http://127.0.0.1:1/a.ts' }],
  ['/fs/cancel', { path: '/velvanta/documents/a.ts' }],
  ['/dl/start', { path: '/velvanta/documents/b.mp4', url: 'http://127.0.0.1:1/b.mp4' }],
  ['/dl/cancel', { path: '/velvanta/documents/b.mp4' }],
  ['/dl/delete', { path: recording }],
  ['/pip', { on: '1' }],
  ['/ui/immersive', { on: '1' }],
];

describe('routes that change something', () => {
  it.each(changes)('%s is refused without the secret, in every form', async (path, query) => {
    const before = tree();
    for (const init of [
      {},
      { method: 'POST' },
      { method: 'POST', headers: { 'x-velvanta-secret': 'guessed' } },
      { method: 'POST', headers: { 'x-velvanta-secret': `${device.secret}0` } },
    ]) {
      const res = await fetch(at(path, query), init);
      // A plain GET also gets 403 here but 405 once it carries the secret, so the secret is
      // checked before the method. The last form is the right secret with one character added,
      // which a comparison of the beginning alone would let through.
      expect(res.status).toBe(403);
      expect(await res.text()).toMatch(/needs the device service's secret/);
    }
    // with the secret, a GET is still no way to change anything
    const get = await fetch(at(path, query), { headers: { 'x-velvanta-secret': device.secret } });
    expect(get.status).toBe(405);
    // Starting the LAN server need not leave a file behind, so the tree alone would not show it.
    expect(device.lan.serving()).toBe(false);
    expect(tree()).toEqual(before);
  });

  it('answers its own page, which sends the secret it was given', async () => {
    const html = await (await fetch(`${base}/`)).text();
    expect(html).toContain(`"DEVICE_SECRET":"${device.secret}"`);
    const post = (path: string, query: Record<string, string>) =>
      fetch(at(path, query), { method: 'POST', headers: { 'x-velvanta-secret': device.secret } });
    const offer = await (await post('/lan/start', { path: recording })).text();
    expect(offer).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{16}\/rec-1\.ts$/);
    expect(device.lan.serving()).toBe(true);
    expect(await (await post('/lan/stop', {})).text()).toBe('ok');
    expect(device.lan.serving()).toBe(false);
    expect((await post('/fs/mkdir', { path: '/velvanta/documents/made' })).status).toBe(200);
    expect(existsSync(join(filesDir(), 'documents/made'))).toBe(true);
    // The last case's playlist asks for this same folder. Left in place, it would already be in
    // that case's first tree, and a request that got through would go unnoticed.
    rmSync(join(filesDir(), 'documents/made'), { recursive: true });
  });

  it.each([
    ['/rec/status', {}],
    ['/fs/exists', { path: recording }],
    ['/fs/file', { path: recording }],
    ['/dl/progress', { path: '/velvanta/documents/none.mp4' }],
  ])('%s only reads and still answers a plain GET', async (path, query) => {
    const res = await fetch(at(path, query));
    // Only the two refusals of the guard are ruled out, because the answer itself may differ:
    // none.mp4, for one, has never been downloaded.
    expect(res.status).not.toBe(403);
    expect(res.status).not.toBe(405);
  });

  it('a provider playlist read by ffmpeg cannot open the LAN server, convert or make folders', async () => {
    const segment = (path: string, query: Record<string, string>) => `#EXTINF:1,\n${at(path, query)}\n`;
    // The end marker makes the playlist a finished one, so ffmpeg goes through its three segments
    // and does not wait for more.
    playlist = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n${[
      segment('/lan/start', { path: recording }),
      segment('/convert', { in: recording, out: `${recordings}/share/rec-1.mp4` }),
      segment('/fs/mkdir', { path: '/velvanta/documents/made' }),
    ].join('')}#EXT-X-ENDLIST\n`;
    const before = tree();
    // ffmpeg as the film relay's remuxer or describer would open the provider's address
    const stderr = await new Promise<string>((resolve) => {
      // The null output makes ffmpeg read its input without writing a file. Its exit code is
      // ignored because it is expected to fail; what counts is the stderr text.
      execFile(
        ffmpegPath(),
        ['-hide_banner', '-i', `${providerUrl}/movie/u/p/1.m3u8`, '-f', 'null', '-'],
        { timeout: 15_000 },
        (_err, _stdout, err) => resolve(err),
      );
    });
    expect(device.lan.serving()).toBe(false);
    expect(tree()).toEqual(before);
    // it did ask the device service, and was refused
    expect(stderr).toMatch(/403/);

    // the same film described by the service's own film relay
    const info = await fetch(at('/vod/info', { u: `${providerUrl}/movie/u/p/1.m3u8` }));
    // Reading the answer to its end lets the route finish before the state is compared again.
    await info.text();
    expect(device.lan.serving()).toBe(false);
    expect(tree()).toEqual(before);
  });
});
