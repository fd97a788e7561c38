import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveAuth } from '#/account/auth';
import { settings } from '#/platform/config';
import {
  bufferPolicyFor,
  FILM_BUFFER,
  FILM_HEADERS,
  LIVE_BUFFER,
  resolveAddress,
  standardViewSettings,
  usesFilmPlayer,
} from './playerAddress';

// A stand-in for the device service: its relay status answers with `relayStatus`.
let server: Server;
/**
 * Known only once the server listens, because port 0 lets the system pick a free port.
 */
let deviceUrl: string;
/**
 * Affects only /rec/status; other paths still answer 200.
 */
let relayStatus = 200;
/**
 * Paths with their queries, in order of arrival. The handler holds this same array, so it is
 * emptied in place.
 */
const asked: string[] = [];
const savedDevice = settings.DEVICE_URL;

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    // the provider's sign-in answer, through the relay: it names the provider's time zone
    if (req.url?.startsWith('/relay?') && req.url.includes('player_api.php')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ user_info: { auth: 1 }, server_info: { timezone: 'America/New_York' } }));
      return;
    }
    res.writeHead(req.url === '/rec/status' ? relayStatus : 200, { 'Content-Type': 'text/plain' });
    res.end('ok');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  deviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  settings.DEVICE_URL = savedDevice;
  await new Promise((r) => server.close(r));
});
beforeEach(async () => {
  settings.DEVICE_URL = deviceUrl;
  relayStatus = 200;
  asked.length = 0;
  // Written before each test because one test clears the sign-in.
  await saveAuth({
    config: { baseUrl: 'http://tv.example:8080', username: 'ann', password: 'pw' },
    accountId: 'a',
    sessionId: 's',
  });
});

const live = { type: 'live' as const, streamId: 1001, title: 'UK| ONE' };
const providerLive = 'http://tv.example:8080/live/ann/pw/1001.ts';

/** A programme of an archived channel that started at 19:00 UTC on 1 May 2024. */
const newsStart = Date.UTC(2024, 4, 1, 19, 0);
const pastNews = {
  streamId: 1001,
  channelName: 'UK| ONE',
  programme: { title: 'News', startMs: newsStart, endMs: newsStart + 60 * 60_000 },
  archiveDays: 3,
};

describe('resolveAddress', () => {
  it('plays a live channel through the relay when it answers', async () => {
    expect(await resolveAddress(live)).toEqual({
      address: `${deviceUrl}/live?u=${encodeURIComponent(providerLive)}`,
      relayed: true,
    });
  });

  it('plays the provider address directly when the relay refuses', async () => {
    // Here the service answers but with a failure status, unlike the next test, where no
    // connection is made.
    relayStatus = 503;
    expect(await resolveAddress(live)).toEqual({ address: providerLive, relayed: false });
  });

  it('plays the provider address directly when the device service is absent', async () => {
    // Relies on nothing listening on port 9 of this machine.
    settings.DEVICE_URL = 'http://127.0.0.1:9';
    expect(await resolveAddress(live)).toEqual({ address: providerLive, relayed: false });
  });

  it.each([
    [
      { type: 'vod' as const, streamId: 42, containerExt: 'mkv' },
      'http://tv.example:8080/movie/ann/pw/42.mkv',
    ],
    [{ type: 'vod' as const, streamId: 42 }, 'http://tv.example:8080/movie/ann/pw/42.mp4'],
    [{ type: 'vod' as const, streamId: 42, containerExt: '' }, 'http://tv.example:8080/movie/ann/pw/42.mp4'],
  ])('builds the film address for %j without asking the relay', async (params, address) => {
    expect(await resolveAddress(params)).toEqual({ address, relayed: false });
    expect(asked.filter((u) => u === '/rec/status')).toEqual([]);
  });

  // The url wins over the type and stream id given beside it, because it is returned before the
  // sign-in is read.
  it('uses a given url unchanged, signed in or not', async () => {
    const url = 'file:///velvanta/documents/recordings/rec-1.ts';
    settings.DEVICE_URL = 'http://127.0.0.1:9';
    expect(await resolveAddress({ url, title: 'x', type: 'live', streamId: 5 })).toEqual({
      address: url,
      relayed: false,
    });
  });

  // The programme starts at 19:00 UTC; 15 minutes in is 19:15, which is 15:15 in New York in May
  // (UTC-4). Of its 60 minutes 45 remain, and that is the duration in both forms.
  it.each([
    ['path', 'http://tv.example:8080/timeshift/ann/pw/45/2024-05-01:15-15/1001.ts'],
    [
      'query',
      'http://tv.example:8080/streaming/timeshift.php?username=ann&password=pw&stream=1001&start=2024-05-01%3A15-15&duration=45',
    ],
  ] as const)(
    "plays a past programme from its minute in the provider's time zone, %s form, through the relay",
    async (form, provider) => {
      const catchup = { ...pastNews, offsetMin: 15 };
      expect(await resolveAddress({ ...live, catchup }, form)).toEqual({
        address: `${deviceUrl}/live?u=${encodeURIComponent(provider)}`,
        relayed: true,
      });
    },
  );

  // The client is held at module level and outlives a test, so these user names must be new to the
  // file: an account used earlier could already have its zone and ask zero times.
  it("asks the provider's time zone once for an account, and again for another account", async () => {
    const zoneAsks = () => asked.filter((u) => u.includes('player_api.php')).length;
    for (const username of ['cy', 'dee']) {
      await saveAuth({
        config: { baseUrl: 'http://tv.example:8080', username, password: 'pw' },
        accountId: username,
        sessionId: 's',
      });
      // The request list keeps growing across both accounts, so only the difference counts: for
      // the second account it goes from 1 to 2.
      const before = zoneAsks();
      for (const offsetMin of [0, 10, 20])
        await resolveAddress({ ...live, catchup: { ...pastNews, offsetMin } });
      expect(zoneAsks() - before).toBe(1);
    }
  });

  it('gives nothing without a stored sign-in', async () => {
    const { clearAuth } = await import('#/account/auth');
    await clearAuth();
    expect(await resolveAddress(live)).toBeNull();
  });
});

describe('player choice and settings', () => {
  // Meets every condition except the API level, which each row adds.
  const film = {
    live: false,
    address: 'http://x/movie/a/b/1.mp4',
    filmFailed: false,
    filmPlayerPresent: true,
  };
  // 26 is the lowest level accepted and 25 the first refused. The rows at 30 pass on level, so the
  // one field they change decides the result.
  it.each([
    [{ ...film, apiLevel: 26 }, true],
    [{ ...film, apiLevel: 25 }, false],
    [{ ...film, apiLevel: 30, filmFailed: true }, false],
    [{ ...film, apiLevel: 30, live: true }, false],
    [{ ...film, apiLevel: 30, address: null }, false],
    [{ ...film, apiLevel: 30, filmPlayerPresent: false }, false],
  ])('%j uses the film player: %s', (o, expected) => {
    expect(usesFilmPlayer(o)).toBe(expected);
  });

  it('films in the standard view get the film buffers and the VLC user agent', () => {
    expect(standardViewSettings(false, false)).toEqual({
      headers: FILM_HEADERS,
      bufferPolicy: FILM_BUFFER,
      controls: true,
      drivesPause: false,
    });
    // Pins the literal text; the comparison above uses the constant on both sides and would pass
    // with any value.
    expect(FILM_HEADERS).toEqual({ 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' });
  });

  // The last two rows agree because a past programme is decided before phoneLive is looked at.
  it.each([
    [true, false, { controls: false, drivesPause: true }],
    [false, false, { controls: true, drivesPause: false }],
    [true, true, { controls: false, drivesPause: true }],
    [false, true, { controls: false, drivesPause: true }],
  ])('live on a phone %s, a past programme %s', (phoneLive, catchup, expected) => {
    expect(standardViewSettings(true, phoneLive, catchup)).toEqual({
      headers: undefined,
      bufferPolicy: LIVE_BUFFER,
      ...expected,
    });
  });
});

describe('buffer length from the settings', () => {
  it.each([
    ['short', 0.5],
    ['normal', 1],
    ['long', 2],
  ] as const)('%s scales what is buffered by %d', (buffering, k) => {
    for (const base of [LIVE_BUFFER, FILM_BUFFER]) {
      const policy = bufferPolicyFor(base, buffering);
      expect(policy.minBufferMs).toBe(base.minBufferMs * k);
      expect(policy.maxBufferMs).toBe(base.maxBufferMs * k);
      expect(policy.bufferForPlaybackMs).toBe(base.bufferForPlaybackMs * k);
      expect(policy.bufferForPlaybackAfterRebufferMs).toBe(base.bufferForPlaybackAfterRebufferMs * k);
      expect(bufferPolicyFor(base, buffering)).toBe(policy);
    }
    expect(standardViewSettings(false, false, false, buffering).bufferPolicy).toBe(
      bufferPolicyFor(FILM_BUFFER, buffering),
    );
    expect(standardViewSettings(true, true, false, buffering).bufferPolicy).toBe(
      bufferPolicyFor(LIVE_BUFFER, buffering),
    );
  });
});
