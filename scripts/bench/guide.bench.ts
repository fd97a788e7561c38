// The TV guide with 5 000 channels under "All": how soon the first row is drawn, then scrolling
// with the remote from the top to row 1 000: the most programme listing requests in flight at
// once, and how many frames took longer than 50 ms while scrolling.
import type { Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { startStack } from '../../e2e/stack.ts';

const CHANNELS = 5_000;
const TARGET_ROW = 1_000;
const LONG_FRAME_MS = 50;

/** Runs in the page before its own scripts: the page time at which the first row is laid out. */
function watchFirstRow() {
  const w = window as unknown as { __firstRow?: number };
  performance.setResourceTimingBufferSize(100_000);
  const observer = new MutationObserver(() => {
    const el = document.querySelector('[data-testid^="guide-row:"]');
    if (!el || el.getBoundingClientRect().width === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__firstRow = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const focusedTag = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

export async function run(): Promise<string> {
  buildPages();
  const stack = await startStack({ provider: { size: { channels: CHANNELS, films: 50, series: 10 } } });
  const browser = await launchBrowser();
  try {
    const order = stack.provider.catalogue.liveStreams.map((s) => String(s.stream_id));
    const rowOf = new Map(order.map((id, i) => [id, i]));
    const page = await openPage(browser, 'tv');
    await page.goto(`${stack.deviceUrl}/__harness/?device=tv`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: { baseUrl: stack.providerUrl, username: 'demo', password: 'demo' },
      accountId: 'demo',
      sessionId: 'sess-bench',
    });

    // Listing requests in flight, as the browser sees them.
    let inFlight = 0;
    let most = 0;
    let listings = 0;
    const isListing = (url: string) => url.includes('get_short_epg');
    page.on('request', (r) => {
      if (!isListing(r.url())) return;
      listings++;
      inFlight++;
      most = Math.max(most, inFlight);
    });
    const done = (r: { url(): string }) => {
      if (isListing(r.url())) inFlight--;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    await page.addInitScript(watchFirstRow);
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=guide&device=tv`);
    await page.waitForFunction(() => (window as any).__firstRow !== undefined, null, { timeout: 120_000 });
    const first = await page.evaluate(() => {
      const list = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('get_live_streams')) as PerformanceResourceTiming | undefined;
      return { row: (window as any).__firstRow as number, answered: list?.responseEnd ?? Number.NaN };
    });

    // "All", then into the rows.
    await page.getByTestId('flat:k:').focus();
    const allStarted = Date.now();
    await page.keyboard.press('Enter');
    await page.getByTestId(`guide-row:${order[0]}`).waitFor();
    const allMs = Date.now() - allStarted;
    await page.getByTestId(`flat:c:${order[0]}`).focus();

    // As text: the bundler that runs this script would wrap named functions in helpers the page lacks.
    await page.evaluate(`(() => {
      const frames = { long: 0, count: 0, worst: 0, on: true };
      window.__frames = frames;
      let last = performance.now();
      requestAnimationFrame(function tick(t) {
        const gap = t - last;
        last = t;
        frames.count++;
        frames.worst = Math.max(frames.worst, gap);
        if (gap > ${LONG_FRAME_MS}) frames.long++;
        if (frames.on) requestAnimationFrame(tick);
      });
    })()`);
    const started = Date.now();
    let presses = 0;
    let row = 0;
    while (row < TARGET_ROW && presses < TARGET_ROW * 3) {
      await page.keyboard.press('ArrowDown');
      presses++;
      if (presses % 20 === 0 || row > TARGET_ROW - 30) {
        const id = (await focusedTag(page)).split(':')[2] ?? '';
        row = rowOf.get(id) ?? row;
      }
    }
    const scrollMs = Date.now() - started;
    const frames = await page.evaluate(() => {
      const w = window as unknown as {
        __frames: { long: number; count: number; worst: number; on: boolean };
      };
      w.__frames.on = false;
      return w.__frames;
    });
    // Let the last requests land before reading the figures.
    await page.waitForTimeout(2000);
    await page.context().close();

    return (
      `Guide, "All" with ${CHANNELS} channels: first row drawn ${first.row.toFixed(0)} ms after the page started ` +
      `(${(first.row - first.answered).toFixed(0)} ms after the channel list arrived), "All" drawn ${allMs} ms ` +
      `after OK on it; remote scroll to row ${row} ` +
      `in ${presses} presses (${scrollMs} ms): at most ${most} listing requests in flight (${listings} made), ` +
      `${frames.long} of ${frames.count} frames longer than ${LONG_FRAME_MS} ms (worst ${frames.worst.toFixed(0)} ms)`
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
