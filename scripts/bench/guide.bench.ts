// The TV guide with 5 000 channels under "All": how soon the first row is drawn, then holding the
// remote's Page Down from the top to row 1 000, and holding Down from the top to row 1 000: how long
// each takes, the most programme listing requests in flight at once, and how many frames took
// longer than 50 ms while Page Down was held.
import type { Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { startStack } from '../../e2e/stack.ts';

const CHANNELS = 5_000;
const TARGET_ROW = 1_000;
const LONG_FRAME_MS = 50;
/** A held remote key repeats this often. */
const REPEAT_MS = 50;
/** A held key that has not reached the row by then is let go. */
const HOLD_LIMIT_MS = 60_000;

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

/** The channel id of the focused row's cell or block; null while the focus is outside the rows. */
async function focusedRowId(page: Page): Promise<string | null> {
  const m = /^flat:[cp]:([^:]+)/.exec(await focusedTag(page));
  return m ? m[1] : null;
}

/** The rows the list holds, from its full scroll height (rows have a fixed height of 64). */
const listedRows = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="guide-rows"]');
    return list ? Math.round(list.scrollHeight / 64) : 0;
  });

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

    // The guide is ready once it has left "Loading..." and highlights the category it opened on.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="guide-rows"]') !== null &&
        document.querySelector('[data-testid^="flat:k:"][aria-selected="true"]') !== null,
      null,
      { timeout: 120_000 },
    );
    const openedOn = await page.evaluate(
      () => document.querySelector('[data-testid^="flat:k:"][aria-selected="true"]')?.textContent ?? '',
    );
    const openedRows = await listedRows(page);

    // "All", then into the rows.
    await page.getByTestId('flat:k:').focus();
    const allStarted = Date.now();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (n) => {
        const all = document.querySelector('[data-testid="flat:k:"]');
        const list = document.querySelector('[data-testid="guide-rows"]');
        return (
          all?.getAttribute('aria-selected') === 'true' && !!list && Math.round(list.scrollHeight / 64) === n
        );
      },
      CHANNELS,
      { timeout: 60_000 },
    );
    await page.getByTestId(`guide-row:${order[0]}`).waitFor();
    const allMs = Date.now() - allStarted;
    const allRows = await listedRows(page);
    if (allRows !== CHANNELS) throw new Error(`"All" shows ${allRows} rows, not ${CHANNELS}`);

    /**
     * Holds a key from the first row until the list shows the target row at its top or the focus is
     * there, lets go, and waits for the focus to settle at or past it: the row it settled on, in ms
     * from the first press.
     */
    const hold = async (key: string) => {
      await page.getByTestId(`flat:c:${order[0]}`).focus();
      await page.waitForFunction(
        (tag) => document.activeElement?.getAttribute('data-testid') === tag,
        `flat:c:${order[0]}`,
      );
      await page.waitForTimeout(500);
      const startedAt = Date.now();
      let repeats = 0;
      const shownTop = () =>
        page.evaluate(() => {
          const list = document.querySelector('[data-testid="guide-rows"]');
          return list ? Math.floor(list.scrollTop / 64) : 0;
        });
      const focusedRow = async () => {
        const id = await focusedRowId(page);
        return id === null ? -1 : (rowOf.get(id) ?? -1);
      };
      while (Date.now() - startedAt < HOLD_LIMIT_MS) {
        const due = startedAt + repeats * REPEAT_MS;
        if (Date.now() < due) await page.waitForTimeout(due - Date.now());
        await page.keyboard.down(key);
        repeats++;
        if ((await shownTop()) >= TARGET_ROW || (await focusedRow()) >= TARGET_ROW) break;
      }
      await page.keyboard.up(key);
      let reached = await focusedRow();
      while (reached < TARGET_ROW && Date.now() - startedAt < HOLD_LIMIT_MS) {
        await page.waitForTimeout(10);
        reached = await focusedRow();
      }
      return { reached, ms: Date.now() - startedAt, repeats };
    };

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
    const paged = await hold('PageDown');
    const frames = await page.evaluate(() => {
      const w = window as unknown as {
        __frames: { long: number; count: number; worst: number; on: boolean };
      };
      w.__frames.on = false;
      return w.__frames;
    });
    const arrowed = await hold('ArrowDown');
    // Let the last requests land before reading the figures.
    await page.waitForTimeout(2000);
    await page.context().close();

    return (
      `Guide opened on "${openedOn}" (${openedRows} rows); first row drawn ${first.row.toFixed(0)} ms after the ` +
      `page started (${(first.row - first.answered).toFixed(0)} ms after the channel list arrived); "All" with ` +
      `${allRows} rows drawn ${allMs} ms after OK on it; Page Down held (repeat every ${REPEAT_MS} ms) until ` +
      `row ${TARGET_ROW} showed, focus on row ${paged.reached} after ${paged.ms} ms (${paged.repeats} repeats); ` +
      `Down held: focus on row ${arrowed.reached} after ${arrowed.ms} ms (${arrowed.repeats} repeats): at most ${most} listing requests in flight ` +
      `(${listings} made), ${frames.long} of ${frames.count} frames longer than ${LONG_FRAME_MS} ms while ` +
      `Page Down was held (worst ${frames.worst.toFixed(0)} ms)`
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
