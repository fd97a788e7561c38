/*
 * Runs the stored guide end to end. XMLTV texts served over loopback HTTP are fetched, unpacked
 * and parsed by the real reading job, written to a SQLite store, and read back through the listing
 * reader. A manual clock set to `NOW` stands in for time, so daily and hourly rules are stepped
 * through without waiting. `beforeAll` fills the routes once, while `beforeEach` replaces `dir`,
 * `store` and `jobs`. The helpers look these up when called, so they must run inside a test and
 * not while the suites are being declared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import { decompress } from '#/platform/decompress';
import { fetchRequest } from '#/platform/http/fetchCore';
import { sqliteProgrammeStore } from '#/platform/programmeStore/sqlite';
import { listenOnLoopback } from '#/platform/testing/addresses';
import { createDemoProvider, type DemoProvider } from '../../server/demo-provider/app.ts';
import { listingText } from './listingText';
import {
  base64Text,
  createStoredGuide,
  GUIDE_NOT_UPDATED,
  type GuideChannel,
  type GuideRefreshRequest,
} from './storedGuide';
import { tidyListing } from './tidyListing';
import { type GuideReadingJob, runGuideJob } from './xmltv/guideIngest';

const H = 3_600_000;
const DAY = 24 * H;
/**
 * Must fall on a whole minute, because `xt` writes the seconds as 00 and the tests compare start
 * and end times exactly.
 */
const NOW = Date.UTC(2027, 0, 5, 12, 0);

/** "YYYYMMDDhhmmss +0000" of a time `hours` from NOW. */
const xt = (hours: number) => {
  // Adding milliseconds before splitting into UTC parts lets the hours cross a day: -30 gives
  // 20270104060000 +0000. Months count from zero, hence the + 1 below.
  const d = new Date(NOW + hours * H);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
};
/**
 * Texts go in unescaped, so the caller writes entities itself, as `&amp;` below. An empty
 * description leaves the element out, which must read back as "".
 */
const programme = (channel: string, from: number, to: number, title: string, desc = '') =>
  `<programme start="${xt(from)}" stop="${xt(to)}" channel="${channel}"><title lang="en">${title}</title>${desc ? `<desc>${desc}</desc>` : ''}</programme>\n`;

/** Two channels with programmes around NOW, one far behind and one far ahead of the window. */
function guideText(tag = '') {
  // With no catch-up the window runs from NOW - 3 h to NOW + 7 days. "Long ago" ended 29 hours
  // back, "Next week" starts on day 8 and "elsewhere" is no channel of the account, so four of the
  // seven programmes are kept. `tag` marks the titles, so a test can tell which reading they came
  // from.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n',
    '<channel id="News.One"><display-name>News One</display-name></channel>\n',
    '<channel id="sport-hd"><display-name>SPORT Één HD</display-name></channel>\n',
    programme('News.One', -30, -29, `Long ago${tag}`),
    programme('News.One', -1, 0, `Morning news${tag}`, 'What happened &amp; why'),
    programme('News.One', 0, 1, `Noon news${tag}`, 'Ünïcödé ✓ 😀'),
    programme('News.One', 1, 2, `Afternoon${tag}`),
    programme('News.One', 24 * 8, 24 * 8 + 1, `Next week${tag}`),
    programme('sport-hd', 0, 2, `Match${tag}`),
    programme('elsewhere', 0, 2, `Not ours${tag}`),
    '</tv>\n',
  ].join('');
}

/**
 * One channel for each outcome of matching: the first by an id that differs in case, the second by
 * a name that differs in case and accents since it has no id, and the third by nothing, so its key
 * must come back in `unmatched`.
 */
const channels: GuideChannel[] = [
  { key: '1', tvgId: 'news.one', names: ['News 1'], shiftHours: 0 },
  { key: '2', tvgId: '', names: ['Sport Een HD'], shiftHours: 0 },
  { key: '3', tvgId: 'nothing', names: ['No Such Channel'], shiftHours: 0 },
];

type Responder = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Looked up on each request by path alone, so a test may add a route after the server has started.
 */
const routes = new Map<string, Responder>();
const server = createServer((req, res) => {
  const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
  if (route) route(req, res);
  else {
    res.writeHead(404);
    res.end('no such guide');
  }
});
let base = '';
/**
 * The caller's headers are spread last so that they can replace the XML content type.
 */
const send =
  (body: string | Buffer, headers: Record<string, string> = {}): Responder =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/xml', ...headers });
    res.end(body);
  };

let dir: string;
let store: ReturnType<typeof sqliteProgrammeStore>;
let jobs: GuideReadingJob[];

/**
 * Noted before it runs, so `jobs` counts failed readings as well as good ones. An ask answered
 * from the kept guide leaves no entry.
 */
const read = (job: GuideReadingJob) => {
  jobs.push(job);
  return runGuideJob(
    { ...job, sources: job.sources.map((url) => ({ url })) },
    {
      open: (url, _relay, timeoutMs) => fetchRequest(url, { timeoutMs }),
      gunzip: decompress.gunzip,
      // Wrapped in a function so that `store` is looked up at call time; `beforeEach` assigns a
      // new one for each test.
      openGuideWrite: (account) => store.openGuideWrite(account),
    },
  );
};

beforeAll(async () => {
  base = await listenOnLoopback(server);
  routes.set('/plain.xml', send(guideText()));
  routes.set('/second.xml', send(guideText(' (again)')));
  // The same gzip bytes are served in two ways. Here neither the path nor the headers say gzip, so
  // the content has to give it away; the next route declares it as a transfer encoding.
  routes.set('/zipped', send(gzipSync(guideText()), { 'Content-Type': 'application/octet-stream' }));
  routes.set('/encoded.xml', send(gzipSync(guideText()), { 'Content-Encoding': 'gzip' }));
  const whole = guideText(' (cut)');
  // Ends inside the title of the third programme kept for News.One: the ones before it are
  // complete, but `</tv>` never comes and neither do the sport-hd programmes.
  routes.set('/cut.xml', send(whole.slice(0, whole.indexOf('Afternoon'))));
  const zipped = gzipSync(whole);
  routes.set('/cut.gz', send(zipped.subarray(0, Math.floor(zipped.length * 0.7))));
  routes.set('/page.html', send('<!DOCTYPE html><html><body><p>Please log in</p></body></html>'));
  // The body is a well-formed, empty guide, so the status alone has to make this reading fail.
  routes.set('/error', (_req, res) => {
    res.writeHead(500);
    res.end('<tv></tv>');
  });
});
afterAll(async () => {
  // `close` waits for open connections to end, so those still held are dropped first; otherwise
  // the suite could hang here.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stored-guide-'));
  store = sqliteProgrammeStore({ name: 'programmes.sqlite', location: dir });
  jobs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ACCOUNT = 'playlist|acc-1';

/**
 * Each call starts with no memory of running or failed readings, but works on the store of the
 * current test.
 */
function guide(start = NOW) {
  const time = manualClock(start);
  return { time, ...createStoredGuide({ store, read, clock: time.clock }) };
}

/**
 * Forced by default, so freshness plays no part unless a test asks for it. Sources that do not
 * start with a slash pass through untouched, which lets a test hand in text that is no address.
 */
const request = (sources: string[], extra: Partial<GuideRefreshRequest> = {}): GuideRefreshRequest => ({
  account: ACCOUNT,
  sources: sources.map((s) => (s.startsWith('/') ? `${base}${s}` : s)),
  shiftHours: 0,
  channels,
  force: true,
  ...extra,
});

/** A channel's stored listing as the guide reads it: through the one listing reader. */
async function rows(g: ReturnType<typeof guide>, key: string, from = NOW - 40 * H, to = NOW + 10 * DAY) {
  // The default span is wider than the window a reading keeps without catch-up, so a programme
  // absent here was not stored, rather than merely not asked for.
  return tidyListing(await g.storedListing(ACCOUNT, key, from, to), true);
}
const titles = async (g: ReturnType<typeof guide>, key: string) => (await rows(g, key)).map((p) => p.t);

describe('texts kept in the listing shape', () => {
  // "Test" and "abcd" are themselves valid base64, so they would come back garbled if the reader
  // decoded once too often. The bell, U+FFFD and the lone surrogate are dropped while encoding;
  // tab and newline stay.
  it.each([
    ['Test', 'Test'],
    ['abcd', 'abcd'],
    ['Ünïcödé ✓ 😀', 'Ünïcödé ✓ 😀'],
    ['tab\tand\nline', 'tab\tand\nline'],
    ['bell\u0007 and \ufffd gone', 'bell and  gone'],
    ['half \ud800 a pair', 'half  a pair'],
    ['', ''],
  ])('%j reads back through the listing reader as %j', (text, read) => {
    expect(listingText(base64Text(text))).toBe(read);
  });
});

describe('refreshGuide', () => {
  it.each(['/plain.xml', '/zipped', '/encoded.xml'])(
    'reads %s into the store, and the listing reader reads it back exactly',
    async (path) => {
      const g = guide();
      const summary = await g.refreshGuide(request([path]));
      expect(summary).toEqual({ read: true, channels: 2, programmes: 4, unmatched: ['3'] });
      expect(await rows(g, '1')).toEqual([
        { t: 'Morning news', d: 'What happened & why', s: NOW - H, e: NOW },
        { t: 'Noon news', d: 'Ünïcödé ✓ 😀', s: NOW, e: NOW + H },
        { t: 'Afternoon', d: '', s: NOW + H, e: NOW + 2 * H },
      ]);
      expect(await titles(g, '2')).toEqual(['Match']);
      expect(await titles(g, '3')).toEqual([]);
      // The span is half-open: "Morning news" ends exactly at NOW and so does not overlap it,
      // which makes "Noon news" the first entry.
      const listing = await g.storedListing(ACCOUNT, '1', NOW, NOW + H);
      expect(listing.epg_listings?.[0]).toEqual({
        title: Buffer.from('Noon news').toString('base64'),
        description: Buffer.from('Ünïcödé ✓ 😀').toString('base64'),
        start_timestamp: String(NOW / 1000),
        stop_timestamp: String((NOW + H) / 1000),
      });
      expect(await store.guideMeta(ACCOUNT)).toEqual({ source: new URL(base).host, at: NOW, channels: 2 });
    },
  );

  it('keeps past days as far as catch-up reaches, and applies the account shift and the channel one on top', async () => {
    const g = guide();
    const shifted = channels.map((c) => (c.key === '2' ? { ...c, shiftHours: -1 } : c));
    // Both shifts add up: channel 2 gets 1.5 - 1 = 0.5, so 0 to 2 becomes 0.5 to 2.5. Two days of
    // catch-up plus the three-hour margin reach back 51 hours, which now takes in "Long ago" at
    // -28.5.
    await g.refreshGuide(request(['/plain.xml'], { catchupDays: 2, shiftHours: 1.5, channels: shifted }));
    expect((await rows(g, '1')).map((p) => [p.t, (p.s - NOW) / H])).toEqual([
      ['Long ago', -28.5],
      ['Morning news', 0.5],
      ['Noon news', 1.5],
      ['Afternoon', 2.5],
    ]);
    expect((await rows(g, '2')).map((p) => [(p.s - NOW) / H, (p.e - NOW) / H])).toEqual([[0.5, 2.5]]);
  });

  it.each([
    ['a guide cut short', '/cut.xml'],
    ['a gzip guide cut short', '/cut.gz'],
    ['a page that is not XMLTV', '/page.html'],
    ['an HTTP error', '/error'],
    ['an address that is not there', '/missing.xml'],
  ])('after %s keeps the previous guide and says so once', async (_, path) => {
    const g = guide();
    await g.refreshGuide(request(['/plain.xml']));
    // Moves time on so that the `at` checked below can tell the kept guide from the failed attempt
    // an hour later.
    g.time.advance(H);
    const summary = await g.refreshGuide(request([path]));
    // The two channels are those of the kept guide, read from its metadata; the failed reading
    // itself counts no programmes.
    expect(summary).toMatchObject({ read: false, channels: 2, programmes: 0, error: GUIDE_NOT_UPDATED });
    expect(await titles(g, '1')).toEqual(['Morning news', 'Noon news', 'Afternoon']);
    expect((await store.guideMeta(ACCOUNT))?.at).toBe(NOW);
    // The failed generation is gone: a new reading sees only its own programmes.
    await g.refreshGuide(request(['/second.xml']));
    expect(await titles(g, '1')).toEqual(['Morning news (again)', 'Noon news (again)', 'Afternoon (again)']);
  });

  it('commits when one of several guides was read whole, the first of repeated addresses read once', async () => {
    const g = guide();
    const summary = await g.refreshGuide(
      request(['/cut.xml', '/second.xml', '/second.xml', 'not an address']),
    );
    expect(summary).toMatchObject({ read: true, channels: 2 });
    expect(jobs[0].sources).toEqual([`${base}/cut.xml`, `${base}/second.xml`]);
    // The cut guide's programmes before its cut stay; the same slots read again from the next replace them.
    expect(await titles(g, '1')).toEqual(['Morning news (again)', 'Noon news (again)', 'Afternoon (again)']);
    // The cut guide broke off before this channel, so its programme can have come from the second
    // guide alone.
    expect(await titles(g, '2')).toEqual(['Match (again)']);
  });

  it('reads again only once the kept guide is a day old, unless forced', async () => {
    const g = guide();
    const daily = request(['/plain.xml'], { force: false });
    expect((await g.refreshGuide(daily)).read).toBe(true);
    // One millisecond short of the limit. The forced reading below then stamps the guide with this
    // moment, so a further full day must pass before an unforced one reads again.
    g.time.advance(DAY - 1);
    expect(await g.refreshGuide(daily)).toMatchObject({ read: false, channels: 2 });
    expect((await g.refreshGuide({ ...daily, force: true })).read).toBe(true);
    g.time.advance(DAY);
    expect((await g.refreshGuide(daily)).read).toBe(true);
    expect(jobs).toHaveLength(3);
  });

  it('runs one reading per account at a time', async () => {
    const g = guide();
    const [a, b] = await Promise.all([
      g.refreshGuide(request(['/plain.xml'])),
      g.refreshGuide(request(['/plain.xml'])),
    ]);
    // The second ask is forced too, so it waits for the first, sees that it did read, and passes
    // on the very same summary object instead of reading again.
    expect(a).toBe(b);
    expect(jobs).toHaveLength(1);
  });
});

describe('the background refresh', () => {
  it('reads at once and daily, retries hourly after a failure and tells of it once', async () => {
    const g = guide();
    let path = '/plain.xml';
    let asks = 0;
    const reports: string[] = [];
    const daily = () => request([path], { force: false });
    // Each look asks for the request first, synchronously; joining the reading it started waits for it.
    const looked = async (n: number) => {
      expect(asks).toBe(n);
      await g.refreshGuide(daily());
    };
    const stop = g.startGuideRefresh({
      requestOf: async () => {
        asks++;
        return daily();
      },
      report: (message) => reports.push(message),
    });
    await looked(1);
    // The 23 hourly checks each ask for the request while time advances, hence 24 asks, but they
    // go on only when the test next awaits, with the clock already at its final time. The guide is
    // then 23 hours old, so nothing is read.
    g.time.advance(23 * H);
    await looked(24);
    expect(jobs).toHaveLength(1);
    path = '/cut.xml';
    g.time.advance(H);
    await looked(25);
    // Exactly an hour after the failure the retry is due, as the wait covers less than an hour. It
    // fails again, giving a third job but no second report.
    g.time.advance(H);
    await looked(26);
    expect(jobs).toHaveLength(3);
    expect(reports).toEqual([GUIDE_NOT_UPDATED]);
    path = '/plain.xml';
    g.time.advance(H);
    await looked(27);
    expect(jobs).toHaveLength(4);
    path = '/error';
    // The success just before cleared the memory of the reported failure, so this one is told
    // again. The day's 24 checks share a single reading, which adds one job.
    g.time.advance(DAY);
    await looked(51);
    expect(jobs).toHaveLength(5);
    expect(reports).toEqual([GUIDE_NOT_UPDATED, GUIDE_NOT_UPDATED]);
    stop();
    g.time.advance(DAY);
    expect(asks).toBe(51);
  });
});

describe('listings asked for during the first reading', () => {
  it('wait for the reading the background check is starting, and answer what it read', async () => {
    const g = guide();
    let give: (r: GuideRefreshRequest) => void = () => undefined;
    const stop = g.startGuideRefresh({
      // `startGuideRefresh` calls this before it returns, so `give` is already the real resolver
      // when the test uses it. Until then the check counts as starting, and an empty listing waits
      // for it.
      requestOf: () => new Promise((resolve) => (give = resolve)),
      report: () => undefined,
    });
    // asked before the check knows what to read, and again while it reads
    const early = titles(g, '1');
    give(request(['/plain.xml'], { force: false }));
    const during = titles(g, '1');
    const expected = ['Morning news', 'Noon news', 'Afternoon'];
    expect(await early).toEqual(expected);
    expect(await during).toEqual(expected);
    // a kept guide answers at once, even while the next reading runs
    const next = g.refreshGuideNow(request(['/second.xml']));
    // Channel 3 has no programmes, and an empty answer is the kind that may wait; a channel with
    // rows returns before that is considered.
    expect(await titles(g, '3')).toEqual([]);
    await next;
    stop();
  });

  it('answer nothing once a failed first reading has ended', async () => {
    const g = guide();
    const stop = g.startGuideRefresh({
      requestOf: async () => request(['/error'], { force: false }),
      report: () => undefined,
    });
    expect(await titles(g, '1')).toEqual([]);
    stop();
  });
});

describe('reading limits', () => {
  it('stops a guide larger than the bound, and drops what it wrote', async () => {
    routes.set('/endless', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      res.write('<tv><channel id="News.One"/>');
      const more = () => {
        // The body has no end of its own, so writing stops when the reader drops the connection.
        if (res.destroyed) return;
        res.write(programme('News.One', 0, 1, 'Again').repeat(50), more);
      };
      more();
    });
    // Called directly because the jobs `refreshGuide` builds carry no `limits`.
    const result = await runGuideJob(
      {
        account: ACCOUNT,
        sources: [{ url: `${base}/endless` }],
        shiftHours: 0,
        channels,
        from: NOW - DAY,
        to: NOW + DAY,
        at: NOW,
        label: 'test',
        limits: { maxBytes: 2_000_000 },
      },
      {
        open: (url, _relay, timeoutMs) => fetchRequest(url, { timeoutMs }),
        gunzip: decompress.gunzip,
        openGuideWrite: (account) => store.openGuideWrite(account),
      },
    );
    expect(result).toMatchObject({ committed: false, programmes: 0 });
    expect(result.sources[0].error).toMatch(/larger than 2000000 bytes/);
    // Nothing was committed, so the account has no guide at all, although programmes had arrived
    // before the bound was hit.
    expect(await store.guideMeta(ACCOUNT)).toBeNull();
  });
});

describe("the demo provider's guide", () => {
  let provider: DemoProvider;
  let providerDir: string;
  let providerBase: string;
  beforeAll(async () => {
    // Has its own directory because the provider lives through the whole suite, while `dir` is
    // removed after each test.
    providerDir = mkdtempSync(join(tmpdir(), 'stored-guide-provider-'));
    provider = createDemoProvider({
      username: 'u',
      password: 'p',
      dataDir: providerDir,
      now: () => NOW,
      timeZone: 'UTC',
      filmSeconds: [2],
      log: () => {},
    });
    providerBase = await provider.listen(0);
  });
  afterAll(async () => {
    await provider.close();
    rmSync(providerDir, { recursive: true, force: true });
  });

  it('is read gzipped; broken, it leaves the guide read before', async () => {
    // Adds at most one channel without a guide id, to see it reported as unmatched; the catalogue
    // may have none, and the expectation below allows for that.
    const listed = provider.catalogue.channels.filter((c) => c.epgId !== '');
    const unlisted = provider.catalogue.channels.find((c) => c.epgId === '');
    const all = [...listed, ...(unlisted ? [unlisted] : [])];
    const g = guide();
    const ask: GuideRefreshRequest = {
      account: 'demo|u',
      sources: [`${providerBase}/xmltv.php?username=u&password=p`],
      shiftHours: 0,
      channels: all.map((c) => ({
        key: String(c.id),
        tvgId: c.epgId.toUpperCase(),
        names: [c.name],
        shiftHours: 0,
      })),
      force: true,
    };
    const first = await g.refreshGuide(ask);
    expect(first).toMatchObject({ read: true, channels: listed.length });
    expect(first.unmatched).toEqual(unlisted ? [String(unlisted.id)] : []);
    const last = String(listed[listed.length - 1].id);
    const before = await g.storedListing('demo|u', last, NOW, NOW + H);
    // Makes sure the later comparison with `before` is not between two empty listings.
    expect(before.epg_listings?.length).toBeGreaterThan(0);
    provider.faults.set({ brokenGuide: true });
    expect(await g.refreshGuide(ask)).toMatchObject({ read: false, error: GUIDE_NOT_UPDATED });
    expect(await g.storedListing('demo|u', last, NOW, NOW + H)).toEqual(before);
    provider.faults.reset();
  });
});
