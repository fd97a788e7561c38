/*
 * Runs the device service's client functions against a real HTTP server on loopback and checks
 * what they send and how they read the answers. The server notes each request in `seen` and `how`
 * and answers from `replies`, all three reset before each case. `settings.DEVICE_URL` decides
 * where requests go: the live server by default, a fixed address where only the built text
 * matters, or a dead one for a missing service. Because these variables are shared, a case must
 * finish its requests before the next one begins.
 */
import { createServer, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '#/platform/config';
import { takeDeviceSecret } from '#/platform/deviceService';
import type { DeviceReply } from '#/platform/http/deviceReply';
import { listenKeys, pressKey, type RemoteKey } from '#/platform/keys';
import { deadAddress, listenOnLoopback } from '#/platform/testing/addresses';
import {
  convert,
  type LanOffer,
  lanStart,
  lanStop,
  liveAddress,
  liveRelayUrl,
  parseSeekPlan,
  recorderState,
  recStart,
  recStatus,
  recStop,
  setImmersive,
  setPip,
  setPipVideoSize,
  vodNote,
  vodPlan,
  vodRelayUrl,
} from './localService';

// A device service on loopback that records each request and answers per path.
let seen: string[] = [];
// how each request came: its method, and the secret header when it carried one
let how: string[] = [];
/**
 * Keyed by path without the query. A path not listed answers 200 "ok", and 'hold' leaves the
 * request unanswered so that a time-out can run out.
 */
let replies: Record<string, { status: number; body: string; headers?: Record<string, string> } | 'hold'> = {};
const held: ServerResponse[] = [];
const server = createServer((req, res) => {
  const url = req.url ?? '';
  seen.push(url);
  // Dropping the empty part makes a request without the secret read as plain "GET", so an
  // unexpected secret would fail the comparison too.
  how.push([req.method, req.headers['x-velvanta-secret']].filter(Boolean).join(' '));
  const reply = replies[url.split('?')[0]] ?? { status: 200, body: 'ok' };
  if (reply === 'hold') {
    // Kept so that `afterAll` can end the responses nobody answered.
    held.push(res);
    return;
  }
  res.writeHead(reply.status, { 'Content-Type': 'text/plain', ...reply.headers });
  res.end(reply.body);
});

/**
 * `settings` is one shared object that the cases write to, so its own address is put back at the
 * end.
 */
const savedUrl = settings.DEVICE_URL;
let live = '';
let dead = '';

beforeAll(async () => {
  live = await listenOnLoopback(server);
  dead = await deadAddress();
});
afterAll(async () => {
  settings.DEVICE_URL = savedUrl;
  // Held responses and idle kept-alive connections have to go first, since the callback of
  // `server.close` waits until every connection has ended.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
// Also undoes a case that pointed the address elsewhere, so each one starts with the live server,
// a known secret and default answers.
beforeEach(() => {
  seen = [];
  how = [];
  replies = {};
  takeDeviceSecret('page-secret');
  settings.DEVICE_URL = live;
});

/**
 * Holds the characters that would break a query if left raw: "&" would end the `u` parameter, and
 * "+" could be read as a space.
 */
const film = 'http://p.example:8080/movie/ann/p&q+r s/9.mp4';
/**
 * Written out instead of computed, so a change in the encoding shows up here: "&" is %26, "+" is
 * %2B and the space is %20.
 */
const encodedFilm = 'http%3A%2F%2Fp.example%3A8080%2Fmovie%2Fann%2Fp%26q%2Br%20s%2F9.mp4';

// The rows fix the method as well as the address: calls that change something are a POST with the
// secret, while status, plan and note are a GET without it. They also fix the number formats: the
// fraction has five decimals (0.25 gives 0.25000), the duration is rounded to whole milliseconds
// (99.5 gives 100), and the lag keeps its fraction (12.5 stays 12.5).
describe('requests to the device service', () => {
  it.each<[string, () => unknown, string, string]>([
    ['setPip(true)', () => setPip(true), '/pip?on=1', 'POST page-secret'],
    ['setPip(false)', () => setPip(false), '/pip?on=0', 'POST page-secret'],
    ['setPipVideoSize', () => setPipVideoSize(1280, 720), '/pip?on=1&w=1280&h=720', 'POST page-secret'],
    ['setImmersive(true)', () => setImmersive(true), '/ui/immersive?on=1', 'POST page-secret'],
    ['setImmersive(false)', () => setImmersive(false), '/ui/immersive?on=0', 'POST page-secret'],
    ['recStatus', () => recStatus(), '/rec/status', 'GET'],
    [
      'recStart with a fractional lag',
      () => recStart('/data/rec dir/rec-1.ts', 12.5),
      '/rec/start?path=%2Fdata%2Frec%20dir%2Frec-1.ts&back=12.5',
      'POST page-secret',
    ],
    [
      'recStart with a whole lag',
      () => recStart('/r/a.ts', 13),
      '/rec/start?path=%2Fr%2Fa.ts&back=13',
      'POST page-secret',
    ],
    ['recStop', () => recStop(), '/rec/stop', 'POST page-secret'],
    [
      'vodPlan',
      () => vodPlan(film, 0.25, 5400000.4),
      `/vod/plan?u=${encodedFilm}&f=0.25000&dur=5400000`,
      'GET',
    ],
    [
      'vodPlan near the end',
      () => vodPlan(film, 0.995, 99.5),
      `/vod/plan?u=${encodedFilm}&f=0.99500&dur=100`,
      'GET',
    ],
    [
      'vodNote',
      () => vodNote('seek f=0.2500 tries=0&x'),
      '/vod/note?m=seek%20f%3D0.2500%20tries%3D0%26x',
      'GET',
    ],
    ['lanStart', () => lanStart('/r/rec-1.ts'), '/lan/start?path=%2Fr%2Frec-1.ts', 'POST page-secret'],
    ['lanStop', () => lanStop(), '/lan/stop', 'POST page-secret'],
    [
      'convert',
      () => convert('/r/a.ts', '/r/share/a.mp4'),
      '/convert?in=%2Fr%2Fa.ts&out=%2Fr%2Fshare%2Fa.mp4',
      'POST page-secret',
    ],
  ])('%s asks for %s', async (_name, call, expected, method) => {
    await call();
    // A call may return before its request has arrived, or return no promise at all, so the
    // arrival is polled for.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen).toEqual([expected]);
    expect(how).toEqual([method]);
  });

  it('builds the relay addresses on the configured service address', () => {
    // Nothing is requested here, so a fixed address lets the whole text be compared.
    settings.DEVICE_URL = 'http://127.0.0.1:38475';
    expect(liveRelayUrl('http://p.example/live/ann/p&q/7.ts')).toBe(
      'http://127.0.0.1:38475/live?u=http%3A%2F%2Fp.example%2Flive%2Fann%2Fp%26q%2F7.ts',
    );
    expect(vodRelayUrl(film)).toBe(`http://127.0.0.1:38475/vod?u=${encodedFilm}`);
    // The place from a seek plan is appended after the encoded address, where its "&" separates
    // parameters.
    expect(vodRelayUrl(film, { base: '1048576', hdr: '7' })).toBe(
      `http://127.0.0.1:38475/vod?u=${encodedFilm}&base=1048576&hdr=7`,
    );
  });

  // Text after "|" becomes `ua` and `ref` only when it holds headers; in "p|w/1.ts" the bar
  // belongs to the path and is sent as %7C. The rtsp address goes to a different path of the
  // service, /live/remux.ts.
  it.each([
    ['a stream address', 'http://p.example/live/a.ts', '/live?u=http%3A%2F%2Fp.example%2Flive%2Fa.ts'],
    [
      'the headers a playlist writes after "|"',
      'http://p.example/a.m3u8|User-Agent=Box 1&Referer=http://w.example/',
      '/live?u=http%3A%2F%2Fp.example%2Fa.m3u8&ua=Box%201&ref=http%3A%2F%2Fw.example%2F',
    ],
    [
      'a "|" inside a path',
      'http://p.example/live/u/p|w/1.ts',
      '/live?u=http%3A%2F%2Fp.example%2Flive%2Fu%2Fp%7Cw%2F1.ts',
    ],
    [
      'a stream a browser cannot play',
      'rtsp://cam.example/s',
      '/live/remux.ts?u=rtsp%3A%2F%2Fcam.example%2Fs',
    ],
  ])('relays %s at the address the service reads it from', (_name, address, relayed) => {
    settings.DEVICE_URL = 'http://127.0.0.1:38475';
    expect(liveRelayUrl(address)).toBe(`http://127.0.0.1:38475${relayed}`);
  });

  it('hands a direct player the headers of a playlist entry apart from its address', () => {
    expect(liveAddress('http://p.example/a.ts|User-Agent=Box&Referer=http://w.example/', false)).toEqual({
      address: 'http://p.example/a.ts',
      relayed: false,
      headers: { 'User-Agent': 'Box', Referer: 'http://w.example/' },
    });
    // `toEqual` treats a missing key and an undefined one alike, so this accepts `headers:
    // undefined` as well.
    expect(liveAddress('http://p.example/a.ts', false)).toEqual({
      address: 'http://p.example/a.ts',
      relayed: false,
    });
  });

  it('takes remote keys from the page, not from the network', async () => {
    const keys: RemoteKey[] = [];
    const stop = listenKeys({ onKey: (key) => keys.push(key), whenStale: 'stop' });
    // The listener has run by the time `pressKey` returns, so the key can be checked without
    // waiting.
    expect(pressKey('right')).toBe(true);
    expect(keys).toEqual(['right']);
    stop();
    expect(seen).toEqual([]);
  });
});

describe('replies', () => {
  it('a seek plan comes back with its raw reply and opens the relay at the planned place', async () => {
    replies['/vod/plan'] = { status: 200, body: '1048576,7,1800000' };
    const { reply, plan } = await vodPlan(film, 0.5, 3600000);
    expect(reply).toBe('1048576,7,1800000');
    expect(plan).toEqual({ base: '1048576', hdr: '7', startMs: 1800000 });
    // Only `base` and `hdr` go into the address; `startMs` stays with the caller.
    expect(vodRelayUrl(film, plan!)).toBe(`${live}/vod?u=${encodedFilm}&base=1048576&hdr=7`);
  });

  // A plan needs exactly three numeric fields, with spaces and a line break around them allowed.
  // Zeros are valid values, but an empty field is not: `Number('')` is 0, so a plain conversion
  // would let ",7,9" through.
  it.each([
    ['1048576,7,1800000', { base: '1048576', hdr: '7', startMs: 1800000 }],
    [' 2048 , 0 , 0\n', { base: '2048', hdr: '0', startMs: 0 }],
    ['1,2', null],
    ['1,2,3,4', null],
    ['x,7,9', null],
    [',7,9', null],
    ['', null],
    ['no plan', null],
  ])('the plan reply %j reads as %j', (reply, expected) => {
    expect(parseSeekPlan(reply)).toEqual(expected);
  });

  // The service reports failure in the text of a 200 reply, so the "error:" prefix decides the
  // outcome, not the status. The prefix and the surrounding white space are removed from the
  // reason.
  it.each<[string, LanOffer]>([
    [
      '  http://192.168.1.5:38490/0123456789abcdef/rec-1.ts\n',
      { ok: true, address: 'http://192.168.1.5:38490/0123456789abcdef/rec-1.ts' },
    ],
    ['error:no wifi', { ok: false, reason: 'no wifi' }],
    ['error: port in use\n', { ok: false, reason: 'port in use' }],
  ])('lanStart reads %j as %j', async (body, offer) => {
    replies['/lan/start'] = { status: 200, body };
    expect(await lanStart('/r/rec-1.ts')).toEqual(offer);
  });

  // Text after "ok:" is passed on as the detail, and plain "ok" gives an empty one. A failure
  // keeps its reason with or without the "error:" prefix.
  it.each<[number, string, DeviceReply]>([
    [200, 'ok', { ok: true, detail: '' }],
    [200, 'ok:noaudio', { ok: true, detail: 'noaudio' }],
    [500, 'error: ffmpeg exited with 1', { ok: false, reason: 'ffmpeg exited with 1' }],
    [500, 'no ffmpeg', { ok: false, reason: 'no ffmpeg' }],
  ])('convert reads a %i reply %j as %j', async (status, body, reply) => {
    replies['/convert'] = { status, body };
    expect(await convert('/r/a.ts', '/r/share/a.mp4')).toEqual(reply);
  });

  // A refusal resolves to false and does not throw; `recStart` rejects only when the request
  // itself fails, as the last table of the file shows.
  it.each([
    [200, true],
    [204, true],
    [403, false],
    [503, false],
  ])('a %i answer to /rec/start and /rec/status reads as %s', async (status, ok) => {
    replies['/rec/start'] = { status, body: '' };
    replies['/rec/status'] = { status, body: '' };
    expect(await recStart('/r/a.ts', 13)).toBe(ok);
    expect(await recStatus()).toBe(ok);
  });

  // The status outranks the header: a 503 is "absent" even with x-recording 0. A 200 without the
  // header counts as "recording", so only an explicit 0 reads as idle.
  it.each<[string, { status: number; body: string; headers?: Record<string, string> }, string]>([
    ['recording', { status: 200, body: 'ok', headers: { 'x-recording': '1' } }, 'recording'],
    ['idle', { status: 200, body: 'ok', headers: { 'x-recording': '0' } }, 'idle'],
    ['silent on it', { status: 200, body: 'ok' }, 'recording'],
    ['refusing', { status: 503, body: 'no', headers: { 'x-recording': '0' } }, 'absent'],
  ])('recorderState of a recorder that is %s reads as %s', async (_what, reply, state) => {
    replies['/rec/status'] = reply;
    expect(await recorderState()).toBe(state);
  });

  it('recorderState is "absent" when the service is gone or does not answer within the time-out', async () => {
    replies['/rec/status'] = 'hold';
    // The 100 ms time-out keeps the case short, as the held request would otherwise wait for the
    // default one.
    expect(await recorderState(100)).toBe('absent');
    settings.DEVICE_URL = dead;
    expect(await recorderState()).toBe('absent');
  });

  it('recStatus is false when the service does not answer within the time-out', async () => {
    replies['/rec/status'] = 'hold';
    expect(await recStatus(100)).toBe(false);
  });
});

describe('without a device service', () => {
  // Runs after the outer `beforeEach`, so the dead address replaces the live one set there.
  beforeEach(() => {
    settings.DEVICE_URL = dead;
  });

  it.each<[string, () => unknown]>([
    ['setPip', () => setPip(true)],
    ['setPipVideoSize', () => setPipVideoSize(640, 360)],
    ['setImmersive', () => setImmersive(false)],
    ['lanStop', () => lanStop()],
    ['vodNote', () => vodNote('plan failed')],
  ])('%s carries on quietly', async (_name, call) => {
    // Wrapped because these calls may return a plain value or a promise; a synchronous throw would
    // still fail the case.
    await expect(Promise.resolve(call())).resolves.toBeUndefined();
  });

  it('recStop carries on quietly, with no measure of the recording', async () => {
    // Null, unlike the undefined of the calls above, tells the caller that there is no measure to
    // use.
    expect(await recStop()).toBeNull();
  });

  it('recStatus says the relay is not there', async () => {
    expect(await recStatus()).toBe(false);
  });

  // These calls have a result their caller depends on, so the failure reaches it. `fetch` rejects
  // with a TypeError when no connection can be made.
  it.each<[string, () => Promise<unknown>]>([
    ['recStart', () => recStart('/r/a.ts', 13)],
    ['vodPlan', () => vodPlan(film, 0.5, 1000)],
    ['lanStart', () => lanStart('/r/a.ts')],
    ['convert', () => convert('/r/a.ts', '/r/a.mp4')],
  ])('%s fails with the request error', async (_name, call) => {
    await expect(call()).rejects.toThrow(TypeError);
  });
});
