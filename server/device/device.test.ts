/*
 * Gives each case a new device service and a new local HTTP server that plays the provider, both
 * on free loopback ports. Requests pass through the service's guard and relays to that server,
 * whose handler keeps track of what reached it, so a case can check the viewer's side and the
 * provider's side of one exchange. The log cases start a further service of their own, because
 * they need to collect the lines it writes.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceService, type DeviceService } from './app.ts';

let device: DeviceService;
let base: string;
let upstream: Server;
let upstreamUrl: string;
/**
 * Requests for /live/1.ts that reached the provider since the case began, including those already
 * closed.
 */
let liveConnections = 0;
/**
 * Set when the slow request arrives, so a value other than null also tells that the provider has
 * been asked.
 */
let slowAnswer: (() => void) | null = null;
/**
 * Provider responses still open. Each removes itself on close, so an empty set means that the
 * service has let go of its connections.
 */
const liveViewers = new Set<ServerResponse>();

/** A raw request, so that Host and Origin can be anything. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { port } = new URL(base);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // The path goes out exactly as written. fetch would resolve the dots in /../../etc/passwd
      // before sending, and the service would never see them.
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

beforeEach(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'vv-dist-'));
  writeFileSync(join(dist, 'index.html'), '<html><head><!--velvanta-settings--></head></html>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  upstream = createServer((req, res) => {
    if (req.url?.startsWith('/player_api.php')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Echoes the address as received, so that a case can compare the query after its way through
      // the relay.
      res.end(JSON.stringify([{ category_id: '1', category_name: 'NEWS', q: req.url }]));
    } else if (req.url === '/denied') {
      res.writeHead(403);
      res.end('no');
    } else if (req.url === '/live/slow.ts') {
      // Answers only when the test says, as a provider whose encoder is still starting.
      liveViewers.add(res);
      res.on('close', () => liveViewers.delete(res));
      slowAnswer = () => {
        res.writeHead(200, { 'Content-Type': 'video/mp2t' });
        // Sends the headers with no body yet; Node would otherwise hold them back until the first
        // write.
        res.flushHeaders();
      };
    } else if (req.url === '/bad-gateway') {
      res.writeHead(502);
      res.end('upstream down');
    } else if (req.url === '/live/1.ts') {
      liveConnections++;
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      // The viewer's fetch resolves on headers, and this stream has no data until a case writes
      // some, so they must go out now.
      res.flushHeaders();
      liveViewers.add(res);
      res.on('close', () => liveViewers.delete(res));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  liveConnections = 0;
  device = createDeviceService({
    staticDir: dist,
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
  });
  base = await device.listen(0);
});

afterEach(async () => {
  await device.close();
  // The live responses are never ended here, and close() waits for open connections, so they are
  // cut first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

describe('device service', () => {
  it('serves the app with its settings written into the page', async () => {
    const page = await fetch(`${base}/`);
    const html = await page.text();
    expect(html).toContain('window.__VELVANTA_SETTINGS__=');
    expect(html).toContain('"BACKEND_URL":"http://127.0.0.1:1"');
    expect(html).toContain(`"DEVICE_URL":"${base}"`);
    expect((await fetch(`${base}/app.js`)).status).toBe(200);
  });

  it.each([
    ['another Host (DNS rebinding)', { Host: 'evil.example:80' }],
    ['another origin', { Origin: 'http://evil.example' }],
    ['a page of another port', { Origin: 'http://127.0.0.1:1' }],
    ['a page the browser marks as another site', { 'Sec-Fetch-Site': 'cross-site' }],
    [
      'a page of the same site on another port',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors' },
    ],
    ['a link followed from elsewhere', { Referer: 'http://evil.example/page' }],
  ])('refuses a request from %s', async (_name, headers) => {
    const port = new URL(base).port;
    // The provider would answer this target with 200, so a 403 can only come from the service
    // itself. The case's headers are spread last, which lets the first row replace the correct
    // Host.
    const res = await raw(`/relay?u=${encodeURIComponent(`${upstreamUrl}/player_api.php`)}`, {
      Host: `127.0.0.1:${port}`,
      ...headers,
    });
    expect(res.status).toBe(403);
  });

  // The headers are functions of the service's own address, which is not known when this table is
  // built.
  it.each<[string, (own: string) => Record<string, string>]>([
    ['its own page', (own) => ({ Origin: own, 'Sec-Fetch-Site': 'same-origin', Referer: `${own}/x` })],
    ['an address typed by the user', () => ({ 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate' })],
    ['a caller that is not a browser', () => ({})],
  ])('answers %s', async (_name, headers) => {
    const res = await raw('/', { Host: new URL(base).host, ...headers(base) });
    expect(res.status).toBe(200);
  });

  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fpackage.json'])(
    'serves nothing outside the app folder: %s',
    async (path) => {
      const res = await raw(path, { Host: new URL(base).host });
      // The body is checked and not the status: these are marks of a passwd file and of a
      // package.json, whatever the service chooses to answer.
      expect(res.body).not.toContain('root:');
      expect(res.body).not.toContain('"name"');
    },
  );
});

describe('provider relay', () => {
  it('passes a provider answer through with its status and type', async () => {
    const target = `${upstreamUrl}/player_api.php?username=a%26b&password=x&action=get_live_categories`;
    const res = await fetch(`${base}/relay?u=${encodeURIComponent(target)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    const body = (await res.json()) as { q: string }[];
    // The username is a&b, written a%26b. Encoding the whole target makes that a%2526b, and one
    // decoding gives a%26b back. Decoded once more, it would split into username=a and a stray
    // parameter b.
    expect(body[0].q).toBe('/player_api.php?username=a%26b&password=x&action=get_live_categories');
    const denied = await fetch(`${base}/relay?u=${encodeURIComponent(`${upstreamUrl}/denied`)}`);
    expect(denied.status).toBe(403);
  });

  // The name is printed as JSON so that the empty target shows up as a pair of quotes.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'not a url', ''])(
    'refuses the target %j',
    async (target) => {
      const res = await fetch(`${base}/relay?u=${encodeURIComponent(target)}`);
      expect(res.status).toBe(400);
    },
  );

  it('reports an unreachable provider as a bad gateway', async () => {
    const res = await fetch(`${base}/relay?u=${encodeURIComponent('http://127.0.0.1:1/x')}`);
    expect(res.status).toBe(502);
    // The status alone cannot tell a provider that was not reached from one that answered 502, so
    // this header marks the first.
    expect(res.headers.get('x-relay-unreachable')).toBe('1');
    // a 502 the provider sends itself is passed on unmarked
    const own = await fetch(`${base}/relay?u=${encodeURIComponent(`${upstreamUrl}/bad-gateway`)}`);
    expect(own.status).toBe(502);
    expect(own.headers.get('x-relay-unreachable')).toBeNull();
  });
});

describe('live relay', () => {
  it('shares one provider connection between viewers and passes the data to both', async () => {
    const address = `${base}/live?u=${encodeURIComponent(`${upstreamUrl}/live/1.ts`)}`;
    const a = await fetch(address);
    const b = await fetch(address);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Both fetches have resolved, so both viewers are attached, and the provider has still seen a
    // single request.
    expect(liveConnections).toBe(1);
    const readerA = a.body!.getReader();
    const readerB = b.body!.getReader();
    // Two packets of 188 bytes, 376 in all. Filling them with 0x47 puts the MPEG-TS sync byte at
    // the start of each.
    const packet = Buffer.alloc(188 * 2, 0x47);
    for (const v of liveViewers) v.write(packet);
    const [ra, rb] = await Promise.all([readerA.read(), readerB.read()]);
    expect(Buffer.from(ra.value!)[0]).toBe(0x47);
    // A read may return any part of what was sent, so the exact length is not checked.
    expect(Buffer.from(rb.value!).length).toBeGreaterThan(0);
    await readerA.cancel();
    await readerB.cancel();
  });

  it('ends the provider connection when the last viewer leaves', async () => {
    const address = `${base}/live?u=${encodeURIComponent(`${upstreamUrl}/live/1.ts`)}`;
    const a = await fetch(address);
    expect(liveViewers.size).toBe(1);
    await a.body!.cancel();
    // The close travels through the service to the provider, so it shows up some time after
    // cancel() returns.
    await expect.poll(() => liveViewers.size).toBe(0);
  });

  it('ends the provider connection when the viewer left before the provider answered', async () => {
    // beforeEach does not reset this, and a function left from an earlier case would end the wait
    // below too early.
    slowAnswer = null;
    const leave = new AbortController();
    // Not awaited yet: the provider holds back its headers, so this stays pending until the abort,
    // whose rejection becomes null.
    const watching = fetch(`${base}/live?u=${encodeURIComponent(`${upstreamUrl}/live/slow.ts`)}`, {
      signal: leave.signal,
    }).catch(() => null);
    // Leaving before the provider has been asked would test nothing, as there would be no
    // connection to end.
    await expect.poll(() => slowAnswer).not.toBeNull();
    leave.abort();
    await watching;
    // Give the service the moment it needs to see the viewer go.
    await new Promise((r) => setTimeout(r, 100));
    // The cast is for the type checker, which still takes the variable as null from the assignment
    // above and does not see that the handler changed it. The late answer must not bring the
    // abandoned connection back to life.
    (slowAnswer as (() => void) | null)?.();
    await expect.poll(() => liveViewers.size).toBe(0);
  });

  it('answers with the provider’s refusal', async () => {
    const res = await fetch(`${base}/live?u=${encodeURIComponent(`${upstreamUrl}/denied`)}`);
    // The status has to be the provider's own, so the service cannot have sent a 200 before
    // hearing from it.
    expect(res.status).toBe(403);
  });
});

describe('log', () => {
  it.each([
    ['an HLS address', 'http://p.example/hls/ann/pw9/1001/index.m3u8'],
    ['a bare live address', 'http://p.example:8080/ann/pw9/1001'],
    ['a relayed address', `/vod/info?u=${encodeURIComponent('http://p.example/hls/ann/pw9/7/index.m3u8')}`],
    ['a password value', 'http://p.example/get.php?username=ann&password=pw9'],
  ])('masks the account in %s that a note carries', async (_name, address) => {
    const lines: string[] = [];
    const logged = createDeviceService({
      backendUrl: 'http://127.0.0.1:1',
      subtitlesUrl: 'http://127.0.0.1:2',
      // Receives lines after masking, as every line goes through the service's own log function
      // first.
      log: (line) => lines.push(line),
    });
    const at = await logged.listen(0);
    try {
      const res = await fetch(`${at}/vod/note?m=${encodeURIComponent(`open failed: ${address}`)}`);
      await res.text();
      // Waits for the line, which need not be written before the reply arrives, and requires that
      // there is just one.
      await expect.poll(() => lines.length).toBe(1);
      expect(lines[0]).toMatch(/^note: open failed: /);
      expect(lines[0]).toContain('***');
      // The password has only letters and digits, so it reads the same in the percent-encoded
      // address and this check holds for that row too.
      expect(lines[0]).not.toContain('pw9');
    } finally {
      // afterEach closes only the shared service, so this one is closed here, even when an
      // expectation fails.
      await logged.close();
    }
  });
});
