/*
 * Runs a real device service against small HTTP servers on the loopback and checks its download
 * routes from outside, by status code, JSON facts and what lies on disk. The first group shares
 * one service, one data folder and one collected log, so each download there has a target name of
 * its own. The second group builds a service for each download, because the disk limits are given
 * when the service is created. Starting a download only launches it, so both groups poll the
 * progress route until the state is no longer "running".
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deadAddress, listenOnLoopback } from '#/platform/testing/addresses';
import { maskAddresses } from '../../src/playback/masking.ts';
import { createDeviceService, type DeviceService } from './app.ts';
import { askAsPage } from './testing/asPage.ts';

let dataDir: string;
let service: DeviceService;
let url: string;
let source: string;
/**
 * Collects the log of the shared service across all its tests; the password test searches the
 * whole of it.
 */
const lines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vv-dl-'));
  service = createDeviceService({
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    dataDir,
    log: (line) => lines.push(line),
  });
  url = await service.listen(0);
  const server = createServer((req, res) => {
    if (req.url?.includes('/missing')) {
      res.writeHead(404);
      res.end('not here');
      return;
    }
    // The announced length matches the five bytes of "hello", which is where the sizes of 5
    // expected below come from.
    res.writeHead(200, { 'Content-Length': 5 });
    res.end('hello');
  });
  source = await listenOnLoopback(server);
});
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const call = (path: string, query: Record<string, string>, method = 'GET') =>
  askAsPage(service, `${url}${path}?${new URLSearchParams(query)}`, { method });
/**
 * Turns an app path into the real file: "/velvanta/external/files/downloads/vod-1.mp4" becomes
 * "files/external/files/downloads/vod-1.mp4" under the data folder.
 */
const onDisk = (appPath: string) => join(dataDir, 'files', appPath.replace(/^\/velvanta\//, ''));

/**
 * Asks every 20 ms until the transfer has completed or failed. It sets no limit itself, so a
 * transfer that hangs ends in the test's timeout, and a path without a transfer fails at once
 * because the 404 text is not JSON.
 */
async function settled(path: string) {
  for (;;) {
    const facts = await (await call('/dl/progress', { path })).json();
    if (facts.state !== 'running') return facts;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('download routes', () => {
  it('downloads into the data directory, reports progress and size by path, and deletes', async () => {
    const path = '/velvanta/external/files/downloads/vod-1.mp4';
    expect((await call('/dl/start', { url: `${source}/movie/u/p/1.mp4`, path }, 'POST')).status).toBe(200);
    expect(await settled(path)).toEqual({ done: 5, total: 5, state: 'completed' });
    expect(await (await call('/dl/size', { path })).json()).toEqual({ size: 5 });
    expect(existsSync(onDisk(path))).toBe(true);
    expect((await call('/dl/delete', { path }, 'POST')).status).toBe(200);
    expect(existsSync(onDisk(path))).toBe(false);
    // Removing drops the job as well as both files, so nothing is left to report and the answer is
    // 404 rather than an old "completed".
    expect((await call('/dl/progress', { path })).status).toBe(404);
  });

  it('reports a partial file left by an earlier run as failed, and deletes it with the file', async () => {
    const path = '/velvanta/external/files/downloads/vod-2.mp4';
    mkdirSync(join(onDisk(path), '..'), { recursive: true });
    // No job exists for this path, so the facts come from the disk alone: three bytes give done 3,
    // and the total is 0 because the full length is not known.
    writeFileSync(`${onDisk(path)}.part`, 'hal');
    expect(await (await call('/dl/progress', { path })).json()).toMatchObject({
      done: 3,
      total: 0,
      state: 'failed',
    });
    await call('/dl/delete', { path }, 'POST');
    expect(existsSync(`${onDisk(path)}.part`)).toBe(false);
  });

  it('fails on an error status without writing the answer into the file', async () => {
    const path = '/velvanta/external/files/downloads/vod-3.mp4';
    await call('/dl/start', { url: `${source}/movie/u/p/missing.mp4`, path }, 'POST');
    expect(await settled(path)).toMatchObject({ state: 'failed' });
    // The status is checked before the partial file is opened, so "not here" reaches neither name.
    expect(existsSync(onDisk(path))).toBe(false);
  });

  // The path is checked before the address. The first two rows therefore get 403 although their
  // address is acceptable, and the last two get 400: one parses but is not http or https, the
  // other does not parse.
  it.each([
    ['/etc/passwd', 'http://127.0.0.1/x', 403],
    ['/velvanta/../../x.mp4', 'http://127.0.0.1/x', 403],
    ['/velvanta/external/x.mp4', 'file:///etc/passwd', 400],
    ['/velvanta/external/x.mp4', 'not a url', 400],
  ])('refuses the path %s or the address %s', async (path, address, status) => {
    expect((await call('/dl/start', { url: address, path }, 'POST')).status).toBe(status);
  });

  it('refuses a partial file that is a link out of the data directory', async () => {
    const path = '/velvanta/external/files/downloads/vod-6.mp4';
    const outside = mkdtempSync(join(tmpdir(), 'vv-out-'));
    mkdirSync(join(onDisk(path), '..'), { recursive: true });
    // Only the ".part" name is a link here. The transfer writes to that name first, so checking
    // the target path alone would let the bytes land outside.
    symlinkSync(join(outside, 'x'), `${onDisk(path)}.part`);
    expect((await call('/dl/start', { url: `${source}/a`, path }, 'POST')).status).toBe(403);
    rmSync(outside, { recursive: true, force: true });
  });

  it('takes its changes only by POST', async () => {
    const path = '/velvanta/external/files/downloads/vod-4.mp4';
    expect((await call('/dl/start', { url: `${source}/a`, path })).status).toBe(405);
    expect((await call('/dl/delete', { path })).status).toBe(405);
  });

  it('never shows the provider password in its answers or its log', async () => {
    const path = '/velvanta/external/files/downloads/vod-5.mp4';
    const dead = await deadAddress();
    await call('/dl/start', { url: `${dead}/movie/subscriber/s3cret/5.mp4`, path }, 'POST');
    const facts = await settled(path);
    expect(facts.state).toBe('failed');
    // The failure text is both stored in the facts and logged, so both places are searched.
    expect(JSON.stringify(facts) + lines.join('\n')).not.toContain('s3cret');
    expect(maskAddresses('http://h/series/u/p@ss/9.mkv failed')).toBe('http://h/series/***/***/9.mkv failed');
  });
});

describe('room for a download', () => {
  const endless = createServer((req, res) => {
    if (req.url === '/huge') {
      // announces more than any disk here holds
      res.writeHead(200, { 'Content-Length': String(10 ** 15) });
      // Node holds the headers back until there is a body to send. Flushing them lets the service
      // see the announced length although no body ever follows.
      res.flushHeaders();
      return;
    }
    // a live stream sent as a film: no length, and no end
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    const chunk = Buffer.alloc(64 * 1024, 0x47);
    const more = () => {
      // Writes until the socket's buffer is full, then waits for "drain" to go on; the check for a
      // destroyed response ends the loop once the client has gone.
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', more);
    more();
  });
  let endlessUrl: string;
  beforeAll(async () => {
    endlessUrl = await listenOnLoopback(endless);
  });
  afterAll(async () => {
    // Neither route ever ends its answer, and close waits for open connections, so they are cut
    // first.
    endless.closeAllConnections();
    await new Promise((r) => endless.close(r));
  });

  /** A device service of its own with these limits; gives the facts of one download it ran. */
  async function downloadWith(limits: { unsizedCapBytes?: number; keepFreeBytes?: number }, address: string) {
    const dir = mkdtempSync(join(tmpdir(), 'vv-dl-room-'));
    const own = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      dataDir: dir,
      downloads: limits,
    });
    const base = await own.listen(0);
    const path = '/velvanta/external/files/downloads/vod-9.mp4';
    const ask = (route: string, init?: RequestInit) =>
      askAsPage(own, `${base}${route}?${new URLSearchParams({ path, url: address })}`, init);
    try {
      expect((await ask('/dl/start')).status).toBe(200);
      let facts: { state: string; done: number; error?: string };
      do facts = await (await ask('/dl/progress')).json();
      while (facts.state === 'running');
      const file = join(dir, 'files/external/files/downloads/vod-9.mp4');
      // Looks for leftovers before the folder is removed below. A transfer refused for room
      // deletes its partial file before it turns to "failed", so the poll cannot see that state
      // too early.
      return { facts, left: [file, `${file}.part`].filter((f) => existsSync(f)) };
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('stops an answer without a length at the cap, and keeps nothing of it', async () => {
    const { facts, left } = await downloadWith(
      { unsizedCapBytes: 2_000_000 },
      `${endlessUrl}/movie/u/p/1.mp4`,
    );
    expect(facts.state).toBe('failed');
    // A chunk is 65,536 bytes: thirty make 1,966,080, and the thirty-first would pass the cap. The
    // count reported must stay within it.
    expect(facts.done).toBeLessThanOrEqual(2_000_000);
    expect(facts.error).toMatch(/announced no length and is longer than 2000000 bytes/);
    expect(left).toEqual([]);
  });

  // The first row keeps the default limits and fails on the announced length. The second announces
  // none, so it is the space to be kept free that cannot be met.
  it.each([
    ['an answer announcing more than the disk has room for', {}, '/huge'],
    [
      'an answer without a length, when the disk must keep more free than it has',
      { keepFreeBytes: 10 ** 15 },
      '/a',
    ],
  ])('says "not enough space" for %s, before writing anything', async (_name, limits, route) => {
    const { facts, left } = await downloadWith(limits, `${endlessUrl}${route}`);
    expect(facts).toMatchObject({ state: 'failed', done: 0, error: 'not enough space' });
    expect(left).toEqual([]);
  });
});
