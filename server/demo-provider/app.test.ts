/*
 * Starts one demo provider on a loopback address and checks its HTTP answers: the player API,
 * pictures, the XMLTV guide, fault switches and the limit on open streams. Requests go through
 * real fetch calls, and the expected lists come from the provider's own catalogue object, so
 * served JSON is compared with the data in memory. The server, its address and its data directory
 * are shared by the whole run. Fault switches are shared state too, so they are cleared before
 * each test. jsonArrayChunks is also tested directly, without a request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoProvider, type DemoProvider, jsonArrayChunks } from './app.ts';

/**
 * In milliseconds, as Date.now() gives them. The guide test multiplies the served timestamps by
 * 1000 before comparing them with this.
 */
const NOW = 1_798_038_536_000;
let provider: DemoProvider;
let base: string;
let dir: string;

/**
 * The password holds an ampersand, a space and a plus sign on purpose. URLSearchParams turns it
 * into p%26ss+%2B1; pasted in raw, the ampersand would end the value after "p". Entries in params
 * come last, so they would override a credential of the same name.
 */
const api = (params: Record<string, string>, creds = { username: 'viewer', password: 'p&ss +1' }) => {
  const q = new URLSearchParams({ ...creds, ...params });
  return fetch(`${base}/player_api.php?${q}`);
};
const json = async (params: Record<string, string>) => (await api(params)).json();
const decode = (s: unknown) => Buffer.from(String(s), 'base64').toString('utf8');

// base is filled in only once the server listens, so the helpers read it at call time and the
// describe tables, built earlier, cannot use it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-provider-api-'));
  provider = createDemoProvider({
    username: 'viewer',
    password: 'p&ss +1',
    dataDir: dir,
    // A fixed clock makes "what is on now" in the guide the same on every run.
    now: () => NOW,
    expDate: 1_830_000_000,
    filmSeconds: [2],
    log: () => {},
  });
  base = await provider.listen(0);
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so it is not still using files that
  // disappear.
  await provider.close();
  rmSync(dir, { recursive: true, force: true });
});
// Several tests end with a switch still set, such as delayMs or maxStreams. Without this reset the
// next test would run under that fault.
beforeEach(() => provider.faults.reset());

describe('player_api.php', () => {
  it('authenticates the subscriber with an account record', async () => {
    const res = await api({});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    expect(body.user_info).toMatchObject({
      username: 'viewer',
      auth: 1,
      status: 'Active',
      exp_date: '1830000000',
      is_trial: '0',
      active_cons: '0',
      max_connections: expect.any(String),
      created_at: expect.stringMatching(/^\d+$/),
    });
    // JSON.stringify leaves an ampersand as it is, so a password echoed anywhere in the answer
    // would be found by this plain text search.
    expect(JSON.stringify(body)).not.toContain('p&ss');
    // URL.port is a string, so the port has to be served as text and match the one really in use.
    expect(body.server_info.port).toBe(new URL(base).port);
  });

  it.each([
    ['a wrong password', { username: 'viewer', password: 'nope' }, {}],
    ['a wrong user name', { username: 'someone', password: 'p&ss +1' }, {}],
    ['no credentials', { username: '', password: '' }, { action: 'get_live_streams' }],
    ['a list action', { username: 'viewer', password: 'p&ss' }, { action: 'get_live_categories' }],
  ])('answers %s with auth 0', async (_, creds, params) => {
    // A failed login is still a 200, and a client has to look at auth to notice it. The exact
    // match also rules out account details beside the 0. The last case sends "p&ss", the start of
    // the right password, which must not be enough.
    const res = await api(params, creds);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ user_info: { auth: 0 } });
  });

  it('lists the three kinds of categories', async () => {
    const live = await json({ action: 'get_live_categories' });
    expect(live).toHaveLength(20);
    expect(live[0]).toEqual({ category_id: '1', category_name: 'UK| ENTERTAINMENT', parent_id: 0 });
    expect(await json({ action: 'get_vod_categories' })).toEqual(provider.catalogue.vodCategories);
    expect(await json({ action: 'get_series_categories' })).toEqual(provider.catalogue.seriesCategories);
  });

  it.each([
    ['get_live_streams', 'liveStreams', 'liveCategories'],
    ['get_vod_streams', 'vodStreams', 'vodCategories'],
    ['get_series', 'series', 'seriesCategories'],
  ] as const)(
    '%s gives everything without a category and one category with it',
    async (action, list, cats) => {
      const all = await json({ action });
      expect(all).toEqual(provider.catalogue[list]);
      // An empty category_id counts as no filter, while an unknown one further down gives an empty
      // list and not the full one.
      expect(await json({ action, category_id: '' })).toEqual(all);
      let total = 0;
      for (const k of provider.catalogue[cats]) {
        const some = await json({ action, category_id: String(k.category_id) });
        // every() is true for an empty array, so without this check a category that returned
        // nothing would pass the next line.
        expect(some.length).toBeGreaterThan(0);
        expect(some.every((s: any) => String(s.category_id) === String(k.category_id))).toBe(true);
        // Adding up the sizes shows that no record is lost between categories or served under two
        // of them.
        total += some.length;
      }
      // One channel belongs to no listed category, as happens with real panels.
      expect(total).toBe(all.length - (action === 'get_live_streams' ? 1 : 0));
      expect(await json({ action, category_id: '424242' })).toEqual([]);
    },
  );

  it('gives picture addresses on this server that load', async () => {
    const [ch] = await json({ action: 'get_live_streams', category_id: '1' });
    expect(ch.stream_icon).toBe(`${base}/img/live/1001.png`);
    const png = await fetch(ch.stream_icon);
    expect(png.headers.get('content-type')).toBe('image/png');
    // The first four bytes of the PNG signature: 0x89 followed by the letters PNG.
    expect([...new Uint8Array(await png.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const svg = await fetch(`${base}/img/movie/${provider.catalogue.films[0].id}.svg`);
    // Strips a leading tag of capitals and takes the first word left: "UK| BBC ONE HD" would give
    // "BBC".
    expect(await svg.text()).toContain(
      provider.catalogue.films[0].name.replace(/^[A-Z]+\| /, '').split(' ')[0],
    );
    expect((await fetch(`${base}/img/live/1.png`)).status).toBe(404);
    // 1001 is a valid live picture id, so this 404 comes from the unknown kind in the path.
    expect((await fetch(`${base}/img/other/1001.png`)).status).toBe(404);
  });

  it('answers get_vod_info with info and movie_data', async () => {
    const film = provider.catalogue.vodStreams[0];
    const body = await json({ action: 'get_vod_info', vod_id: String(film.stream_id) });
    expect(body.movie_data).toMatchObject({ stream_id: film.stream_id, name: film.name });
    expect(body.info).toMatchObject({ name: film.name, duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/) });
    // An unknown film gives empty arrays where a known one gives objects, so client code has to
    // cope with both shapes.
    expect(await json({ action: 'get_vod_info', vod_id: '5' })).toEqual({ info: [], movie_data: [] });
  });

  it('answers get_series_info with seasons, info and episodes by season', async () => {
    const show = provider.catalogue.series[0];
    const body = await json({ action: 'get_series_info', series_id: String(show.series_id) });
    expect(body.info.name).toBe(show.name);
    // JavaScript lists whole-number keys in ascending order, so this also requires the seasons
    // array to be sorted by number.
    expect(body.seasons.map((s: any) => s.season_number)).toEqual(Object.keys(body.episodes).map(Number));
    const [ep] = body.episodes['1'];
    expect(ep).toMatchObject({ episode_num: 1, season: 1, title: expect.stringContaining('S01E01') });
    // In a path, fetch encodes the space as %20 but leaves the ampersand and plus alone, so the
    // server must not read that plus as a space.
    const file = await fetch(`${base}/series/viewer/p&ss +1/${ep.id}.${ep.container_extension}`, {
      method: 'HEAD',
    });
    expect(file.status).not.toBe(404);
  });

  it('answers get_short_epg around now with base64 texts, 4 entries unless told', async () => {
    const id = String(provider.catalogue.liveStreams[0].stream_id);
    const body = await json({ action: 'get_short_epg', stream_id: id });
    expect(body.epg_listings).toHaveLength(4);
    const [on] = body.epg_listings;
    // The first entry is the programme on air: its start may equal NOW, but its stop must be
    // later.
    expect(Number(on.start_timestamp) * 1000).toBeLessThanOrEqual(NOW);
    expect(Number(on.stop_timestamp) * 1000).toBeGreaterThan(NOW);
    expect(decode(on.title).length).toBeGreaterThan(0);
    expect(on.start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await json({ action: 'get_short_epg', stream_id: id, limit: '16' })).epg_listings).toHaveLength(
      16,
    );
    expect(await json({ action: 'get_short_epg', stream_id: '7' })).toEqual({ epg_listings: [] });
  });

  it('answers an unknown action with the account record', async () => {
    expect((await json({ action: 'get_everything' })).user_info.auth).toBe(1);
  });
});

describe('xmltv.php', () => {
  it('serves the guide to the subscriber only', async () => {
    const q = new URLSearchParams({ username: 'viewer', password: 'p&ss +1' });
    const res = await fetch(`${base}/xmltv.php?${q}`);
    expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
    const xml = await res.text();
    expect(xml).toContain('<channel id="ch1001.demo"><display-name>UK| BBC ONE HD</display-name>');
    // Fourteen digits are the date and time down to the second, and +0000 marks them as UTC.
    expect(xml).toMatch(/<programme start="\d{14} \+0000"/);
    // Unlike player_api.php, which reports a bad login inside a 200, the guide refuses it with a
    // status code.
    expect((await fetch(`${base}/xmltv.php?username=viewer&password=x`)).status).toBe(401);
  });
});

describe('fault switches', () => {
  // Each row holds the switches, the API status and the stream status, where 200 for streams means
  // they are left alone. Without paths, as in the last row, the fault hits both.
  it.each([
    [{ status: 403, paths: 'api' }, 403, 200],
    [{ status: 404, paths: 'stream' }, 200, 404],
    [{ status: 401 }, 401, 401],
  ] as const)('%j answers the API with %i and streams with %i', async (faults, apiStatus, streamStatus) => {
    provider.faults.set(faults);
    expect((await api({ action: 'get_live_categories' })).status).toBe(apiStatus);
    const film = provider.catalogue.films[0];
    // In the 401 row the fault must win over the 404 that the .zip extension would otherwise get.
    const res = await fetch(`${base}/movie/viewer/p&ss +1/${film.id}.zip`, { method: 'HEAD' });
    // With streams left alone, the unknown extension gets the ordinary 404.
    expect(res.status).toBe(streamStatus === 200 ? 404 : streamStatus);
  });

  it('streams every list whole, in server order', async () => {
    const c = provider.catalogue;
    expect(await json({ action: 'get_vod_streams' })).toEqual(c.vodStreams);
    const catId = String(c.vodCategories[1].category_id);
    expect(await json({ action: 'get_vod_streams', category_id: catId })).toEqual(
      c.vodStreams.filter((r) => String(r.category_id) === catId),
    );
    expect(await json({ action: 'get_live_streams', category_id: 'no-such' })).toEqual([]);
  });

  // Zero must still give "[]", and one record must have no comma. The accented letter and the
  // quotes check that escaping matches JSON.stringify character for character.
  it.each([0, 1, 499, 500, 501, 1203])('writes %i records as the JSON array they make', (n) => {
    const records = Array.from({ length: n }, (_, i) => ({ id: i, name: `é "${i}"` }));
    expect([...jsonArrayChunks(records)].join('')).toBe(JSON.stringify(records));
    const broken = [...jsonArrayChunks(records, true)].join('');
    expect(() => JSON.parse(broken)).toThrow();
  });

  it('cuts JSON answers in half when told to', async () => {
    provider.faults.set({ brokenJson: true });
    const body = await (await api({ action: 'get_live_categories' })).text();
    // An empty body would also fail to parse, so this makes sure that something was sent before
    // the cut.
    expect(body.length).toBeGreaterThan(0);
    expect(() => JSON.parse(body)).toThrow();
    provider.faults.reset();
    expect(await json({ action: 'get_live_categories' })).toHaveLength(20);
  });

  it('can be flipped over HTTP with a JSON body', async () => {
    const post = (body: string, type = 'application/json') =>
      fetch(`${base}/__faults`, { method: 'POST', headers: { 'content-type': type }, body });
    const ok = await post(JSON.stringify({ status: 500, paths: 'api' }));
    expect(await ok.json()).toEqual({ status: 500, paths: 'api' });
    expect((await api({})).status).toBe(500);
    // The control address still answers while the API is failing with 500; otherwise the fault
    // could not be lifted over HTTP.
    expect(await (await fetch(`${base}/__faults`)).json()).toEqual({ status: 500, paths: 'api' });
    await fetch(`${base}/__faults`, { method: 'DELETE' });
    expect((await api({})).status).toBe(200);

    expect((await post('{"status":')).status).toBe(400);
    expect((await post(JSON.stringify({ status: 1000 }))).status).toBe(400);
    expect((await post(JSON.stringify({ paths: 'everywhere' }))).status).toBe(400);
    // A misspelt switch gets a 400 instead of being ignored, so a typing error cannot pass for a
    // fault that is on.
    expect((await post(JSON.stringify({ stalStreams: true }))).status).toBe(400);
    expect((await post('status=403', 'application/x-www-form-urlencoded')).status).toBe(415);
    // None of the refused posts may leave part of its switches behind.
    expect(provider.faults.get()).toEqual({});
  });

  it('holds answers back for delayMs and still answers', async () => {
    provider.faults.set({ delayMs: 30, paths: 'api' });
    expect((await json({ action: 'get_live_categories' })).length).toBe(20);
  });
});

describe('other requests', () => {
  it.each([
    ['/', 200],
    ['/nothing', 404],
    ['/live/viewer/x', 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await fetch(base + path)).status).toBe(status);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(`${base}/player_api.php`, { method: 'POST' })).status).toBe(405);
  });
});

describe('the open-stream limit', () => {
  it('refuses a stream beyond the limit with 403, counts it, and tells the open streams', async () => {
    const streams = async () => (await fetch(`${base}/__faults/streams`)).json();
    // The count runs on for the life of the shared provider, so the test compares it with this
    // starting value and not with zero.
    const refusedBefore = (await streams()).refused;
    provider.faults.set({ maxStreams: 1 });
    const first = new AbortController();
    // Not awaited, because the stream has to stay open during the next steps. The catch absorbs
    // the rejection that abort() can cause.
    const watching = fetch(`${base}/live/viewer/p&ss +1/1001.ts`, { signal: first.signal }).catch(() => null);
    // The request is still on its way, so the test polls until the server counts it. Asking for
    // the second stream sooner could let that one take the only place.
    await expect.poll(async () => (await streams()).open).toBe(1);
    const second = await fetch(`${base}/live/viewer/p&ss +1/1002.ts`);
    expect(second.status).toBe(403);
    expect((await streams()).refused).toBe(refusedBefore + 1);
    first.abort();
    await watching;
    // The server learns of the closed connection a little later, so the place is not free the
    // moment abort() returns.
    await expect.poll(async () => (await streams()).open).toBe(0);
    expect((await fetch(`${base}/__faults/streams`, { method: 'POST' })).status).toBe(405);
    expect(() => provider.faults.set({ maxStreams: -1 })).toThrow();
  });
});
