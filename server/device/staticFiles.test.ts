/*
 * Builds a small app folder on disk, serves it through a device service and checks the answers as
 * raw bytes: chosen encoding, cache headers, validators, HEAD, and paths that try to leave the
 * folder. The folder and the service are made anew for each test, so no compressed copy carries
 * over from one to the next. Requests go through a helper that neither rewrites paths nor unpacks
 * bodies, and a second helper unpacks a body when its text matters.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceService, type DeviceService } from './app.ts';

let device: DeviceService;
let base: string;
let root: string;
let dist: string;

// Script text repeats, as built code does; large enough to be worth compressing.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "item ${i}";`).join('\n');
/**
 * The eight characters after the first dash, "Ab3_x-9Z", hold a dash and an underscore themselves,
 * so the name also tests the full character set of the hash pattern.
 */
const HASHED = '/assets/index-Ab3_x-9Z.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node's request instead of fetch, which would resolve ".." in the path, add its own
 * Accept-Encoding and unpack the body before the test could see it.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { port } = new URL(base);
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Unpacks by the header the server sent, so a header that does not fit the body makes this throw.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeEach(async () => {
  // the app folder beside a file that shares the start of its name
  root = mkdtempSync(join(tmpdir(), 'vv-static-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<html><head><!--velvanta-settings--></head><body></body></html>');
  writeFileSync(join(dist, HASHED), SCRIPT);
  writeFileSync(join(dist, 'assets', 'plain.js'), SCRIPT);
  // At 4096 bytes it is over the size from which text is compressed, so only its type keeps it as
  // it is.
  writeFileSync(join(dist, 'assets', 'logo-Ab3_x-9Z.png'), Buffer.alloc(4096, 7));
  writeFileSync(
    join(dist, 'favicon.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  );
  // A bare prefix check on ".../dist" would accept this path too; the check needs the separator
  // after the folder name.
  writeFileSync(join(root, 'dist-secret.txt'), 'the secret');
  device = createDeviceService({
    staticDir: dist,
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
  });
  base = await device.listen(0);
});

afterEach(async () => {
  await device.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the web app files', () => {
  it.each<[string, string | undefined]>([
    ['br, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    // An empty entry sends no Accept-Encoding header at all, unlike the 304 test below, which
    // sends it empty.
    const answer = await get(HASHED, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer as well, since a shared cache must keep the forms of one
    // address apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // The script is plain ASCII, so its character count equals its byte count.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it('gives gzip until brotli is made, and the gzip copy stays good after', async () => {
    const both = { 'Accept-Encoding': 'gzip, deflate, br' };
    const first = await get(HASHED, both);
    // Nothing is compressed yet on a new service, so a client that takes both is not made to wait
    // for brotli.
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(decoded(first)).toBe(SCRIPT);
    // a client taking only brotli waits for it
    const br = await get(HASHED, { 'Accept-Encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    const again = await get(HASHED, both);
    expect(again.headers['content-encoding']).toBe('br');
    expect(decoded(again)).toBe(SCRIPT);
    // The server would now choose brotli, but the client's gzip copy is of the same file version,
    // so it is confirmed under its own tag.
    const revalidated = await get(HASHED, { ...both, 'If-None-Match': String(first.headers.etag) });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.etag).toBe(first.headers.etag);
    // a client that no longer takes gzip has no good copy
    const brOnly = await get(HASHED, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(brOnly.status).toBe(200);
  });

  it('compresses the page with its settings, and text that is not a script', async () => {
    // The index file is far below the 1024 bytes other files need, yet it is compressed: the page
    // has its own path through the handler.
    const page = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decoded(page)).toContain('window.__VELVANTA_SETTINGS__=');
    const svg = await get('/favicon.svg', { 'Accept-Encoding': 'br' });
    expect(svg.headers['content-encoding']).toBe('br');
    expect(decoded(svg)).toContain('<svg');
  });

  it('leaves pictures as they are', async () => {
    const answer = await get('/assets/logo-Ab3_x-9Z.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(4096);
  });

  it.each([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/assets/logo-Ab3_x-9Z.png', 'public, max-age=31536000, immutable'],
    ['/assets/plain.js', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('caches %s as %s', async (path, cacheControl) => {
    const answer = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // A strong tag in quotes, with no W/ prefix.
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
  });

  it.each([HASHED, '/assets/plain.js', '/favicon.svg', '/'])(
    'answers 304 to a copy of %s still current, in each encoding',
    async (path) => {
      // One encoding at a time keeps the answer fixed; with both accepted it would depend on
      // whether brotli was ready.
      for (const accept of ['br', 'gzip', '']) {
        const first = await get(path, { 'Accept-Encoding': accept });
        const etag = String(first.headers.etag);
        // The tag as sent, the weak form of it, and a list in which it comes second must all
        // match.
        for (const tag of [etag, `W/${etag}`, `"other", ${etag}`]) {
          const again = await get(path, { 'Accept-Encoding': accept, 'If-None-Match': tag });
          expect(again.status).toBe(304);
          expect(again.body.length).toBe(0);
          expect(again.headers.etag).toBe(etag);
          expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        }
        // a copy in an encoding the client does not take is no good copy
        const other = accept === 'br' ? 'gzip' : 'br';
        // For the uncompressed copy, `other` is brotli, so its tag without a suffix must not match
        // either.
        expect((await get(path, { 'Accept-Encoding': other, 'If-None-Match': etag })).status).toBe(200);
      }
    },
  );

  it('answers If-Modified-Since by the file time, and a changed file in full', async () => {
    const file = join(dist, 'assets', 'plain.js');
    // A file time on a whole second makes the expected Last-Modified exact.
    utimesSync(file, new Date('2026-01-01T00:00:00Z'), new Date('2026-01-01T00:00:00Z'));
    const first = await get('/assets/plain.js', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['last-modified']).toBe('Thu, 01 Jan 2026 00:00:00 GMT');
    const since = { 'Accept-Encoding': 'gzip', 'If-Modified-Since': 'Thu, 01 Jan 2026 00:00:00 GMT' };
    expect((await get('/assets/plain.js', since)).status).toBe(304);
    // One second before the file time, so the file counts as changed since then.
    const earlier = { 'Accept-Encoding': 'gzip', 'If-Modified-Since': 'Wed, 31 Dec 2025 23:59:59 GMT' };
    expect((await get('/assets/plain.js', earlier)).status).toBe(200);

    writeFileSync(file, `${SCRIPT}\nexport const more = 1;`);
    // Both size and time now differ from the first version, so neither the old tag nor the old
    // compressed copy may be used again.
    utimesSync(file, new Date('2026-02-01T00:00:00Z'), new Date('2026-02-01T00:00:00Z'));
    const changed = await get('/assets/plain.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    expect(decoded(changed)).toBe(`${SCRIPT}\nexport const more = 1;`);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const full = await get(HASHED, { 'Accept-Encoding': 'br' });
    const head = await get(HASHED, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Content-Length must be that of the brotli body GET would send, although HEAD sends none.
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control', 'vary'])
      expect(head.headers[name]).toBe(full.headers[name]);
  });

  // Covers plain and percent-encoded dots, encoded slashes and backslashes, the neighbour file
  // that shares the folder's prefix, a null byte and a broken percent sequence.
  it.each([
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc/passwd',
    '/..%5c..%5cetc/passwd',
    '/../dist-secret.txt',
    '/%2e%2e%2fdist-secret.txt',
    '/assets/%00.js',
    '/%E0%A4%A',
  ])('serves nothing outside the app folder: %s', async (path) => {
    // Asked both ways and unpacked first, because compressed bytes would hide the text looked for.
    for (const accept of ['br, gzip', '']) {
      const answer = await get(path, { 'Accept-Encoding': accept });
      const text = decoded(answer);
      expect(text).not.toContain('root:');
      expect(text).not.toContain('the secret');
      expect(answer.headers['cache-control']).not.toBe('public, max-age=31536000, immutable');
    }
  });
});
