/*
 * Drives XtreamClient over real HTTP, first against a small loopback server whose answer each test
 * can set, then against the demo provider. The loopback server logs the requests that reach it, so
 * the tests can check exact addresses and also that a failure or a kept time zone causes no
 * further request. Log and answer are reset before each test, and the page's origin is stubbed to
 * match the server in use. Stream addresses are mostly compared as text, and failures are checked
 * both as raw errors and as the sentences shown to the user.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '#/platform/http';
import { deadAddress } from '#/platform/testing/addresses';
import { createDemoProvider, type DemoProvider } from '../../server/demo-provider/app.ts';
import { keptRecord } from './listRecords';
import { providerFailureText, XtreamClient } from './xtreamClient';

/**
 * The url is the request target as Node hands it over: path and query without the origin, still
 * percent-encoded, so escaping can be compared exactly.
 */
interface Seen {
  method: string;
  url: string;
}

type Responder = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Echoes the request target, which lets a test tie the body it gets to the request it made. The
 * body is an object even for list actions, so the list methods have to hand back something that is
 * not an array unchanged.
 */
const answerJson: Responder = (req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ echo: req.url }));
};

// A provider on loopback that records every request line and answers with whatever the test sets.
let base = '';
let seen: Seen[] = [];
let respond: Responder = answerJson;
const server = createServer((req, res) => {
  // Logged before the responder runs, so a request counts even when it is never answered.
  seen.push({ method: req.method ?? '', url: req.url ?? '' });
  // Looks respond up on each request, so a test can change the answer between two calls of the
  // same client.
  respond(req, res);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so base can only be put together once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  respond = answerJson;
  // The page shares the provider's origin here, so requests reach it directly instead of through
  // the device service's relay.
  vi.stubGlobal('location', { origin: base });
});
// Also takes away the dead or demo origins that single tests and the demo group stub over the one
// set above.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A function, because base has no port until beforeAll has run. Each call makes a new client, so a
 * test about what a client keeps must hold on to one.
 */
const client = () => new XtreamClient({ baseUrl: base, username: 'u', password: 'p' });
/**
 * Path and query only: the table below is built while the tests are being collected, when the
 * server's origin is not known yet.
 */
const auth = '/player_api.php?username=u&password=p';

describe('XtreamClient requests', () => {
  // An empty, zero or null category means the whole list, so category_id is left out rather than
  // sent without a useful value. A short listing asked for without a count sends limit=4.
  it.each<[string, (c: XtreamClient) => Promise<unknown>, string]>([
    ['authenticate', (c) => c.authenticate(), auth],
    ['getLiveCategories', (c) => c.getLiveCategories(), `${auth}&action=get_live_categories`],
    ['getLiveStreams without category', (c) => c.getLiveStreams(), `${auth}&action=get_live_streams`],
    ['getLiveStreams with empty category', (c) => c.getLiveStreams(''), `${auth}&action=get_live_streams`],
    ['getLiveStreams with category 0', (c) => c.getLiveStreams(0), `${auth}&action=get_live_streams`],
    ['getLiveStreams with null category', (c) => c.getLiveStreams(null), `${auth}&action=get_live_streams`],
    ['getLiveStreams(5)', (c) => c.getLiveStreams(5), `${auth}&action=get_live_streams&category_id=5`],
    ['getVodCategories', (c) => c.getVodCategories(), `${auth}&action=get_vod_categories`],
    ['getVodStreams("12")', (c) => c.getVodStreams('12'), `${auth}&action=get_vod_streams&category_id=12`],
    ['getVodStreams without category', (c) => c.getVodStreams(), `${auth}&action=get_vod_streams`],
    ['getSeriesCategories', (c) => c.getSeriesCategories(), `${auth}&action=get_series_categories`],
    ['getSeries without category', (c) => c.getSeries(''), `${auth}&action=get_series`],
    ['getSeries(9)', (c) => c.getSeries(9), `${auth}&action=get_series&category_id=9`],
    ['getVodInfo(101)', (c) => c.getVodInfo(101), `${auth}&action=get_vod_info&vod_id=101`],
    ['getSeriesInfo("77")', (c) => c.getSeriesInfo('77'), `${auth}&action=get_series_info&series_id=77`],
    ['getShortEpg(12)', (c) => c.getShortEpg(12), `${auth}&action=get_short_epg&stream_id=12&limit=4`],
    [
      'getShortEpg(12, 16)',
      (c) => c.getShortEpg(12, 16),
      `${auth}&action=get_short_epg&stream_id=12&limit=16`,
    ],
    [
      'getSimpleDataTable(12)',
      (c) => c.getSimpleDataTable(12),
      `${auth}&action=get_simple_data_table&stream_id=12`,
    ],
  ])('%s sends one GET of %s', async (_name, call, expected) => {
    const body = await call(client());
    // Comparing the whole log, not just its first entry, also catches a second request.
    expect(seen).toEqual([{ method: 'GET', url: expected }]);
    expect(body).toEqual({ echo: expected });
  });

  // The ids 7 and '8' and the categories '3' and 3 keep the type they came with, so code that
  // compares identifiers has to bring both sides to one form first.
  it('hands back the body as received, identifiers in whichever form the server used', async () => {
    const channels = [
      { stream_id: 7, name: 'UK| ONE', category_id: '3', stream_icon: '' },
      { stream_id: '8', name: 'UK| TWO', category_id: 3 },
    ];
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(channels));
    };
    expect(await client().getLiveStreams('3')).toEqual(channels);
  });

  // Every third stream_id is text and the others are numbers, and every tenth plot holds "},{" and
  // quotes inside its string. A reader that looked for record borders in the raw text, without
  // following strings, would cut a record there.
  it('reads a large list as it arrives, each record with the fields the app keeps', async () => {
    const films = Array.from({ length: 20_000 }, (_, i) => ({
      num: i + 1,
      name: `Film ${i} « é »`,
      stream_type: 'movie',
      stream_id: i % 3 ? 100_000 + i : String(100_000 + i),
      stream_icon: `http://img.example/${i}.jpg`,
      rating: '7.5',
      category_id: String(i % 9),
      category_ids: [i % 9],
      container_extension: i % 4 ? 'mp4' : 'mkv',
      plot: i % 10 ? '' : 'A note holding },{ and "quotes"',
    }));
    const body = Buffer.from(JSON.stringify(films), 'utf8');
    respond = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Cuts by bytes, not characters, and waits for each write before the next. "é" takes two
      // bytes in UTF-8, so an edge may fall inside a character as well as inside a record.
      for (let at = 0; at < body.length; at += 40_001) {
        await new Promise<void>((resolve) => res.write(body.subarray(at, at + 40_001), () => resolve()));
      }
      res.end();
    };
    // The expected list goes through keptRecord too, since a film comes back with the kept fields
    // and not as the full record sent.
    expect(await client().getVodStreams()).toEqual(films.map((f) => keptRecord('vod', f)));
  });

  // b stays ahead of a, so the parameters are not sorted, and a space becomes %20 rather than "+".
  // Without an action the address ends after the password.
  it('apiUrl adds extra parameters in the order given, after the action', () => {
    expect(client().apiUrl('get_x', { b: 2, a: 'one two' })).toBe(
      `${base}${auth}&action=get_x&b=2&a=one%20two`,
    );
    expect(client().apiUrl()).toBe(`${base}${auth}`);
  });
});

describe('XtreamClient credentials as stored', () => {
  // In a query a bare "&" would end the password and a bare "+" would be read back as a space, so
  // p&q+r s has to travel as p%26q%2Br%20s.
  const awkward = { username: 'ann lee', password: 'p&q+r s' };

  it('escapes "&", "+" and spaces in the query, and the server reads them back unchanged', async () => {
    const c = new XtreamClient({ baseUrl: base, ...awkward });
    await c.getVodInfo(3);
    expect(seen[0].url).toBe(
      '/player_api.php?username=ann%20lee&password=p%26q%2Br%20s&action=get_vod_info&vod_id=3',
    );
    // Decodes the query the way a server would, which shows that the escaping loses nothing.
    const query = new URL(seen[0].url, base).searchParams;
    expect([query.get('username'), query.get('password'), query.get('action')]).toEqual([
      'ann lee',
      'p&q+r s',
      'get_vod_info',
    ]);
    expect(c.getXmltvUrl()).toBe(`${base}/xmltv.php?username=ann%20lee&password=p%26q%2Br%20s`);
  });

  // Unlike the query, the path takes the credentials exactly as stored. Ids may be numbers or
  // text, and both end up as the same kind of file name.
  it('puts the same credentials unchanged into stream addresses', () => {
    const c = new XtreamClient({ baseUrl: 'http://tv.example:8080', ...awkward });
    expect(c.buildLiveStreamUrl(7)).toBe('http://tv.example:8080/live/ann lee/p&q+r s/7.ts');
    expect(c.buildVodStreamUrl('101', 'mkv')).toBe('http://tv.example:8080/movie/ann lee/p&q+r s/101.mkv');
    expect(c.buildSeriesEpisodeUrl(555, 'mp4')).toBe('http://tv.example:8080/series/ann lee/p&q+r s/555.mp4');
  });

  it('puts them raw into the timeshift path and escaped into its query form', () => {
    const c = new XtreamClient({ baseUrl: 'http://tv.example:8080', ...awkward });
    const start = Date.UTC(2026, 5, 30, 21, 5); // 22:05 in London (summer time)
    // The start is written as wall-clock time in the given zone, not in UTC: 21:05 UTC becomes
    // 22-05, with a colon after the date and a dash inside the time.
    expect(c.buildTimeshiftUrl(7, start, 90, 'Europe/London')).toBe(
      'http://tv.example:8080/timeshift/ann lee/p&q+r s/90/2026-06-30:22-05/7.ts',
    );
    const query = c.buildTimeshiftQueryUrl('7', start, 90, 'Europe/London');
    expect(query).toBe(
      'http://tv.example:8080/streaming/timeshift.php?username=ann%20lee&password=p%26q%2Br%20s&stream=7&start=2026-06-30%3A22-05&duration=90',
    );
    const read = new URL(query).searchParams;
    // Spreading the parameters checks their order along with their decoded values.
    expect([...read]).toEqual([
      ['username', 'ann lee'],
      ['password', 'p&q+r s'],
      ['stream', '7'],
      ['start', '2026-06-30:22-05'],
      ['duration', '90'],
    ]);
  });

  it('gives a live address ending in "7.ts" with and without the extension', () => {
    const c = client();
    expect(c.buildLiveStreamUrl(7)).toBe(`${base}/live/u/p/7.ts`);
    expect(c.buildLiveStreamUrl(7, 'ts')).toBe(c.buildLiveStreamUrl(7));
  });

  it('keeps a trailing "/" of the base URL, doubling the slash before every path', async () => {
    const c = new XtreamClient({ baseUrl: `${base}/`, username: 'u', password: 'p' });
    await c.authenticate();
    // auth already starts with a slash, so this expects //player_api.php. The base URL is joined
    // as given; trimming it in the client would change all the addresses checked here.
    expect(seen[0].url).toBe(`/${auth}`);
    expect(c.getXmltvUrl()).toBe(`${base}//xmltv.php?username=u&password=p`);
    expect(c.buildLiveStreamUrl(7)).toBe(`${base}//live/u/p/7.ts`);
    expect(c.buildVodStreamUrl(7, 'mp4')).toBe(`${base}//movie/u/p/7.mp4`);
    expect(c.buildSeriesEpisodeUrl(7, 'mp4')).toBe(`${base}//series/u/p/7.mp4`);
  });

  // The leading space of the user name shows as %20u in the query and as a plain space in the
  // path. The spaces around the base URL stay as well.
  it('does not trim the credentials', () => {
    const c = new XtreamClient({ baseUrl: ' http://h ', username: ' u', password: 'p ' });
    expect(c.apiUrl()).toBe(' http://h /player_api.php?username=%20u&password=p%20');
    expect(c.buildLiveStreamUrl(1)).toBe(' http://h /live/ u/p /1.ts');
  });
});

describe('XtreamClient provider time zone', () => {
  const answerAccount =
    (info: unknown): Responder =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(info));
    };

  // Anything but a text with more than blanks under server_info.timezone gives undefined instead
  // of an error, so a caller has to be ready for a provider without a known zone.
  it.each<[string, unknown, string | undefined]>([
    [
      'the zone of the answer',
      { user_info: { auth: 1 }, server_info: { timezone: 'America/New_York' } },
      'America/New_York',
    ],
    ['no server information', { user_info: { auth: 1 } }, undefined],
    ['an empty zone', { server_info: { timezone: ' ' } }, undefined],
    ['a zone that is not text', { server_info: { timezone: 5 } }, undefined],
    ['an answer that is not an object', 'nothing', undefined],
  ])('reads %s', async (_name, info, zone) => {
    respond = answerAccount(info);
    expect(await client().providerTimeZone()).toBe(zone);
  });

  it('asks once per client and keeps the answer', async () => {
    respond = answerAccount({ server_info: { timezone: 'Europe/Berlin' } });
    const c = client();
    // Both calls start before an answer has arrived, so they must share the pending request.
    // Keeping only the finished answer would let two requests out and leave two entries in the
    // log.
    const answers = await Promise.all([c.providerTimeZone(), c.providerTimeZone()]);
    expect(await c.providerTimeZone()).toBe('Europe/Berlin');
    expect(answers).toEqual(['Europe/Berlin', 'Europe/Berlin']);
    expect(seen).toEqual([{ method: 'GET', url: auth }]);
  });

  it('asks again after a failed request instead of keeping the failure', async () => {
    respond = (_req, res) => {
      res.writeHead(503);
      res.end();
    };
    const c = client();
    // The 503 reaches the caller as undefined, not as an error. It must not be kept as the answer,
    // or one bad moment would leave this client without a zone for as long as it lives.
    expect(await c.providerTimeZone()).toBeUndefined();
    respond = answerAccount({ server_info: { timezone: 'Asia/Tokyo' } });
    expect(await c.providerTimeZone()).toBe('Asia/Tokyo');
    // One request for the failure and one for the answer that followed.
    expect(seen).toHaveLength(2);
  });
});

describe('XtreamClient failures', () => {
  it.each([401, 403, 404, 500, 503])(
    'a %i answer fails with its status, and is not retried',
    async (status) => {
      respond = (_req, res) => {
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        res.end('nope');
      };
      await expect(client().getLiveCategories()).rejects.toThrow(`Xtream request failed: ${status}`);
      expect(seen).toHaveLength(1);
    },
  );

  // A 200 status alone is not success. An empty body fails too instead of passing for an empty
  // list, so a caller can tell a provider without channels from a broken answer.
  it.each([
    ['an HTML page', '<html><body>Maintenance</body></html>'],
    ['an empty body', ''],
    ['a cut-off document', '[{"stream_id": 1, "name": "A'],
  ])('a 200 answer with %s fails with the parser error', async (_name, text) => {
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(text);
    };
    await expect(client().getLiveStreams()).rejects.toThrow(SyntaxError);
    expect(seen).toHaveLength(1);
  });

  it.each(['not a url', '127.0.0.1:1234', ''])(
    'a base URL "%s" fails the request without a crash',
    async (baseUrl) => {
      const c = new XtreamClient({ baseUrl, username: 'u', password: 'p' });
      await expect(c.authenticate()).rejects.toThrow();
      // An empty log shows that the request failed before anything reached the loopback server.
      expect(seen).toHaveLength(0);
      // the address builders never fail
      expect(c.getXmltvUrl()).toBe(`${baseUrl}/xmltv.php?username=u&password=p`);
      expect(c.buildLiveStreamUrl(1)).toBe(`${baseUrl}/live/u/p/1.ts`);
    },
  );

  it('passes on the platform error when nothing answers', async () => {
    const deadBase = await deadAddress();
    // The origin has to move to the dead address as well, so that the client goes there directly
    // and the connection error itself comes through: a TypeError, as fetch gives when the network
    // fails.
    vi.stubGlobal('location', { origin: deadBase });
    const c = new XtreamClient({ baseUrl: deadBase, username: 'u', password: 'p' });
    await expect(c.authenticate()).rejects.toThrow(TypeError);
  });
});

describe('provider failures in words', () => {
  /** What `run` fails with, as the user is told it. */
  const told = (run: () => Promise<unknown>) => run().then(() => 'no failure', providerFailureText);

  // Only the status decides the words; the body "nope" must not show up in them. Server errors and
  // 429 carry their number, while 401 and 404 have sentences of their own without it.
  it.each([
    [500, "The provider's server had a problem (error 500). Try again later."],
    [503, "The provider's server had a problem (error 503). Try again later."],
    [401, 'The provider refused the request. Check that your subscription is still active.'],
    [404, 'The provider does not offer this list.'],
    [429, 'The provider could not answer this request (error 429).'],
  ])('a %i answer is told as %j', async (status, words) => {
    respond = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end('nope');
    };
    expect(await told(() => client().getVodStreams())).toBe(words);
  });

  it.each([
    ['a cut-off list', 'get_vod_streams', '[{"stream_id": 1, "name": "A'],
    ['a broken object', 'get_vod_info', '{"info": {"plot": "x" "cast": 1}}'],
    ['an HTML page', '', '<html>Maintenance</html>'],
  ])('%s is told as an answer that could not be read', async (_name, action, text) => {
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(text);
    };
    // The list row goes through getVodStreams and the others through get, so both ways of asking
    // are shown to end in the same sentence.
    const run = action === 'get_vod_streams' ? () => client().getVodStreams() : () => client().get(action);
    expect(await told(run)).toBe('The provider sent an answer that could not be read.');
  });

  it('a provider that does not answer in time, or not at all, is told so', async () => {
    // Never ends the response, so only the short limit of 200 given to authenticate can stop the
    // wait.
    respond = () => {};
    expect(await told(() => client().authenticate(200))).toBe(
      "The provider's server is taking too long to answer.",
    );
    // An address where nothing answers fails at the connection, not by the time limit, and is told
    // in different words.
    const deadBase = await deadAddress();
    vi.stubGlobal('location', { origin: deadBase });
    const dead = new XtreamClient({ baseUrl: deadBase, username: 'u', password: 'p' });
    expect(await told(() => dead.authenticate())).toBe(
      "Could not reach the provider's server. Check your connection.",
    );
  });
});

describe('XtreamClient against the demo provider', () => {
  const username = 'ann lee';
  const password = 'p&q+r s';
  let provider: DemoProvider;
  let dataDir = '';
  let demoBase = '';
  // Built on each call, because demoBase is only filled in by beforeAll.
  const demo = () => new XtreamClient({ baseUrl: demoBase, username, password });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velvanta-xtream-'));
    provider = createDemoProvider({ username, password, dataDir, fontFile: null, log: () => {} });
    demoBase = await provider.listen(0);
  });
  afterAll(async () => {
    // The provider may be absent if the setup failed, hence the optional call. It is closed before
    // its data folder is removed.
    await provider?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // Runs after the beforeEach at the top level and replaces the loopback origin with the demo
  // provider's.
  beforeEach(() => {
    vi.stubGlobal('location', { origin: demoBase });
  });
  afterEach(() => {
    // One provider serves the whole group, so a fault set by one test would carry over into the
    // next without this.
    provider.faults.reset();
  });

  it('signs in with credentials that need escaping and reads the account', async () => {
    const account = await demo().authenticate();
    // The user name comes back with its space, so it survived the trip through the query.
    expect(account.user_info?.username).toBe(username);
    expect(account.user_info).toMatchObject({ auth: 1 });
  });

  it('lists everything without a category and one category with it', async () => {
    const c = demo();
    const categories = await c.getLiveCategories();
    expect(categories).toHaveLength(provider.catalogue.liveCategories.length);
    // The expected records are reduced with keptRecord here as well, because the catalogue holds
    // them in full.
    expect(await c.getLiveStreams()).toEqual(
      provider.catalogue.liveStreams.map((s) => keptRecord('live', s)),
    );
    expect(await c.getVodStreams()).toEqual(provider.catalogue.vodStreams.map((s) => keptRecord('vod', s)));
    expect(await c.getSeries()).toEqual(provider.catalogue.series.map((s) => keptRecord('series', s)));

    // Both sides go through String, since a category id may be a number in one record and text in
    // another.
    const wanted = String(provider.catalogue.liveStreams[0].category_id);
    const category = categories.find((k) => String(k.category_id) === wanted)!;
    const channels = await c.getLiveStreams(category.category_id);
    const expected = provider.catalogue.liveStreams.filter((s) => String(s.category_id) === wanted);
    // Compares ids in catalogue order, so a missing, extra or moved channel fails the test.
    expect(channels.map((s) => s.stream_id)).toEqual(expected.map((s) => s.stream_id));
  });

  it('reads film and series details and short listings', async () => {
    const c = demo();
    const film = provider.catalogue.vodStreams[0];
    expect((await c.getVodInfo(film.stream_id)).info).toBeTypeOf('object');
    const show = provider.catalogue.series[0];
    const info = await c.getSeriesInfo(show.series_id);
    // Takes the episode lists out from under their season keys; the check below looks at the first
    // episode of the first list.
    const seasons = Object.values(info.episodes ?? {});
    expect(seasons.length).toBeGreaterThan(0);
    expect(seasons[0][0]).toHaveProperty('id');

    const channel = provider.catalogue.liveStreams[0].stream_id;
    const sixteen = (await c.getShortEpg(channel, 16)).epg_listings ?? [];
    const four = (await c.getShortEpg(channel)).epg_listings ?? [];
    // A call without a count asks for at most 4. With 16 listings at hand it gives 4, with only 3
    // it gives 3, which the minimum allows for.
    expect(four).toHaveLength(Math.min(4, sixteen.length));
  });

  it('builds stream addresses the provider accepts with the raw credentials', async () => {
    // An unknown extension is refused after the credentials check: 404 when they matched, 401 when not.
    const url = demo().buildVodStreamUrl(provider.catalogue.vodStreams[0].stream_id, 'avi');
    // A refusal does not reject here, so its status can be compared. The body is read to its end
    // to let the request finish.
    const accepted = await http.request(url, {});
    await accepted.text();
    expect(accepted.status).toBe(404);
    // This password is the right one cut at its "&". The 401 it earns shows that the 404 above
    // depended on the whole password arriving.
    const wrong = new XtreamClient({ baseUrl: demoBase, username, password: 'p&q' }).buildVodStreamUrl(
      1,
      'avi',
    );
    const refused = await http.request(wrong, {});
    await refused.text();
    expect(refused.status).toBe(401);
  });

  it.each([401, 404])('passes on a %i answer', async (status) => {
    provider.faults.set({ status, paths: 'api' });
    await expect(demo().getVodCategories()).rejects.toThrow(`Xtream request failed: ${status}`);
  });

  // The call rejects as a whole, so a caller never takes the part of a list that did arrive for
  // the full one.
  it('fails with the parser error on a cut-off list', async () => {
    provider.faults.set({ brokenJson: true });
    await expect(demo().getSeries()).rejects.toThrow(SyntaxError);
  });
});
