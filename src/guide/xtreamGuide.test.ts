/*
 * Runs the Xtream guide fallback end to end: a loopback server plays the provider, and the real
 * client, guide ingest and SQLite store do the rest. A test asks for a listing, the server logs
 * each request in `asked`, and the assertions compare both the titles returned and the requests it
 * took. Time comes from a manual clock fixed at NOW, so guide hours are written relative to it.
 * The log, guide status, stream cache and store folder are renewed before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import { clearBrowseCache } from '#/catalogue/catalogueCache';
import { XtreamClient } from '#/catalogue/xtreamClient';
import { decompress } from '#/platform/decompress';
import { http } from '#/platform/http';
import { sqliteProgrammeStore } from '#/platform/programmeStore/sqlite';
import { listenOnLoopback } from '#/platform/testing/addresses';
import { createStoredGuide } from './storedGuide';
import { tidyListing } from './tidyListing';
import { runGuideJob } from './xmltv/guideIngest';
import { createGuideFallback } from './xtreamGuide';

const H = 3_600_000;
const NOW = Date.UTC(2027, 0, 5, 12, 0);
/**
 * Writes a guide time a number of hours from NOW: -30 gives "20270104060000 +0000". Minutes and
 * seconds are fixed at zero, so only whole hours come out right.
 */
const xt = (hours: number) => {
  const d = new Date(NOW + hours * H);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}0000 +0000`;
};
const programme = (channel: string, from: number, to: number, title: string) =>
  `<programme start="${xt(from)}" stop="${xt(to)}" channel="${channel}"><title>${title}</title></programme>`;

// A provider whose short listings are empty for channel 5, while its full guide carries it.
const GUIDE = `<tv><channel id="five.tv"><display-name>Five HD</display-name></channel>${programme('five.tv', -30, -29, 'Two days back')}${programme('five.tv', -1, 0, 'Earlier')}${programme('five.tv', 0, 1, 'Now on five')}${programme('five.tv', 1, 2, 'Later on five')}</tv>`;
/**
 * Neither record has an epg_channel_id, so channel 5 can only match the guide by name, "FIVE HD"
 * against "Five HD". One id is a number and the other a string, as both must work.
 */
const STREAMS = [
  { stream_id: 5, name: 'FIVE HD', tv_archive: 1, tv_archive_duration: '2' },
  { stream_id: '6', name: 'Six' },
];
/**
 * Timestamps are strings of Unix seconds, covering NOW to an hour later. One entry is enough for
 * the fallback to leave the answer alone.
 */
const OWN_LISTING = {
  epg_listings: [
    { title: 'U2l4IG5ld3M=', start_timestamp: String(NOW / 1000), stop_timestamp: String(NOW / 1000 + 3600) },
  ],
};

let asked: string[] = [];
/**
 * The status xmltv.php answers with; a test changes it midway to make the guide fail and then
 * recover.
 */
let guideStatus = 200;
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const action = url.searchParams.get('action') ?? '';
  asked.push(url.pathname === '/xmltv.php' ? 'xmltv' : action);
  if (url.pathname === '/xmltv.php') {
    res.writeHead(guideStatus, { 'Content-Type': 'application/xml' });
    res.end(guideStatus === 200 ? GUIDE : 'gone');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // Streams are answered first, then channel 6 gets its own listing; other calls, such as those
  // for channel 5, get an empty one.
  if (action === 'get_live_streams') res.end(JSON.stringify(STREAMS));
  else if (url.searchParams.get('stream_id') === '6') res.end(JSON.stringify(OWN_LISTING));
  else res.end(JSON.stringify({ epg_listings: [] }));
});
let baseUrl = '';
let dir = '';
beforeAll(async () => {
  baseUrl = await listenOnLoopback(server);
  vi.stubGlobal('location', { origin: baseUrl });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // The callback of close waits for open connections to end, so they are dropped first to keep the
  // teardown from hanging.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  // An empty folder means no guide is kept yet, which the refresh test relies on for its first
  // null.
  dir = mkdtempSync(join(tmpdir(), 'xtream-guide-'));
  asked = [];
  guideStatus = 200;
  // The channel list is cached at module level, so it would otherwise carry over from one test to
  // the next.
  clearBrowseCache();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Wires the fallback as the app does, but with a temporary store and a manual clock shared by the
 * stored guide and the fallback. The clock and store are returned too, so tests can move time and
 * look at what was kept.
 */
function fallback() {
  const time = manualClock(NOW);
  const store = sqliteProgrammeStore({ name: 'programmes.sqlite', location: dir });
  const guide = createStoredGuide({
    store,
    clock: time.clock,
    read: (job) =>
      runGuideJob(
        { ...job, sources: job.sources.map((url) => ({ url })) },
        {
          open: (url, _relay, timeoutMs) => http.request(url, { timeoutMs }),
          gunzip: decompress.gunzip,
          openGuideWrite: (account) => store.openGuideWrite(account),
        },
      ),
  });
  const f = createGuideFallback({
    refresh: guide.refreshGuide,
    keepsGuide: async (account) => (await store.guideMeta(account)) !== null,
    shortEpg: guide.storedShortEpg,
    dataTable: guide.storedDataTable,
    clock: time.clock,
  });
  return { time, store, ...f };
}

const client = () => new XtreamClient({ baseUrl, username: 'u', password: 'p' });
const titles = (answer: unknown) => tidyListing(answer, false).map((p) => p.t);

describe("an Xtream channel's empty listing", () => {
  it('is answered from the provider guide, read once for every channel and call', async () => {
    const f = fallback();
    const c = client();
    const short = f.shortEpgOf(c);
    // Both calls start before any guide is kept and name the channel as 5 and '5'. They must share
    // one reading, while each keeps its own limit.
    const [a, b] = await Promise.all([short(5, 4), short('5', 1)]);
    expect(titles(a)).toEqual(['Now on five', 'Later on five']);
    expect(titles(b)).toEqual(['Now on five']);
    // The table reaches back to the programme that ended 29 hours ago, while the short listing
    // leaves out "Earlier", which ended exactly at NOW.
    expect(titles(await f.dataTableOf(c)(5))).toEqual([
      'Two days back',
      'Earlier',
      'Now on five',
      'Later on five',
    ]);
    expect(asked.filter((a) => a === 'xmltv')).toHaveLength(1);
    // The account key joins the lower-cased base URL and the username. One channel is counted
    // because the guide has nothing for Six.
    expect((await f.store.guideMeta(`${baseUrl.toLowerCase()}|u`))?.channels).toBe(1);
  });

  it('is left as it is when the channel has a listing of its own; the guide is not read', async () => {
    const f = fallback();
    expect(titles(await f.shortEpgOf(client())(6, 4))).toEqual(['Six news']);
    // Not even the channel list is fetched: a listing with entries returns before the guide is
    // considered.
    expect(asked).toEqual(['get_short_epg']);
  });

  it('stays empty when the provider guide cannot be read, which is not asked again within the hour', async () => {
    guideStatus = 404;
    const f = fallback();
    const short = f.shortEpgOf(client());
    expect(await short(5, 4)).toEqual({ epg_listings: [] });
    expect(await short(5, 4)).toEqual({ epg_listings: [] });
    expect(asked.filter((a) => a === 'xmltv')).toHaveLength(1);
    guideStatus = 200;
    // After exactly one hour the failed guide may be asked for again. "Now on five" ends at that
    // very moment, so only the later programme is left.
    f.time.advance(H);
    expect(titles(await short(5, 4))).toEqual(['Later on five']);
  });

  it('"Refresh Channels" reads the provider guide again only for an account that keeps one', async () => {
    const f = fallback();
    const c = client();
    // With no guide kept, the refresh gives null without a single request; the empty listing below
    // is what makes the account keep one.
    expect(await f.refreshProviderGuide(c)).toBeNull();
    expect(asked).toEqual([]);
    await f.shortEpgOf(c)(5, 4);
    expect(await f.refreshProviderGuide(c)).toMatchObject({ read: true, channels: 1 });
    expect(asked.filter((a) => a === 'xmltv')).toHaveLength(2);
    // This client has no getXmltvUrl, so it is turned down before the store is looked at.
    expect(await f.refreshProviderGuide({ getShortEpg: async () => ({}) })).toBeNull();
  });

  it('of a client without a full guide is asked as it is', async () => {
    const f = fallback();
    const plain = { getShortEpg: async () => ({ epg_listings: [] }) };
    expect(await f.shortEpgOf(plain)(5, 4)).toEqual({ epg_listings: [] });
    expect(asked).toEqual([]);
  });
});
