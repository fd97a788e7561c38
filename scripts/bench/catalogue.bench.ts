// A subscriber of a large provider: 50 000 channels, 300 000 films and 20 000 series. Beside a bare
// page that holds the same lists as the app holds them: the search per keystroke (the search index
// against a plain `includes` loop in that page), then, in the app on a phone and on a TV, after
// visiting Live TV, Movies and Series, the renderer's resident memory (as left, after 12 and 40 s
// left idle, and after a full collection; the median and range of several visits), JS heap and the
// pictures requested, the longest main-thread task while opening and searching Movies, key-to-paint
// while typing, and frames over 50 ms while scrolling.
//
// The renderer's resident size (VmRSS) counts the pages of Chromium's own code and fonts it shares
// with the other processes too, about 130 MB; a memory-infra dump's private footprint does not
// (`--breakdown=1` prints it with the allocators behind it). The memory figures come from a second
// browser driven with no DevTools domain on: Playwright turns on every page's Network domain, whose
// agent keeps in the renderer a copy of each picture the page loads (about 85 KB a poster, growing
// with every one), which no user's browser holds; the breakdown comes from that browser too. Answers
// read with fetch leave nothing there, so the timings and the picture count still come from
// Playwright's page.
//
// "As left" holds what the collectors have let go but not yet handed back, and it moves by tens of
// megabytes from one visit to the next: hence several visits. Most of it is V8's young generation,
// which V8 grows to its largest (about 60 MB on this machine, nearly empty as the page is left) once
// enough of what the page makes has survived its collections, which in a long enough visit it
// always has; then Oilpan's garbage from the screens drawn, and pages PartitionAlloc has freed.
// Left alone, the browser's memory reducer hands those back by itself within about half a minute;
// the 40 s figure shows where an idle page settles.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { startStack } from '../../e2e/stack.ts';
import { launchPlainBrowser, type PlainBrowser } from './plainBrowser.ts';
import { describeBreakdown, rendererBreakdown } from './rendererMemory.ts';

const SIZE = { channels: 50_000, films: 300_000, series: 20_000 };
const QUERY = 'the silent river';
const LONG_FRAME_MS = 50;
const IDLE_MS = 12_000;
/** By then the browser's own memory reducer has run: what an idle page comes down to by itself. */
const LONG_IDLE_MS = 40_000;
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
/** `--breakdown=1`: where the renderer's memory goes, from Chromium's own dumps, before and after a collection. */
const BREAKDOWN = option('breakdown') === '1' || option('breakdown') === 'left';
/** `--breakdown=left`: the dump taken as the page is left instead (the idle figures then follow a dump). */
const BREAKDOWN_LEFT = option('breakdown') === 'left';
/** `--devices=tv`: only these devices (phone, tv), without the bare page. */
const DEVICES = (option('devices')?.split(',') ?? ['phone', 'tv']) as Device[];
/** `--runs=N`: visits measured for memory on each device. */
const RUNS = Math.max(1, Number(option('runs') ?? 3) || 3);

type Device = 'phone' | 'tv';
interface Urls {
  device: string;
  provider: string;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const signInRecord = (providerUrl: string) => ({
  config: { baseUrl: providerUrl, username: 'demo', password: 'demo' },
  accountId: 'demo',
  sessionId: 'sess-bench',
});

/** In the page: the harness saves the sign-in, as the sign-in screen would. */
function saveSignIn(record: ReturnType<typeof signInRecord>): Promise<void> {
  return (window as any).harness.saveAuth(record);
}

/** In the page: the harness opens Browse on `contentType`, as the home screen would. */
function openBrowse({ contentType, title }: { contentType: string; title: string }) {
  (window as any).harness.openBrowse(contentType, title);
}

const harnessReady = () => document.body?.textContent?.includes('harness ready') ?? false;
const browseUrl = (deviceUrl: string, device: Device) =>
  `${deviceUrl}/__harness/?fixture=browse&device=${device}&contentType=live&title=Live%20TV`;

async function signIn(page: Page, deviceUrl: string, providerUrl: string, device: Device) {
  await page.goto(`${deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate(saveSignIn, signInRecord(providerUrl));
}

/** Runs in the page before its scripts: keeps long tasks, and times each key to the next paint. */
function watchPage() {
  const w = window as any;
  w.__longTasks = [] as { start: number; duration: number }[];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  w.__keyPaint = [] as number[];
  document.addEventListener(
    'keydown',
    () => {
      const t0 = performance.now();
      requestAnimationFrame(() => setTimeout(() => w.__keyPaint.push(performance.now() - t0), 0));
    },
    true,
  );
}

const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      Math.max(
        0,
        ...((window as any).__longTasks as { start: number; duration: number }[])
          .filter((e) => e.start >= t)
          .map((e) => e.duration),
      ),
    since,
  );

/** In the page: Browse alone is shown, with the card named `label` laid out. */
function cardShown(label: string): boolean {
  if (document.querySelectorAll('[data-testid="screen-Browse"]').length !== 1) return false;
  const el = document.querySelector(`[aria-label="${CSS.escape(label)}"]`);
  return !!el && el.getBoundingClientRect().width > 0;
}

async function waitForCard(page: Page, name: string) {
  await page.waitForFunction(cardShown, name, { timeout: 180_000 });
}

/** Lets the page finish what it does after the first cards (indexing, pictures) before going on. */
const settle = (page: Page, msWait = 3000) => page.waitForTimeout(msWait);

/** In the page: scrolls the shown list for two seconds a step a frame; counts the frames over `limit` ms. */
async function scrollShownList(limit: number): Promise<{ frames: number; long: number }> {
  const list =
    document.querySelector('[data-testid="browse-rows"]') ??
    document.querySelector('[data-testid="browse-grid"]');
  const el = (list?.querySelector('div') ?? list) as HTMLElement | null;
  const scroller = [el, ...(el ? Array.from(el.querySelectorAll('div')) : [])].find(
    (d) => d && d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
  ) as HTMLElement | undefined;
  if (!scroller) return { frames: 0, long: -1 };
  let frames = 0;
  let long = 0;
  let last = performance.now();
  const end = last + 2000;
  while (performance.now() < end) {
    scroller.scrollTop += 120;
    await new Promise(requestAnimationFrame);
    const now = performance.now();
    if (now - last > limit) long++;
    last = now;
    frames++;
  }
  return { frames, long };
}

interface Names {
  live: string;
  vod: string;
  series: string;
}

async function measureApp(browser: Browser, urls: Urls, device: Device, first: Names) {
  const page = await openPage(browser, device);
  let pictures = 0;
  page.on('request', (req) => {
    if (req.resourceType() === 'image' && req.url().startsWith(urls.provider)) pictures++;
  });
  await signIn(page, urls.device, urls.provider, device);
  await page.addInitScript(watchPage);
  await page.goto(browseUrl(urls.device, device));
  await waitForCard(page, first.live);
  await settle(page);

  const openAt = await page.evaluate(() => performance.now());
  await page.evaluate(openBrowse, { contentType: 'vod', title: 'Movies' });
  await waitForCard(page, first.vod);
  const openedIn = (await page.evaluate(() => performance.now())) - openAt;
  await settle(page);
  const longOpen = await longestSince(page, openAt);

  // Type the query key by key, as a person would.
  const searchAt = await page.evaluate(() => performance.now());
  await page.getByTestId('browse-search').click();
  await page.evaluate(() => {
    (window as any).__keyPaint.length = 0;
  });
  for (const ch of QUERY) {
    const before = await page.evaluate(() => (window as any).__keyPaint.length);
    await page.keyboard.type(ch);
    await page.waitForFunction((n) => (window as any).__keyPaint.length > n, before);
    await page.waitForTimeout(120);
  }
  const keyPaint = (await page.evaluate(() => (window as any).__keyPaint)) as number[];
  const longSearch = await longestSince(page, searchAt);
  for (let i = 0; i < QUERY.length; i++) await page.keyboard.press('Backspace');
  await settle(page, 1000);
  const scroll = await page.evaluate(scrollShownList, LONG_FRAME_MS);

  await page.evaluate(openBrowse, { contentType: 'series', title: 'Series' });
  await waitForCard(page, first.series);
  await settle(page);
  await page.context().close();
  return { openedIn, longOpen, keyPaint, longSearch, scroll, pictures };
}

const sleep = (msWait: number) => new Promise((resolve) => setTimeout(resolve, msWait));

/**
 * The renderer's memory after visiting Live TV, Movies (the query typed and taken back, the list
 * scrolled) and Series, as the page is left, after it is left idle, and after a full collection; in
 * a page with no DevTools domain on, so that what is measured is what a user's browser holds.
 */
async function measureAppMemory(
  plain: PlainBrowser,
  urls: Urls,
  device: Device,
  first: Names,
  breakdown: boolean,
) {
  const page = await plain.open(device);
  await page.goto(`${urls.device}/__harness/?device=${device}`);
  await page.waitFor(harnessReady, null);
  await page.evaluate(saveSignIn, signInRecord(urls.provider));
  await page.goto(browseUrl(urls.device, device));
  await page.waitFor(cardShown, first.live);
  await sleep(3000);
  await page.evaluate(openBrowse, { contentType: 'vod', title: 'Movies' });
  await page.waitFor(cardShown, first.vod);
  await sleep(3000);
  await page.click('browse-search');
  for (const ch of QUERY) {
    await page.key(ch);
    await sleep(150);
  }
  const typed = await page.evaluate(
    () => (document.querySelector('[data-testid="browse-search"]') as HTMLInputElement | null)?.value,
    null,
  );
  if (typed !== QUERY) throw new Error(`The search box holds "${typed}", not the query typed`);
  for (let i = 0; i < QUERY.length; i++) await page.key('Backspace');
  await sleep(1000);
  await page.evaluate(scrollShownList, LONG_FRAME_MS);
  await page.evaluate(openBrowse, { contentType: 'series', title: 'Series' });
  await page.waitFor(cardShown, first.series);
  await sleep(3000);
  const { rss, pid } = await plain.renderer();
  // Where the memory goes, in Chromium's accounting: as the page is left or once it has idled, and
  // after a full collection.
  let before = '';
  if (breakdown && BREAKDOWN_LEFT)
    before = describeBreakdown(await rendererBreakdown(plain, page, pid, false));
  await sleep(IDLE_MS);
  const rssIdle = (await plain.renderer()).rss;
  await sleep(LONG_IDLE_MS - IDLE_MS);
  const rssLongIdle = (await plain.renderer()).rss;
  if (breakdown && !BREAKDOWN_LEFT)
    before = describeBreakdown(await rendererBreakdown(plain, page, pid, false));
  const heap = await page.collectedHeap();
  const rssCollected = (await plain.renderer()).rss;
  const after = breakdown ? describeBreakdown(await rendererBreakdown(plain, page, pid, true)) : '';
  await page.close();
  return { rss, rssIdle, rssLongIdle, heap, rssCollected, before, after };
}

type Memory = Awaited<ReturnType<typeof measureAppMemory>>;

/** The median of the visits' figure, with their range when there are several. */
function spread(visits: Memory[], figure: (m: Memory) => number): string {
  const values = visits.map(figure);
  if (values.length === 1) return mb(values[0]);
  return `${mb(median(values))} (${mb(Math.min(...values))}–${mb(Math.max(...values))})`;
}

/** In the page: the three lists read by the app's client, held as it holds them, kept on the window. */
async function loadLists(provider: string): Promise<number> {
  const h = (window as any).harness;
  const client = new h.XtreamClient({ baseUrl: provider, username: 'demo', password: 'demo' });
  const [live, vod, series] = await Promise.all([
    client.getLiveStreams(),
    client.getVodStreams(),
    client.getSeries(),
  ]);
  (window as any).__lists = { live, vod, series };
  return live.length + vod.length + series.length;
}

/**
 * In the page: the film list read as it arrives, 20 cards drawn from its first records, until the
 * frame that shows them; the rest read to the end. The page time each took.
 */
async function bareFirstCards(provider: string): Promise<{ firstCards: number; whole: number }> {
  const h = (window as any).harness;
  const client = new h.XtreamClient({ baseUrl: provider, username: 'demo', password: 'demo' });
  const t0 = performance.now();
  const res = await h.http.request(client.apiUrl('get_vod_streams'));
  let text = '';
  let firstCards = 0;
  for await (const piece of res.textPieces() as AsyncIterable<string>) {
    if (firstCards) continue;
    text += piece;
    let at = 0;
    for (let n = 0; n < 20 && at >= 0; n++) at = text.indexOf('},{', at + 1);
    if (at < 0) continue;
    const records = JSON.parse(`${text.slice(0, at + 1)}]`) as { name: string }[];
    const box = document.createElement('div');
    for (const r of records) {
      const card = document.createElement('div');
      card.textContent = r.name;
      card.style.cssText = 'display:inline-block;width:160px;height:240px';
      box.append(card);
    }
    document.body.append(box);
    await new Promise(requestAnimationFrame);
    firstCards = performance.now() - t0;
    box.remove();
    text = '';
  }
  return { firstCards, whole: performance.now() - t0 };
}

/** The bare page's memory once it holds the parsed lists, in a page with no DevTools domain on. */
async function measureBareMemory(plain: PlainBrowser, urls: Urls) {
  const page = await plain.open('tv');
  await page.goto(`${urls.device}/__harness/?device=tv`);
  await page.waitFor(harnessReady, null);
  await page.evaluate(loadLists, urls.provider);
  await sleep(1000);
  const { rss, pid } = await plain.renderer();
  const before = BREAKDOWN ? describeBreakdown(await rendererBreakdown(plain, page, pid, false)) : '';
  const heap = await page.collectedHeap();
  const rssCollected = (await plain.renderer()).rss;
  const after = BREAKDOWN ? describeBreakdown(await rendererBreakdown(plain, page, pid, true)) : '';
  await page.close();
  return { rss, heap, rssCollected, before, after };
}

/** The bare page: the same lists parsed, then the index and the plain loop typed key by key. */
async function measureBare(browser: Browser, urls: Urls) {
  const page = await openPage(browser, 'tv');
  await signIn(page, urls.device, urls.provider, 'tv');
  await page.addInitScript(watchPage);
  await page.goto(`${urls.device}/__harness/?device=tv`);
  await page.getByText('harness ready').waitFor();
  const streamed = await page.evaluate(bareFirstCards, urls.provider);
  const fetchAt = await page.evaluate(() => performance.now());
  await page.evaluate(loadLists, urls.provider);
  await settle(page, 1000);
  const longLoading = await longestSince(page, fetchAt);

  const search = await page.evaluate(async (query) => {
    const w = window as any;
    const { live, vod, series } = w.__lists;
    const names: string[] = [...live, ...vod, ...series].map((r: { name: unknown }) => String(r.name ?? ''));
    const keys = Array.from(query as string, (_, i) => (query as string).slice(0, i + 1));
    const plain = keys.map((key) => {
      const t0 = performance.now();
      const q = key.toLowerCase();
      let n = 0;
      for (const name of names) if (name.toLowerCase().includes(q)) n++;
      return performance.now() - t0 + n * 0;
    });
    const t0 = performance.now();
    const index = w.harness.createSearchIndex(names, (n: string) => n);
    while (index.indexed < names.length) await new Promise((r) => setTimeout(r, 5));
    const indexedIn = performance.now() - t0;
    let hits = 0;
    const typed = keys.map((key) => {
      const t = performance.now();
      hits = index.match(key).length;
      return performance.now() - t;
    });
    // A first key arriving while the index is still being built: answered for the names indexed by
    // then, the rest indexed a slice a turn until the answer is whole.
    const early = w.harness.createSearchIndex(names, (n: string) => n);
    const te = performance.now();
    early.match(keys[0]);
    const earlyFirst = performance.now() - te;
    await new Promise((resolve) => early.onComplete(resolve));
    const earlyWhole = performance.now() - te;
    return { count: names.length, plain, typed, indexedIn, hits, earlyFirst, earlyWhole };
  }, QUERY);
  await page.context().close();
  return { search, longLoading, streamed };
}

function describeBare(
  bare: Awaited<ReturnType<typeof measureBare>>,
  memory: Awaited<ReturnType<typeof measureBareMemory>>,
): string[] {
  const s = bare.search;
  return [
    `search over ${s.count} names, "${QUERY}" key by key: index median ${ms(median(s.typed))}, ` +
      `worst ${ms(Math.max(...s.typed))}, first ${ms(s.typed[0])} (${s.hits} matches); plain includes loop ` +
      `median ${ms(median(s.plain))}, worst ${ms(Math.max(...s.plain))}; indexing took ${ms(s.indexedIn)} ` +
      `in idle slices; a first key before indexing ${ms(s.earlyFirst)} (for the names indexed by then; ` +
      `whole after ${ms(s.earlyWhole)})`,
    `bare page reading the film list as it streams: 20 cards drawn from its first records in ` +
      `${ms(bare.streamed.firstCards)}, the list read to its end in ${ms(bare.streamed.whole)}`,
    `bare page holding the lists as the app holds them: renderer ${mb(memory.rss)} (${mb(memory.rssCollected)} after a full ` +
      `collection), JS heap ${mb(memory.heap)}; ` +
      `longest task there while fetching and parsing the lists ${ms(bare.longLoading)}`,
    ...(BREAKDOWN ? [`  bare as left: ${memory.before}`, `  bare collected: ${memory.after}`] : []),
  ];
}

export async function run(): Promise<string> {
  buildPages();
  const stack = await startStack({ provider: { size: SIZE } });
  const browser = await launchBrowser();
  const plain = await launchPlainBrowser();
  try {
    const api = (action: string) =>
      fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo&action=${action}`).then(
        (r) => r.json() as Promise<{ name: string }[]>,
      );
    const [live, vod, series] = await Promise.all([
      api('get_live_streams'),
      api('get_vod_streams'),
      api('get_series'),
    ]);
    const first = { live: live[0].name, vod: vod[0].name, series: series[0].name };
    const urls = { device: stack.deviceUrl, provider: stack.providerUrl };

    const lines = [`lists: ${live.length} channels, ${vod.length} films, ${series.length} series`];
    if (!option('devices'))
      lines.push(...describeBare(await measureBare(browser, urls), await measureBareMemory(plain, urls)));
    for (const device of DEVICES) {
      const r = await measureApp(browser, urls, device, first);
      const visits: Memory[] = [];
      for (let i = 0; i < RUNS; i++)
        visits.push(await measureAppMemory(plain, urls, device, first, BREAKDOWN && i === 0));
      const visitCount = RUNS === 1 ? '' : ` (median of ${RUNS} visits, range)`;
      lines.push(
        `${device}: after Live TV, Movies, Series${visitCount} renderer ${spread(visits, (m) => m.rss)}, ` +
          `after ${IDLE_MS / 1000} s idle ${spread(visits, (m) => m.rssIdle)}, after ${LONG_IDLE_MS / 1000} s ` +
          `${spread(visits, (m) => m.rssLongIdle)}, after a full collection ${spread(visits, (m) => m.rssCollected)}; ` +
          `JS heap ${spread(visits, (m) => m.heap)}; ${r.pictures} pictures requested; Movies first ` +
          `cards ${ms(r.openedIn)}, longest task opening ${ms(r.longOpen)}, searching ${ms(r.longSearch)}; key to ` +
          `paint median ${ms(median(r.keyPaint))}, worst ${ms(Math.max(...r.keyPaint))}, first ${ms(r.keyPaint[0])}; ` +
          `scrolling ${r.scroll.frames} frames, ${r.scroll.long} over ${LONG_FRAME_MS} ms`,
      );
      if (BREAKDOWN)
        lines.push(
          `  ${device} ${BREAKDOWN_LEFT ? 'as left' : 'after the idle seconds'}: ${visits[0].before}`,
          `  ${device} collected: ${visits[0].after}`,
        );
    }

    return `\n  ${lines.join('\n  ')}`;
  } finally {
    await plain.close();
    await browser.close();
    await stack.close();
  }
}
