// How soon Live TV draws its first channel cards when the category holds 50 000 channels, on a
// phone and on a TV: from the start of the page, and from the moment the list has arrived (reading
// the answer and laying out the first cards). Then how soon cards appear after a jump to the middle
// of the list.

import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { startStack } from '../../e2e/stack.ts';

const CHANNELS = 50_000;
const RUNS = 3;

async function signIn(page: Page, deviceUrl: string, providerUrl: string, device: string) {
  await page.goto(`${deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: providerUrl, username: 'demo', password: 'demo' },
    accountId: 'demo',
    sessionId: 'sess-bench',
  });
}

/**
 * Runs in the page before its own scripts: notes the page time of the frame in which the first card
 * is laid out, and keeps every resource timing so the list request can be found afterwards.
 */
function watchFirstCard(selector: string) {
  const w = window as unknown as { __firstCard?: number };
  performance.setResourceTimingBufferSize(100_000);
  const observer = new MutationObserver(() => {
    const el = document.querySelector(selector);
    if (!el || el.getBoundingClientRect().width === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__firstCard = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, deviceUrl: string, providerUrl: string, device: 'phone' | 'tv') {
  const card = device === 'tv' ? '[data-testid^="flat:r8:lv:"]' : '[data-testid^="card-"]';
  const page = await openPage(browser, device);
  await signIn(page, deviceUrl, providerUrl, device);
  await page.addInitScript(watchFirstCard, card);
  await page.goto(`${deviceUrl}/__harness/?fixture=browse&device=${device}&contentType=live&title=Live%20TV`);
  await page.waitForFunction(() => (window as any).__firstCard !== undefined, null, { timeout: 120_000 });
  const timing = await page.evaluate(() => {
    const list = performance.getEntriesByType('resource').find((e) => e.name.includes('get_live_streams')) as
      | PerformanceResourceTiming
      | undefined;
    return { firstCard: (window as any).__firstCard as number, answered: list?.responseEnd ?? Number.NaN };
  });
  const rendered = await page.locator(card).count();

  // A jump to the middle of the list: how long until the cards there are drawn.
  const grid = page.getByTestId('browse-grid');
  const jump = await grid.evaluate(async (el, selector) => {
    const t0 = performance.now();
    el.scrollTop = el.scrollHeight / 2;
    const target = el.getBoundingClientRect();
    for (;;) {
      await new Promise(requestAnimationFrame);
      const hit = document.elementFromPoint(target.left + 40, target.top + target.height / 2);
      if (hit?.closest(selector)) return performance.now() - t0;
      if (performance.now() - t0 > 10_000) return Number.NaN;
    }
  }, card);
  await page.context().close();
  return { firstCards: timing.firstCard, afterAnswer: timing.firstCard - timing.answered, rendered, jump };
}

export async function run(): Promise<string> {
  buildPages();
  const stack = await startStack({ provider: { size: { channels: CHANNELS, films: 50, series: 10 } } });
  const browser = await launchBrowser();
  try {
    // The provider generates its catalogue on first use; that is not the app's time.
    const listUrl = `${stack.providerUrl}/player_api.php?username=demo&password=demo&action=get_live_streams`;
    const list = (await fetch(listUrl).then((r) => r.json())) as unknown[];
    if (list.length !== CHANNELS) throw new Error(`expected ${CHANNELS} channels, got ${list.length}`);
    // For scale: the list alone, fetched and parsed outside the browser.
    const t0 = Date.now();
    const body = await fetch(listUrl).then((r) => r.text());
    JSON.parse(body);
    const fetchMs = Date.now() - t0;

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const lines: string[] = [];
    for (const device of ['phone', 'tv'] as const) {
      const runs = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await measure(browser, stack.deviceUrl, stack.providerUrl, device));
      lines.push(
        `${device}: first cards ${ms(median(runs.map((r) => r.firstCards)))} after the page started, ` +
          `${ms(median(runs.map((r) => r.afterAnswer)))} after the list arrived ` +
          `(${runs[0].rendered} cards drawn), mid-list jump drawn in ${ms(median(runs.map((r) => r.jump)))}`,
      );
    }
    return (
      `Browse, Live TV "All" with ${CHANNELS} channels (median of ${RUNS}, list fetched through the relay): ` +
      `${lines.join('; ')}; the list alone (${(body.length / 1e6).toFixed(1)} MB) takes ${fetchMs} ms to fetch and parse in Node`
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
