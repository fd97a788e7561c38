/*
 * Runs a real device service between test clients and a small local upstream, and checks which
 * addresses the service asks for and with which User-Agent and Referer. Both servers start anew
 * for each test. The upstream logs a request before answering it, so a test first waits for the
 * service's answer and then reads the log. Some tests build the service's query by hand, others
 * take the address the app itself would play. A second group covers streams that go through
 * ffmpeg: its arguments, the addresses turned down, and one UDP stream played end to end.
 */
import { execFileSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { createServer, get, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/platform/config';
import { listenOnLoopback } from '../../src/platform/testing/addresses.ts';
import { mediaKind } from '../../src/platform/video/mediaKind.ts';
import { liveRelayUrl } from '../../src/playback/localService.ts';
import { ffmpegPath } from '../shared/settings.ts';
import { createDeviceService, type DeviceService } from './app.ts';
import { liveRemuxArgs, REMUX_SCHEMES } from './liveRemux.ts';

let device: DeviceService;
let base: string;
let upstream: Server;
let upstreamBase: string;
/**
 * Requests the upstream received, in order of arrival. Those answered with 404 are logged too.
 */
let heard: { url: string; headers: IncomingHttpHeaders }[];

/**
 * Playlists by exact request path. They mix relative, parent-relative and absolute addresses,
 * because each must be resolved against its own playlist: "../keys/k.bin" in /hls/low/index.m3u8
 * means /hls/keys/k.bin.
 */
const HLS: Record<string, string> = {
  '/hls/master.m3u8': [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="a"',
    'low/index.m3u8',
  ].join('\n'),
  '/hls/low/index.m3u8': [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k.bin"',
    '#EXTINF:2,',
    'seg1.ts',
    '#EXTINF:2,',
    'http://cdn.example/abs/seg2.ts',
  ].join('\n'),
};

/**
 * 64 packets of 188 bytes, 12,032 in all; each is zero apart from the sync byte 0x47 at its start.
 */
const TS = Buffer.alloc(188 * 64);
for (let i = 0; i < TS.length; i += 188) TS[i] = 0x47;

beforeEach(async () => {
  heard = [];
  upstream = createServer((req, res) => {
    heard.push({ url: req.url ?? '', headers: req.headers });
    const hls = HLS[req.url ?? ''];
    if (hls !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(hls);
      return;
    }
    if (req.url === '/hls/low/seg1.ts') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.end(TS);
      return;
    }
    if (req.url?.startsWith('/live')) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write(TS);
      // A live answer has no end of its own: the same packets go out every 20 ms until the
      // connection closes. Without the clearing below, the timer would outlive its viewer.
      const more = setInterval(() => res.write(TS), 20);
      res.on('close', () => clearInterval(more));
      return;
    }
    // The key, the audio playlist and the film path also end here. The film test needs only the
    // logged requests, not a film.
    res.writeHead(404);
    res.end();
  });
  upstreamBase = await listenOnLoopback(upstream);
  device = createDeviceService({ backendUrl: 'http://127.0.0.1:1', subtitlesUrl: 'http://127.0.0.1:2' });
  base = await device.listen(0);
});

/**
 * Read once at load, before a test points the setting at its own service, so that the value can be
 * put back after each test.
 */
const savedDevice = settings.DEVICE_URL;
afterEach(async () => {
  settings.DEVICE_URL = savedDevice;
  await device.close();
  // The callback of close waits for open connections, and live answers do not finish by
  // themselves, so they are cut first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

/** Opens `path` on the device service; resolves with the answer once its headers are in. */
function open(path: string): Promise<IncomingMessage> {
  // Resolves for any status, 400 included. The body is left unread, which lets a test hold an
  // endless stream open.
  return new Promise((resolve, reject) => get(`${base}${path}`, resolve).on('error', reject));
}

/** The first `bytes` of an answer, then the answer let go. */
function firstBytes(res: IncomingMessage, bytes: number): Promise<Buffer> {
  // Keeps whole chunks, so the result can be longer than asked for. Destroying the answer closes
  // the connection, which is how these tests make a viewer leave.
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let got = 0;
    res.on('data', (d: Buffer) => {
      parts.push(d);
      got += d.length;
      if (got >= bytes) {
        res.destroy();
        resolve(Buffer.concat(parts));
      }
    });
    res.on('end', () => reject(new Error(`the answer ended after ${got} bytes`)));
  });
}

/**
 * Reads to the end, so it suits refusals and other finite answers; on a live stream it would not
 * return.
 */
async function bodyOf(res: IncomingMessage): Promise<string> {
  let text = '';
  for await (const d of res) text += d;
  return text;
}

/** Waits until `check` holds, however long that takes within the test's own time limit. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

const q = encodeURIComponent;

describe("a stream's own headers", () => {
  // Both forms must give the provider the same two headers, without the quotes around "Box 1.0".
  // In the first, the whole text is encoded, so "&Referer" stays inside u instead of becoming a
  // parameter of the service's query.
  it.each([
    [
      'written after a "|" in the address',
      (u: string) => `u=${q(`${u}|User-Agent="Box 1.0"&Referer=http://portal.example/`)}`,
    ],
    ['given as ua and ref', (u: string) => `u=${q(u)}&ua=${q('Box 1.0')}&ref=${q('http://portal.example/')}`],
  ])('reach the live stream’s provider when %s', async (_name, query) => {
    const res = await open(`/live?${query(`${upstreamBase}/live/a.ts`)}`);
    expect(res.statusCode).toBe(200);
    await firstBytes(res, 188);
    expect(heard).toHaveLength(1);
    expect(heard[0].url).toBe('/live/a.ts');
    expect(heard[0].headers['user-agent']).toBe('Box 1.0');
    expect(heard[0].headers.referer).toBe('http://portal.example/');
  });

  it('reach the provider of every playlist, segment and key of an HLS entry the app plays', async () => {
    settings.DEVICE_URL = base;
    const address = liveRelayUrl(
      `${upstreamBase}/hls/master.m3u8|User-Agent=Box/3&Referer=http://portal.example/`,
    );
    expect(mediaKind(address).engine).toBe('hls');
    const master = await fetch(address).then((r) => r.text());
    // Splits a rewritten playlist address into route, target and user agent. The referrer is
    // checked later, on the requests the upstream logged.
    const own = (line: string) => {
      const u = new URL(line, base);
      return { path: u.pathname, u: u.searchParams.get('u'), ua: u.searchParams.get('ua') };
    };
    // Takes the second and fourth lines, the audio entry and the variant address; this relies on
    // the rewritten playlist keeping the order of its lines.
    const [, media, , variant] = master.split('\n');
    expect(own(/URI="([^"]+)"/.exec(media)![1])).toEqual({
      path: '/live',
      u: `${upstreamBase}/hls/audio/en.m3u8`,
      ua: 'Box/3',
    });
    // Nested playlists lead back to /live, so their own lines get rewritten in turn; keys and
    // segments lead to /relay.
    expect(own(variant)).toEqual({ path: '/live', u: `${upstreamBase}/hls/low/index.m3u8`, ua: 'Box/3' });

    const lines = (await fetch(new URL(variant, base)).then((r) => r.text())).split('\n');
    expect(own(/URI="([^"]+)"/.exec(lines[2])![1])).toEqual({
      path: '/relay',
      u: `${upstreamBase}/hls/keys/k.bin`,
      ua: 'Box/3',
    });
    expect(own(lines[4])).toEqual({ path: '/relay', u: `${upstreamBase}/hls/low/seg1.ts`, ua: 'Box/3' });
    // An absolute address on another host keeps that host but still goes through the relay with
    // the same user agent.
    expect(own(lines[6])).toEqual({ path: '/relay', u: 'http://cdn.example/abs/seg2.ts', ua: 'Box/3' });
    const segment = await firstBytes(await open(lines[4]), 188);
    expect(segment[0]).toBe(0x47);

    // Exactly the three addresses opened above: rewriting a playlist does not fetch the entries it
    // names.
    expect(heard.map((h) => h.url)).toEqual(['/hls/master.m3u8', '/hls/low/index.m3u8', '/hls/low/seg1.ts']);
    for (const h of heard) {
      expect(h.headers['user-agent']).toBe('Box/3');
      expect(h.headers.referer).toBe('http://portal.example/');
    }
  });

  it('reach the film’s provider on every request the film relay makes', async () => {
    const film = `${upstreamBase}/movie/heat.mp4|User-Agent=Box/2&Referer=http://portal.example/`;
    const res = await open(`/vod?u=${q(film)}`);
    await bodyOf(res);
    // Without this, an empty log would pass the loop below with nothing checked.
    expect(heard.length).toBeGreaterThan(0);
    for (const h of heard) {
      expect(h.headers['user-agent']).toBe('Box/2');
      expect(h.headers.referer).toBe('http://portal.example/');
    }
  });

  it('make another upstream of the same address fetched otherwise', async () => {
    const u = `${upstreamBase}/live/b.ts`;
    // All three answers are opened before any is let go. The third can then share the first one's
    // upstream request, having the same address and user agent, while B needs its own: three
    // viewers, two requests.
    const one = await open(`/live?u=${q(u)}&ua=A`);
    const two = await open(`/live?u=${q(u)}&ua=B`);
    const three = await open(`/live?u=${q(u)}&ua=A`);
    await Promise.all([firstBytes(one, 188), firstBytes(two, 188), firstBytes(three, 188)]);
    expect(heard.map((h) => h.headers['user-agent']).sort()).toEqual(['A', 'B']);
  });

  // A line break would end the header and start another, here X-Injected. The overlong referrer
  // has 1,117 characters. Such values are refused outright rather than shortened or cleaned.
  it.each([
    ['a line break', (u: string) => `u=${q(u)}&ua=${q('Box\r\nX-Injected: 1')}`],
    ['a line break in the "|" form', (u: string) => `u=${q(`${u}|User-Agent=Box\nX-Injected: 1`)}`],
    ['an overlong value', (u: string) => `u=${q(u)}&ref=${q(`http://p.example/${'x'.repeat(1100)}`)}`],
    ['a control character', (u: string) => `u=${q(u)}&ua=${q('Box\u0000')}`],
  ])('are refused with %s, and nothing is asked upstream', async (_name, query) => {
    const res = await open(`/live?${query(`${upstreamBase}/live/c.ts`)}`);
    expect(res.statusCode).toBe(400);
    expect(await bodyOf(res)).toMatch(/^error: /);
    expect(heard).toEqual([]);
  });

  // What follows this "|" is "ss/1.ts", which has no name=value form, so it belongs to the path.
  // The upstream may see the bar as it is or as %7C.
  it('leave an address whose "|" is part of its path as it is', async () => {
    const u = `${upstreamBase}/live/u/pa|ss/1.ts`;
    const res = await open(`/live?u=${q(u)}`);
    await firstBytes(res, 188);
    expect(heard[0].url).toMatch(/^\/live\/u\/pa(\||%7C)ss\/1\.ts$/);
  });
});

describe('the live remux', () => {
  it.each(REMUX_SCHEMES)('lets ffmpeg speak only what %s needs', (scheme) => {
    const args = liveRemuxArgs(new URL(`${scheme}//cams.example:1234/live`), {});
    const allowed = args[args.indexOf('-protocol_whitelist') + 1].split(',');
    // The schemes carry their colon, as URL.protocol does: "udp:" becomes "udp", while "mms:" is
    // played through ffmpeg's mmsh. That protocol must come first in the list, followed only by
    // the transports beneath it.
    const own = scheme === 'mms:' ? 'mmsh' : scheme.slice(0, -1);
    expect(allowed[0]).toBe(own);
    const carriers = own === 'mmsh' ? ['http', 'tcp'] : ['tcp', 'udp', 'rtp'];
    for (const p of allowed.slice(1)) expect(carriers).toContain(p);
    const formats = args[args.indexOf('-format_whitelist') + 1].split(',');
    // These formats name further addresses for ffmpeg to open, so a stream must not be read as one
    // of them.
    for (const listing of ['hls', 'dash', 'concat', 'sdp']) expect(formats).not.toContain(listing);
    expect(args[args.indexOf('-i') + 1]).toMatch(/^[a-z]+:\/\/cams\.example:1234\/live$/);
  });

  it.each([
    ['a file', 'file:///etc/passwd'],
    ['another protocol', 'gopher://cams.example/1'],
    ['a data address', 'data:video/mp2t;base64,R0dH'],
    ['a stream without a host', 'udp://:1234'],
  ])('refuses %s', async (_name, address) => {
    const res = await open(`/live?u=${q(address)}`);
    expect(res.statusCode).toBe(400);
    expect(await bodyOf(res)).toMatch(/^error: /);
    expect(device.remux.size).toBe(0);
  });

  it('refuses an address that reaches the device service itself', async () => {
    const own = new URL(base);
    const res = await open(`/live?u=${q(`rtsp://localhost:${own.port}/x`)}`);
    expect(res.statusCode).toBe(400);
    // Other refusals are also a 400, so the text shows that this one is for the service's own port
    // on localhost, even under another scheme.
    expect(await bodyOf(res)).toMatch(/this service itself/);
    expect(device.remux.size).toBe(0);
  });

  it('plays a UDP stream as MPEG-TS and ends ffmpeg when the viewer leaves', async () => {
    // Two seconds of test picture as MPEG-TS, held in memory.
    const ts = execFileSync(ffmpegPath(), [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10:duration=2',
      '-c:v',
      'mpeg2video',
      '-f',
      'mpegts',
      'pipe:1',
    ]);
    // Binding to port 0 finds a free port. The probe must be closed again before ffmpeg can listen
    // there.
    const probe = createSocket('udp4');
    await new Promise<void>((r) => probe.bind(0, '127.0.0.1', () => r()));
    const port = probe.address().port;
    await new Promise<void>((r) => probe.close(() => r()));
    const sender = createSocket('udp4');
    let at = 0;
    // Each datagram carries up to 1,316 bytes, seven whole packets of 188. The clip starts over at
    // its end, because datagrams sent before ffmpeg listens are lost.
    const pump = setInterval(() => {
      for (let i = 0; i < 8; i++) {
        const end = Math.min(at + 1316, ts.length);
        sender.send(ts.subarray(at, end), port, '127.0.0.1');
        at = end >= ts.length ? 0 : end;
      }
    }, 5);
    try {
      settings.DEVICE_URL = base;
      const address = liveRelayUrl(`udp://127.0.0.1:${port}`);
      // the browser's player reads the remux's answer as live MPEG-TS
      expect(mediaKind(address)).toEqual({ engine: 'mpegts', live: true });
      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        get(address, resolve).on('error', reject),
      );
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp2t');
      // Twenty packets, 3,760 bytes, and then the viewer is gone. The sync bytes checked next show
      // that the answer starts on a packet boundary.
      const bytes = await firstBytes(res, 188 * 20);
      for (let i = 0; i < 188 * 20; i += 188) expect(bytes[i]).toBe(0x47);
      // Ffmpeg ends some time after the connection closes, so the count is polled.
      await until(() => device.remux.size === 0);
      expect(device.live.size).toBe(0);
    } finally {
      // The timer stops before the socket closes, since sending on a closed socket throws.
      clearInterval(pump);
      sender.close();
    }
  }, 30_000);
});
