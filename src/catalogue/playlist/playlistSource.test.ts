/*
 * Checks that a playlist account answers like a provider client, by pointing it at a loopback HTTP
 * server. A test registers answers by path in `served`, builds a source for that path and queries
 * it; the server notes the requests in `asked`, which shows what was fetched and how often. Both
 * are emptied before each test. The last group goes through saved sign-ins instead of building the
 * source itself, to check when a client is shared between calls.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAuth } from '#/account/auth';
import { manualClock } from '#/app/testing/manualClock';
import { useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { deadAddress, listenOnLoopback } from '#/platform/testing/addresses';
import { readSignedInProvider } from '../signedInProvider';
import { catchupAddress } from './catchupAddress';
import {
  NOT_A_PLAYLIST,
  PICKED_FILE_GONE,
  PLAYLIST_CUT,
  PLAYLIST_UNREACHABLE,
  PlaylistSource,
  type PlaylistSourceOptions,
} from './playlistSource';

/**
 * Holds three channels, one film and two episodes listed in reverse. Request headers come in both
 * notations, as `#EXTVLCOPT` lines and after a "|", and the header's three catch-up days apply to
 * entries that give none of their own.
 */
const FIXTURE = [
  '#EXTM3U url-tvg="http://guide.example/a.xml" catchup="shift" catchup-days="3"',
  '#EXTINF:-1 tvg-id="news.uk" group-title="News",World News',
  '#EXTVLCOPT:http-user-agent=Box/1.0',
  '#EXTVLCOPT:http-referrer=http://portal.example/',
  'http://streams.example/news.m3u8',
  '#EXTINF:-1 group-title="Sport",Match Day',
  'http://streams.example/sport.ts|User-Agent="Kodi 19"&Referer=http://club.example/',
  '#EXTINF:-1 tvg-id="" group-title="Sport",No Guide',
  'rtsp://cams.example/live',
  '#EXTINF:-1 group-title="Films",Heat (1995)',
  'http://vod.example/movie/heat.mkv',
  '#EXTINF:-1 group-title="Shows",Dark S01E02',
  'http://vod.example/series/dark-1-2.mp4',
  '#EXTINF:-1 group-title="Shows",Dark S01E01',
  'http://vod.example/series/dark-1-1.mp4',
].join('\n');

type Responder = (req: IncomingMessage, res: ServerResponse) => void;

const served = new Map<string, Responder>();
const asked: string[] = [];
const server = createServer((req, res) => {
  // Noted before the answer is looked up, so requests that end in a 404 are counted too.
  asked.push(req.url ?? '');
  const answer = served.get(req.url ?? '');
  if (answer) answer(req, res);
  else {
    // Paths without a registered answer end here; the missing address and the "Gone" playlist
    // below rely on it.
    res.writeHead(404);
    res.end('not here');
  }
});
/**
 * Takes a Buffer as well as a string, so that bytes which are not UTF-8 can be sent unchanged.
 */
const text =
  (body: string | Buffer, type = 'audio/x-mpegurl'): Responder =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': type });
    res.end(body);
  };

/**
 * Empty until the server listens. Addresses built from it must be made inside a test or a
 * function, not while the file is being loaded.
 */
let base = '';
beforeAll(async () => {
  base = await listenOnLoopback(server);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  served.clear();
  // Emptied in place, because the server's handler keeps writing to this same array.
  asked.length = 0;
  // Stubbed anew for each test, since `afterEach` removes it; by now `beforeAll` has set `base`.
  vi.stubGlobal('location', { origin: base });
});
afterEach(() => vi.unstubAllGlobals());

const source = (path: string, options: PlaylistSourceOptions = {}) =>
  new PlaylistSource(
    { baseUrl: base, username: '', password: '' },
    { address: `${base}${path}`, guides: [], shiftHours: 0 },
    options,
  );

describe('a playlist account answering as a provider', () => {
  it('reads the playlist once and answers every list from it', async () => {
    served.set('/list.m3u', text(FIXTURE));
    const s = source('/list.m3u');
    // The three calls start before any read can finish, so the single request checked at the end
    // shows that they share one read, and that the later calls reuse it.
    const [live, vod, series] = await Promise.all([
      s.getLiveCategories(),
      s.getVodCategories(),
      s.getSeriesCategories(),
    ]);
    expect(live.map((c) => c.category_name)).toEqual(['News', 'Sport']);
    expect(vod.map((c) => c.category_name)).toEqual(['Films']);
    expect(series.map((c) => c.category_name)).toEqual(['Shows']);
    // Ids are taken from the answer rather than written out, so the filter is tested with what a
    // caller would really hold.
    const sport = live[1].category_id;
    expect((await s.getLiveStreams(sport)).map((c) => c.name)).toEqual(['Match Day', 'No Guide']);
    expect((await s.getLiveStreams()).length).toBe(3);
    const [show] = await s.getSeries();
    const info = await s.getSeriesInfo(show.series_id);
    expect(info.episodes?.['1']?.map((e) => e.title)).toEqual(['Dark S01E01', 'Dark S01E02']);
    expect((await s.authenticate()).user_info).toEqual({ username: '', auth: 1, exp_date: null });
    expect(await s.providerTimeZone()).toBeUndefined();
    expect(asked).toEqual(['/list.m3u']);
  });

  // Lists are awaited first because the address builders answer at once, without a promise, from
  // the catalogue already read.
  it('gives each entry its own address, with the headers it needs after a "|"', async () => {
    served.set('/list.m3u', text(FIXTURE));
    const s = source('/list.m3u');
    const byName = new Map((await s.getLiveStreams()).map((c) => [c.name, c.stream_id]));
    expect(s.buildLiveStreamUrl(byName.get('World News')!)).toBe(
      'http://streams.example/news.m3u8|User-Agent=Box/1.0&Referer=http://portal.example/',
    );
    // The quotes around the agent's name in the playlist are gone, and `Referer` is kept as the
    // header's name whichever notation gave it.
    expect(s.buildLiveStreamUrl(byName.get('Match Day')!)).toBe(
      'http://streams.example/sport.ts|User-Agent=Kodi 19&Referer=http://club.example/',
    );
    expect(s.buildLiveStreamUrl(byName.get('No Guide')!)).toBe('rtsp://cams.example/live');
    const [film] = await s.getVodStreams();
    expect(s.buildVodStreamUrl(film.stream_id, 'mkv')).toBe('http://vod.example/movie/heat.mkv');
    // An id that no entry has gives an empty address instead of throwing.
    expect(s.buildLiveStreamUrl(123)).toBe('');
  });

  it('keeps the characters of a playlist that is not UTF-8', async () => {
    // In Latin-1 "é" is the single byte 0xE9, which is invalid UTF-8 when a plain letter follows,
    // so the names come out right only if the text is read as Latin-1.
    const latin1 = Buffer.from(
      '#EXTM3U\n#EXTINF:-1 group-title="Télé",Télé Évasion\nhttp://h/t.ts\n',
      'latin1',
    );
    served.set('/latin1.m3u', text(latin1));
    const s = source('/latin1.m3u');
    expect((await s.getLiveCategories())[0].category_name).toBe('Télé');
    expect((await s.getLiveStreams())[0].name).toBe('Télé Évasion');
  });

  it('makes past programmes from the channel catch-up mode', async () => {
    served.set('/list.m3u', text(FIXTURE));
    const time = manualClock(1_700_000_000_000);
    const s = source('/list.m3u', { clock: time.clock });
    const [news] = await s.getLiveStreams();
    // 10,000 seconds before the clock's now, well inside the three days of archive.
    const startMs = 1_699_990_000_000;
    // The start goes in as milliseconds and the length as minutes, while `catchupAddress` takes
    // seconds: 30 minutes become 1800. The expected value calls that function itself, so this
    // checks what it is given and that the headers are put back after its result, not the form of
    // the address.
    expect(s.buildTimeshiftUrl(news.stream_id, startMs, 30)).toBe(
      `${catchupAddress({
        url: 'http://streams.example/news.m3u8',
        catchup: { mode: 'shift', source: '', days: 3 },
        start: startMs / 1000,
        end: startMs / 1000 + 1800,
        now: 1_700_000_000,
      })}|User-Agent=Box/1.0&Referer=http://portal.example/`,
    );
    expect(news.tv_archive_duration).toBe(3);
  });

  it('asks the stored listings under the channel id, whether its guide is found by tvg-id or by name', async () => {
    served.set('/list.m3u', text(FIXTURE));
    const time = manualClock(1_700_000_000_000);
    const now = 1_700_000_000;
    const calls: [string, number, number][] = [];
    const s = source('/list.m3u', {
      clock: time.clock,
      // Returns its programmes out of order, a later one, an ended one and the one on air, so that
      // the short guide has to choose by time.
      listings: async (key, from, to) => {
        calls.push([key, from, to]);
        return {
          epg_listings: [
            { title: 'bGF0ZXI=', start_timestamp: now + 3600, stop_timestamp: now + 7200 },
            { title: 'ZW5kZWQ=', start_timestamp: now - 7200, stop_timestamp: now - 3600 },
            { title: 'bm93', start_timestamp: now - 600, stop_timestamp: now + 3600 },
          ],
        };
      },
    });
    // The gap skips Match Day, the second channel.
    const [news, , noGuide] = await s.getLiveStreams();
    const short = await s.getShortEpg(news.stream_id, 1);
    // The programme on air began 600 seconds ago. Taking the first listing as it came would give
    // the one that starts in an hour.
    expect(short.epg_listings?.map((e) => e.title)).toEqual(['bm93']);
    // The window runs from now to one day ahead, in milliseconds, though the listings' own times
    // are in seconds.
    expect(calls).toEqual([[String(news.stream_id), time.now(), time.now() + 86_400_000]]);
    expect((await s.getSimpleDataTable(news.stream_id)).epg_listings).toHaveLength(3);
    expect(calls[1][0]).toBe(String(news.stream_id));
    // The full table has to reach back over the three days of archive, so the ended programme is
    // kept there.
    expect(calls[1][1]).toBeLessThanOrEqual(time.now() - 3 * 86_400_000);
    await s.getShortEpg(noGuide.stream_id);
    expect(calls[2][0]).toBe(String(noGuide.stream_id));
    // An unknown channel gets an empty list without the listings being asked, which is why the
    // count stays at three.
    expect(await s.getShortEpg(987654321)).toEqual({ epg_listings: [] });
    expect(calls).toHaveLength(3);
    // what a reading of its guides is asked with: the header's guides, then the sign-in's
    const request = await s.guideRequest();
    expect(request.sources[0]).toBe('http://guide.example/a.xml');
    expect(request.catchupDays).toBe(3);
    expect(request.channels.find((c) => c.key === String(news.stream_id))).toMatchObject({
      tvgId: 'news.uk',
    });
    // With an empty `tvg-id`, names are what is left to find this channel's guide by, so at least
    // one must be sent.
    expect(request.channels.find((c) => c.key === String(noGuide.stream_id))?.names.length).toBeGreaterThan(
      0,
    );
  });

  it('follows a playlist of playlists one level, skipping those that fail', async () => {
    served.set(
      '/index.m3u',
      text(
        [
          '#EXTM3U',
          `#EXTINF:-1,Country A\n${base}/a.m3u`,
          `#EXTINF:-1,Gone\n${base}/gone.m3u`,
          '#EXTINF:-1,Own Channel\nhttp://h/own.ts',
        ].join('\n'),
      ),
    );
    // This inner playlist names another one, "Deeper", which must be neither fetched nor shown as
    // a channel.
    served.set(
      '/a.m3u',
      text(
        `#EXTM3U url-tvg="http://guide.example/b.xml"\n#EXTINF:-1,A One\nhttp://h/a1.ts\n#EXTINF:-1,Deeper\n${base}/deeper.m3u\n`,
      ),
    );
    const s = source('/index.m3u');
    // The index's own channel comes before those of the inner playlist, although it is written
    // last.
    expect((await s.getLiveStreams()).map((c) => c.name)).toEqual(['Own Channel', 'A One']);
    // The index names no guide, so this one was taken from the inner playlist's header.
    expect(s.current?.header.guides).toEqual(['http://guide.example/b.xml']);
    // Sorted so that the check does not depend on the order of the requests. "/gone.m3u" was asked
    // and answered 404, yet the rest was kept.
    expect(asked.sort()).toEqual(['/a.m3u', '/gone.m3u', '/index.m3u']);
  });

  // A null answer registers nothing, so the server replies 404. The web page holds a stream's
  // address and still must not pass for a playlist.
  it.each<[string, Responder | null, string]>([
    ['a missing address', null, NOT_A_PLAYLIST],
    ['a web page', text('<!doctype html><a href="http://h/x.ts">x</a>', 'text/html'), NOT_A_PLAYLIST],
    ['a JSON answer', text('{"user_info":{"auth":0}}', 'application/json'), NOT_A_PLAYLIST],
    ['a short answer of a word', text('ok', 'text/plain'), NOT_A_PLAYLIST],
    [
      'a playlist cut off',
      (_req, res) => {
        // Promises 100,000 bytes, sends one complete entry and then drops the connection. The read
        // must fail rather than present that entry as the whole playlist.
        res.writeHead(200, { 'Content-Length': '100000' });
        res.write('#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.ts\n');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      PLAYLIST_CUT,
    ],
  ])('tells %s plainly', async (_name, answer, message) => {
    if (answer) served.set('/p.m3u', answer);
    await expect(source('/p.m3u').getLiveStreams()).rejects.toThrow(message);
  });

  it('tells a server that does not answer', async () => {
    const dead = await deadAddress();
    const s = new PlaylistSource(
      { baseUrl: dead, username: '', password: '' },
      { address: `${dead}/list.m3u`, guides: [], shiftHours: 0 },
    );
    // Replaces the origin set before the test, so that page and playlist share an address here as
    // in the other cases.
    vi.stubGlobal('location', { origin: dead });
    await expect(s.authenticate()).rejects.toThrow(PLAYLIST_UNREACHABLE);
  });

  it('reads again on reload, and keeps the catalogue it held when the new read fails', async () => {
    served.set('/list.m3u', text('#EXTM3U\n#EXTINF:-1,First\nhttp://h/1.ts\n'));
    const s = source('/list.m3u');
    expect((await s.getLiveStreams()).map((c) => c.name)).toEqual(['First']);
    served.set(
      '/list.m3u',
      text('#EXTM3U\n#EXTINF:-1,First\nhttp://h/1.ts\n#EXTINF:-1,Second\nhttp://h/2.ts\n'),
    );
    await s.reload();
    expect((await s.getLiveStreams()).map((c) => c.name)).toEqual(['First', 'Second']);
    // The page arrives with status 200, so the reload has to fail on its content.
    served.set('/list.m3u', text('<html>maintenance</html>', 'text/html'));
    await expect(s.reload()).rejects.toThrow(NOT_A_PLAYLIST);
    // The lists and the addresses behind their ids must both survive the failed reload; otherwise
    // a channel still on show could not be played.
    const [first, second] = await s.getLiveStreams();
    expect(second.name).toBe('Second');
    expect(s.buildLiveStreamUrl(first.stream_id)).toBe('http://h/1.ts');
  });

  it('reads a picked file through the reader it is given', async () => {
    const names: string[] = [];
    const picked = new PlaylistSource(
      { baseUrl: '', username: '', password: '' },
      { address: 'file:my list.m3u', guides: [], shiftHours: 0 },
      {
        // Gets the name with "file:" taken off and its space intact, and returns text instead of
        // bytes.
        readPickedFile: async (name) => {
          names.push(name);
          return '#EXTM3U\n#EXTINF:-1,Local\nhttp://h/l.ts\n';
        },
      },
    );
    expect((await picked.getLiveStreams()).map((c) => c.name)).toEqual(['Local']);
    expect(names).toEqual(['my list.m3u']);
    // The same address without a reader, as nothing else can supply the file's content.
    const unread = new PlaylistSource(
      { baseUrl: '', username: '', password: '' },
      { address: 'file:my list.m3u', guides: [], shiftHours: 0 },
    );
    await expect(unread.getLiveStreams()).rejects.toThrow(PICKED_FILE_GONE);
  });
});

describe('the signed-in door for a playlist account', () => {
  // A fresh store for each test keeps a saved sign-in from reaching the next one.
  beforeEach(() => useStores({ secure: createMemoryStore() }));

  it('hands back one playlist catalogue per account', async () => {
    served.set('/list.m3u', text(FIXTURE));
    // Accounts made here differ only in their ids and share one playlist address, so a change of
    // client can come only from the account.
    const account = (id: string) => ({
      kind: 'playlist' as const,
      config: { baseUrl: base, username: '', password: '' },
      playlist: { address: `${base}/list.m3u`, guides: [], shiftHours: 0 },
      accountId: id,
      sessionId: `s-${id}`,
    });
    await saveAuth(account('p1'));
    const first = await readSignedInProvider();
    expect(first?.client).toBeInstanceOf(PlaylistSource);
    expect((await readSignedInProvider())?.client).toBe(first?.client);
    await first?.client.getLiveStreams();
    await (await readSignedInProvider())?.client.getVodStreams();
    // Two separate lookups, one for channels and one for films, led to a single fetch because both
    // got the same client.
    expect(asked).toEqual(['/list.m3u']);
    await saveAuth(account('p2'));
    expect((await readSignedInProvider())?.client).not.toBe(first?.client);
  });
});
