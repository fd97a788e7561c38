import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { looksLikePlaylist } from '../../src/account/playlistForm.ts';
import { listenOnLoopback } from '../../src/platform/testing/addresses';
import { normalisePlaylistAddress } from './playlistSignIn';
import { onEachStore, type RunningService, startAccountService } from './testService';

const device = { deviceId: 'dev-phone', deviceName: 'Pixel 8', platform: 'android' };
const USER = 'kev1n-acc';
const PASS = 'Zq8w-s3cret';

/** A playlist server: its panel's playlist, and the other answers a playlist address may give. */
async function playlistServer() {
  const reached: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    reached.push(url.pathname);
    const q = url.searchParams;
    if (url.pathname === '/get.php') {
      if (q.get('username') !== USER || q.get('password') !== PASS) return res.writeHead(401).end();
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      return res.end(
        '\uFEFF\r\n\r\n#EXTM3U url-tvg="http://epg.example/g.xml"\n#EXTINF:-1,One\nhttp://a/1.ts\n',
      );
    }
    if (url.pathname === '/bare.m3u') return res.writeHead(200).end('\n#EXTINF:-1,One\nhttp://a/1.ts\n');
    if (url.pathname === '/html')
      return res.writeHead(200).end('<!DOCTYPE html><html><body>Panel</body></html>');
    if (url.pathname === '/json') return res.writeHead(200).end('{"user_info":{"auth":0}}');
    if (url.pathname === '/moved') return res.writeHead(302, { Location: `/get.php${url.search}` }).end();
    if (url.pathname === '/endless') {
      // a playlist that never ends: the check reads its start and lets go
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.write('#EXTM3U\n');
      const timer = setInterval(() => res.write(`#EXTINF:-1,Ch\nhttp://a/${'x'.repeat(4000)}.ts\n`), 5);
      res.once('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(404).end();
  });
  const url = await listenOnLoopback(server);
  return {
    url,
    reached,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let svc: RunningService;
let lists: Awaited<ReturnType<typeof playlistServer>>;
const panel = () => `${lists.url}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`;
const signIn = (playlist: string, more: Record<string, unknown> = {}) =>
  svc.call('POST', '/api/sessions', { json: { playlist, ...device, ...more } });
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Everything the service's database holds, as text: the SQLite files' bytes, or every PostgreSQL row. */
async function storedText(): Promise<string> {
  if (svc.kind === 'sqlite') {
    await svc.sql('PRAGMA wal_checkpoint(FULL)');
    return fs
      .readdirSync(svc.dataDir)
      .filter((name) => name.startsWith('account.sqlite'))
      .map((name) => fs.readFileSync(path.join(svc.dataDir, name)).toString('latin1'))
      .join('\n');
  }
  const tables = await svc.sql<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
  );
  const rows = await Promise.all(tables.map((t) => svc.sql(`SELECT * FROM ${t.tablename}`)));
  return JSON.stringify(rows, (_k, v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v));
}

describe('playlist addresses', () => {
  it.each([
    [
      'scheme and host in lower case, the default port dropped',
      'HTTP://Panel.Example:80/get.php?u=A',
      'http://panel.example/get.php?u=A',
    ],
    [
      'surrounding spaces and the fragment dropped',
      '  https://p.example/list.m3u#top ',
      'https://p.example/list.m3u',
    ],
    ['no web address', 'ftp://p.example/list.m3u', null],
    ['no address at all', 'list.m3u', null],
  ])('normalises: %s', (_what, text, normal) => {
    expect(normalisePlaylistAddress(text)).toBe(normal);
  });

  it.each([
    ['a header after a byte-order mark and blank lines', '\uFEFF\r\n\n  #EXTM3U x-tvg-url="a"\n', true],
    ['an entry without a header', '\n#EXTINF:-1,One\nhttp://a/1.ts', true],
    ['an HTML page', '<!DOCTYPE html><html>#EXTM3U</html>', false],
    ['a JSON answer', '{"a":"#EXTM3U"}', false],
    ['nothing', '\n\n', false],
  ])('tells a playlist by its start: %s', (_what, start, yes) => {
    expect(looksLikePlaylist(start)).toBe(yes);
  });
});

onEachStore(() => {
  beforeAll(async () => {
    lists = await playlistServer();
    svc = await startAccountService({ internalProviders: [lists.url] });
  });
  afterAll(async () => {
    await svc.stop();
    await lists.close();
  });

  describe('a playlist sign-in', () => {
    it('reads the playlist, and keys the account by the hash of its normalised address', async () => {
      const res = await signIn(panel());
      expect(res.status).toBe(201);
      const accountId = sha256(normalisePlaylistAddress(panel()) as string);
      expect(res.body).toEqual({ sessionId: expect.any(String), accountId });
      // the same playlist in another spelling of its host is the same account
      const tv = await signIn(`${panel().replace('http://', 'HTTP://')}#top`, {
        deviceId: 'dev-tv',
        deviceName: 'TV',
        platform: 'androidtv',
      });
      expect(tv.body.accountId).toBe(accountId);
      const listed = await svc.call('GET', `/api/sessions/${accountId}`, {
        headers: { Authorization: `Bearer ${res.body.sessionId}` },
      });
      expect(listed.body.map((s: { deviceName: string }) => s.deviceName).sort()).toEqual(['Pixel 8', 'TV']);
    });

    it.each([
      ['an entry without a header', () => `${lists.url}/bare.m3u`],
      ['a redirect to the playlist', () => `${lists.url}/moved?username=${USER}&password=${PASS}`],
      ['a playlist that never ends', () => `${lists.url}/endless`],
    ])('accepts %s', async (_what, address) => {
      expect((await signIn(address())).status).toBe(201);
    });

    it.each([
      ['an HTML page', '/html'],
      ['a JSON answer', '/json'],
    ])('refuses an address that gives %s, and stores nothing', async (_what, where) => {
      const before = await svc.sql('SELECT id_hash FROM sessions');
      const res = await signIn(`${lists.url}${where}`);
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ error: 'This address does not give a playlist.' });
      expect(await svc.sql('SELECT id_hash FROM sessions')).toHaveLength(before.length);
    });

    it('refuses a playlist it cannot read as the provider check does', async () => {
      expect((await signIn(panel().replace(PASS, 'wrong'))).status).toBe(403);
      expect((await signIn(`${lists.url}/nothing-here.m3u`)).status).toBe(403);
    });

    it('reads no internal address that is not listed', async () => {
      const other = await playlistServer();
      try {
        const res = await signIn(`${other.url}/get.php?username=${USER}&password=${PASS}`);
        expect(res.status).toBe(403);
        expect(other.reached).toEqual([]);
      } finally {
        await other.close();
      }
    });

    it.each([
      ['no web address', { playlist: 'ftp://x/list.m3u' }],
      ['an address that is no text', { playlist: 42 }],
      ['no device id', { playlist: 'http://p.example/l.m3u', deviceId: undefined }],
    ])('answers 400 for %s', async (_what, body) => {
      const res = await svc.call('POST', '/api/sessions', { json: { ...device, ...body } });
      expect(res.status).toBe(400);
    });

    it('reads Xtream details that name no playlist as before', async () => {
      const res = await svc.call('POST', '/api/sessions', {
        json: { ...svc.session({ accountId: 'alice', ...device }), playlist: null },
      });
      expect(res.status).toBe(201);
      expect(res.body).toEqual({ sessionId: expect.any(String) });
    });

    it('gives a playlist read from a file an account of its own device alone', async () => {
      const one = await signIn('file:channels.m3u');
      const two = await signIn('file:channels.m3u', { deviceId: 'dev-other' });
      expect(one.status).toBe(201);
      expect(one.body.accountId).toMatch(/^[0-9a-f]{64}$/);
      expect(two.body.accountId).not.toBe(one.body.accountId);
    });
  });

  describe('a playlist account handed to a TV', () => {
    it('reaches the TV whole, and is sealed meanwhile', async () => {
      const pairing = (await svc.call('POST', '/api/pairing')).body;
      const payload = {
        kind: 'playlist',
        playlist: { address: panel(), guides: [`https://g:${PASS}-epg@epg.example/x.xml`], shiftHours: -2.5 },
      };
      expect((await svc.call('POST', `/api/pairing/${pairing.code}/submit`, { json: payload })).body).toEqual(
        {
          ok: true,
        },
      );
      expect(await storedText()).not.toContain(PASS);
      const status = await svc.call('GET', `/api/pairing/${pairing.pairingId}`);
      // with the account id a sign-in with that playlist gets
      const accountId = sha256(normalisePlaylistAddress(panel()) as string);
      expect(status.body).toEqual({ status: 'completed', payload: { ...payload, accountId } });
    });

    it.each([
      ['a shift out of range', { address: 'http://p.example/l.m3u', shiftHours: 15 }],
      ['a shift not in halves', { address: 'http://p.example/l.m3u', shiftHours: 1.25 }],
      ['guides that are no list', { address: 'http://p.example/l.m3u', guides: 'http://g' }],
      ['no web address', { address: 'javascript:alert(1)' }],
    ])('refuses %s', async (_what, playlist) => {
      const pairing = (await svc.call('POST', '/api/pairing')).body;
      const res = await svc.call('POST', `/api/pairing/${pairing.code}/submit`, {
        json: { kind: 'playlist', playlist },
      });
      expect(res.status).toBe(400);
    });
  });

  it('keeps neither the playlist address nor any part of its credentials', async () => {
    expect((await signIn(panel())).status).toBe(201);
    const stored = await storedText();
    for (const secret of [USER, PASS, 'get.php', lists.url]) expect(stored).not.toContain(secret);
  });
});
