/*
 * Checks how the device service confines app paths to its data folder, and how its file routes and
 * downloads behave inside it. Path rules are tested directly on a file area, then again through
 * the HTTP routes, so that a route which skipped the check would show. Each test gets a fresh
 * service, a fresh data folder and a second folder outside it holding one known file; if that
 * folder's listing is unchanged, nothing was written out of bounds. Downloads run in the
 * background against a local origin server and are followed by polling their progress by path.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceService, type DeviceService } from './app.ts';
import { createFileArea, PathRefused } from './files.ts';
import { askAsPage } from './testing/asPage.ts';

let dataDir: string;
let outside: string;
let device: DeviceService;
let base: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vv-device-'));
  outside = mkdtempSync(join(tmpdir(), 'vv-outside-'));
  // The only entry outside. Tests compare the folder's listing with this one name to prove that no
  // write escaped.
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  device = createDeviceService({
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    dataDir,
  });
  base = await device.listen(0);
});

afterEach(async () => {
  // The service stops before its folders go, so that it is not still working in them while they
  // are deleted.
  await device.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Parameters travel in the query string for every method, POST included; no request here has a
 * body.
 */
const q = (path: string, params: Record<string, string>) => `${base}${path}?${new URLSearchParams(params)}`;
/**
 * Passes no method, so the helper's own default decides it; tests that need a certain method go to
 * askAsPage themselves.
 */
const post = (path: string, params: Record<string, string>) => askAsPage(device, q(path, params));
const get = (path: string, params: Record<string, string>) => fetch(q(path, params));

describe('app paths', () => {
  it('maps "/velvanta/…" into the files folder of the data directory', () => {
    const area = createFileArea(dataDir);
    expect(area.resolve('/velvanta/documents/recordings/rec-1.ts')).toBe(
      join(area.root, 'documents/recordings/rec-1.ts'),
    );
  });

  // Each row defeats a different shortcut. "/velvantax/a.ts" passes a bare prefix test that
  // forgets the slash, and the path with ".." starts with the right root but comes out at
  // "/etc/passwd" once normalised.
  it.each([
    ['a path outside the app root', '/etc/passwd'],
    ['a relative path', 'velvanta/documents/a.ts'],
    ['climbing out with ..', '/velvanta/documents/../../../etc/passwd'],
    ['a prefix that only looks like the root', '/velvantax/a.ts'],
    ['a NUL byte', '/velvanta/documents/a\0.ts'],
    ['nothing', ''],
  ])('refuses %s', (_what, path) => {
    const area = createFileArea(dataDir);
    expect(() => area.resolve(path)).toThrow(PathRefused);
  });

  it('refuses a symbolic link that leads out of the data directory, for the link and below it', () => {
    const area = createFileArea(dataDir);
    mkdirSync(join(area.root, 'documents'), { recursive: true });
    symlinkSync(outside, join(area.root, 'documents/escape'));
    symlinkSync(join(outside, 'secret.txt'), join(area.root, 'documents/secret.txt'));
    expect(() => area.resolve('/velvanta/documents/escape')).toThrow(PathRefused);
    expect(() => area.resolve('/velvanta/documents/escape/secret.txt')).toThrow(PathRefused);
    // Neither "new" nor "file.ts" exists, so the path as a whole has no real location to compare.
    // The link must be noticed in the part that does exist.
    expect(() => area.resolve('/velvanta/documents/escape/new/file.ts')).toThrow(PathRefused);
    expect(() => area.resolve('/velvanta/documents/secret.txt')).toThrow(PathRefused);
  });

  // An existence test follows links and reports a dangling one as absent, so its name looks free.
  // Creating a file there would make the link's target instead.
  it('refuses a link to nothing, inside or outside, so that nothing is written through it', async () => {
    const area = createFileArea(dataDir);
    mkdirSync(join(area.root, 'documents'), { recursive: true });
    symlinkSync(join(outside, 'made.ts'), join(area.root, 'documents/out.ts'));
    // This target would lie inside the data folder, and it is refused all the same: the rule is
    // about links to nothing, not only about where they point.
    symlinkSync(join(area.root, 'documents/missing.ts'), join(area.root, 'documents/in.ts'));
    symlinkSync(join(outside, 'nodir'), join(area.root, 'documents/gone'));
    for (const path of [
      '/velvanta/documents/out.ts',
      '/velvanta/documents/in.ts',
      '/velvanta/documents/gone/a.ts',
    ])
      expect(() => area.resolve(path)).toThrow(PathRefused);
    expect((await post('/fs/mkdir', { path: '/velvanta/documents/gone/sub' })).status).toBe(403);
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  // Covers the gap between checking a path and opening it. Each row changes the disk after resolve
  // has accepted the path, so openForWrite has to notice the change itself.
  it.each([
    [
      'the name is a link to a file outside',
      (root: string) => symlinkSync(join(outside, 'made.ts'), join(root, 'a.ts')),
    ],
    [
      'the name is a link to a file inside',
      (root: string) => symlinkSync(join(root, 'b.ts'), join(root, 'a.ts')),
    ],
    [
      'the folder has become a link outside',
      (root: string) => {
        // The real folder must go before a link can take its name. From then on "documents/a.ts"
        // would land in the outside folder.
        rmSync(root, { recursive: true });
        symlinkSync(outside, root);
      },
    ],
  ])('writes nothing when, after the path was checked, %s', async (_what, swap) => {
    const area = createFileArea(dataDir);
    const folder = join(area.root, 'documents');
    mkdirSync(folder, { recursive: true });
    const file = area.resolve('/velvanta/documents/a.ts');
    // The order matters: the path is resolved while the folder is still ordinary, and only then is
    // the disk changed.
    swap(folder);
    await expect(area.openForWrite(file)).rejects.toThrow(PathRefused);
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    // In the second row "b.ts" is the link's target inside the folder, so its absence shows that
    // nothing was created through the link.
    expect(existsSync(join(folder, 'b.ts'))).toBe(false);
  });

  it('allows a link that stays inside', () => {
    const area = createFileArea(dataDir);
    mkdirSync(join(area.root, 'documents/real'), { recursive: true });
    symlinkSync(join(area.root, 'documents/real'), join(area.root, 'documents/alias'));
    // The answer is the real location, not the alias, so two app paths that reach one file give
    // the same string. The file itself need not exist yet.
    expect(area.resolve('/velvanta/documents/alias/a.ts')).toBe(join(area.root, 'documents/real/a.ts'));
  });

  // One row for each route that takes a path. For the conversion only the output lies outside,
  // which shows that it is checked as well as the input.
  it.each([
    ['/fs/exists', 'GET', { path: '/etc/passwd' }],
    ['/fs/stat', 'GET', { path: '/velvanta/../../etc/passwd' }],
    ['/fs/file', 'GET', { path: '/etc/passwd' }],
    ['/fs/list', 'GET', { path: '/' }],
    ['/fs/delete', 'POST', { path: '/velvanta/../x' }],
    ['/fs/mkdir', 'POST', { path: '/tmp/x' }],
    ['/fs/download', 'POST', { path: '/tmp/x', url: 'http://127.0.0.1:9/' }],
    ['/rec/start', 'POST', { path: '/tmp/x.ts', back: '0' }],
    ['/lan/start', 'POST', { path: '/etc/passwd' }],
    ['/convert', 'POST', { in: '/velvanta/documents/a.ts', out: '/tmp/a.mp4' }],
    ['/share', 'GET', { path: '/etc/passwd', mime: 'video/mp4' }],
  ])('%s refuses a path outside the data directory', async (route, method, params) => {
    const res = await askAsPage(device, q(route, params), { method });
    expect(res.status).toBe(403);
    // The space after the colon is optional in the pattern, so only the wording of the refusal is
    // fixed.
    expect(await res.text()).toMatch(/^error: ?path outside the data directory/);
  });

  it('refuses deleting the root of the files', async () => {
    // Gives the root some content, so that the last check can tell a refusal from a deletion that
    // happened anyway.
    await post('/fs/mkdir', { path: '/velvanta/documents' });
    expect((await post('/fs/delete', { path: '/velvanta' })).status).toBe(403);
    expect(await (await get('/fs/exists', { path: '/velvanta/documents' })).text()).toBe('yes');
  });
});

describe('file operations', () => {
  it('makes folders, lists, measures and deletes', async () => {
    const dir = '/velvanta/documents/recordings/share';
    expect(await (await get('/fs/exists', { path: dir })).text()).toBe('no');
    expect((await post('/fs/mkdir', { path: dir })).status).toBe(200);
    // Making a folder that is already there succeeds too, so a caller need not ask first.
    expect((await post('/fs/mkdir', { path: dir })).status).toBe(200);
    // Written straight to disk, in the parent folder that the mkdir of "share" created on its way.
    writeFileSync(join(dataDir, 'files/documents/recordings/rec-1.ts'), Buffer.alloc(1234));
    expect(await (await get('/fs/list', { path: '/velvanta/documents/recordings' })).json()).toEqual([
      'rec-1.ts',
      'share',
    ]);
    const stat = await (await get('/fs/stat', { path: '/velvanta/documents/recordings/rec-1.ts' })).json();
    expect(stat).toMatchObject({ size: 1234, isDirectory: false });
    expect((await post('/fs/delete', { path: '/velvanta/documents/recordings/rec-1.ts' })).status).toBe(200);
    // Unlike making a folder twice, deleting twice is reported: the second call finds nothing and
    // answers 404.
    expect((await post('/fs/delete', { path: '/velvanta/documents/recordings/rec-1.ts' })).status).toBe(404);
    expect((await get('/fs/stat', { path: '/velvanta/documents/recordings/rec-1.ts' })).status).toBe(404);
  });

  it.each(['/fs/mkdir', '/fs/delete', '/fs/download', '/fs/cancel'])('%s takes POST only', async (route) => {
    const res = await askAsPage(device, q(route, { path: '/velvanta/documents/x' }), { method: 'GET' });
    expect(res.status).toBe(405);
  });

  it('serves a file whole and by byte ranges', async () => {
    mkdirSync(join(dataDir, 'files/documents'), { recursive: true });
    // Each byte is its offset modulo 256, so a range that starts one byte off gives different data
    // and not just a different length.
    const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    writeFileSync(join(dataDir, 'files/documents/a.ts'), data);
    const path = '/velvanta/documents/a.ts';
    const whole = await get('/fs/file', { path });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp2t');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(data);
    // Header ranges include their last byte while subarray excludes its end, so "bytes=10-19" is
    // compared with 10 to 20. "bytes=-5" means the last five, from 995, and an end of 5000 is cut
    // to the last byte, 999.
    const cases: [string, number, number, string][] = [
      ['bytes=10-19', 10, 20, 'bytes 10-19/1000'],
      ['bytes=990-', 990, 1000, 'bytes 990-999/1000'],
      ['bytes=-5', 995, 1000, 'bytes 995-999/1000'],
      ['bytes=900-5000', 900, 1000, 'bytes 900-999/1000'],
    ];
    for (const [range, from, to, contentRange] of cases) {
      const res = await fetch(q('/fs/file', { path }), { headers: { range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(contentRange);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(data.subarray(from, to));
    }
    // With 1000 bytes the last offset is 999, so a start at 1000 is the first that cannot be met.
    const beyond = await fetch(q('/fs/file', { path }), { headers: { range: 'bytes=1000-' } });
    expect(beyond.status).toBe(416);
    expect((await get('/fs/file', { path: '/velvanta/documents/none.ts' })).status).toBe(404);
  });
});

describe('downloads into files', () => {
  let origin: Server;
  let originUrl: string;
  // The unfinished answer of "/slow", kept so that a test can decide when the rest is sent.
  let hold: ServerResponse | null = null;

  beforeEach(async () => {
    origin = createServer((req, res) => {
      if (req.url === '/whole') {
        res.writeHead(200, { 'Content-Length': '300000' });
        res.end(Buffer.alloc(300000, 7));
      } else if (req.url === '/broken') {
        res.writeHead(200, { 'Content-Length': '300000' });
        res.write(Buffer.alloc(1000));
        // Cuts the connection a turn later, after 1000 of the 300000 announced bytes were written,
        // so the transfer breaks off in its body.
        setImmediate(() => res.destroy());
      } else if (req.url === '/slow') {
        res.writeHead(200, { 'Content-Length': '2000' });
        res.write(Buffer.alloc(1000));
        hold = res;
      } else {
        res.writeHead(404);
        res.end('gone');
      }
    });
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', () => r()));
    originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // An answer still held open would keep close from finishing.
    origin.closeAllConnections();
    await new Promise((r) => origin.close(r));
  });

  // Polls every 20 ms until the check accepts the progress and returns that same snapshot. There
  // is no limit of its own; a state that never comes runs into the test's timeout.
  async function until(path: string, check: (p: Record<string, unknown>) => boolean) {
    for (;;) {
      const progress = (await (await get('/fs/progress', { path })).json()) as Record<string, unknown>;
      if (check(progress)) return progress;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('fetches into the file and reports progress by path', async () => {
    const path = '/velvanta/documents/recordings/in.ts';
    expect((await post('/fs/download', { url: `${originUrl}/whole`, path })).status).toBe(200);
    const done = await until(path, (p) => p.done === true);
    expect(done).toMatchObject({ status: 200, received: 300000, total: 300000, bytes: 300000 });
    expect(readFileSync(join(dataDir, 'files/documents/recordings/in.ts')).length).toBe(300000);
  });

  it('reports the part received while the transfer runs', async () => {
    const path = '/velvanta/documents/slow.ts';
    // This request has to return while the transfer is still running, because the second half is
    // sent only further down.
    await post('/fs/download', { url: `${originUrl}/slow`, path });
    // The origin pauses after 1000 bytes, so this count stays put until the test releases the rest
    // and the poll cannot miss it.
    const midway = await until(path, (p) => p.received === 1000);
    expect(midway).toMatchObject({ done: false, total: 2000, status: 200 });
    hold?.end(Buffer.alloc(1000));
    expect(await until(path, (p) => p.done === true)).toMatchObject({ bytes: 2000 });
  });

  it('keeps the status of a refusal and reports a broken transfer as an error', async () => {
    await post('/fs/download', { url: `${originUrl}/missing`, path: '/velvanta/documents/a.ts' });
    // An answer of 404 still counts as done and keeps its status; a connection that breaks is told
    // by an error text instead.
    expect(await until('/velvanta/documents/a.ts', (p) => p.done === true)).toMatchObject({ status: 404 });
    await post('/fs/download', { url: `${originUrl}/broken`, path: '/velvanta/documents/b.ts' });
    const broken = await until('/velvanta/documents/b.ts', (p) => p.done === true);
    expect(broken.error).toEqual(expect.any(String));
  });

  it('never fetches from the service itself, as the relays never do', async () => {
    mkdirSync(join(dataDir, 'files'), { recursive: true });
    writeFileSync(join(dataDir, 'files', 'kept.ts'), 'kept');
    // The address names a file that exists and that this service would serve, so the failure comes
    // from the refusal and not from a missing file.
    const self = `${base}/fs/file?path=${encodeURIComponent('/velvanta/kept.ts')}`;
    const path = '/velvanta/documents/copy.ts';
    await post('/fs/download', { url: self, path });
    const done = await until(path, (p) => p.done === true);
    // The refusal shows in the progress of the transfer, so the test waits for it there and does
    // not look at the answer to the request.
    expect(done.error).toContain('this service itself');
    expect(existsSync(join(dataDir, 'files/documents/copy.ts'))).toBe(false);
  });

  it('refuses to download through a link to a missing file outside', async () => {
    mkdirSync(join(dataDir, 'files/documents'), { recursive: true });
    symlinkSync(join(outside, 'made.ts'), join(dataDir, 'files/documents/out.ts'));
    const res = await post('/fs/download', { url: `${originUrl}/whole`, path: '/velvanta/documents/out.ts' });
    // A bad target is refused in the answer itself, before there is any transfer to follow.
    expect(res.status).toBe(403);
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  // The first address parses but has the wrong scheme, the second does not parse; both give 400
  // because the path is acceptable.
  it.each(['file:///etc/passwd', 'not an address'])('takes only http(s) addresses: %s', async (url) => {
    const res = await post('/fs/download', { url, path: '/velvanta/documents/x.ts' });
    expect(res.status).toBe(400);
  });
});
