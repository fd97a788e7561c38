// Playlist accounts. How soon Live TV draws its first channel cards for a playlist account whose playlist holds
// 200 000 channels, against an Xtream account with as many, on a phone: from the start of the page,
// and from the moment the answer has arrived (for the playlist: reading it, laying out the
// catalogue and the first cards; for Xtream: reading the list and the first cards), and how long
// the page's thread was held: its longest task and its time in tasks over 50 ms until then.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { startStack } from '../../e2e/stack.ts';
import { guidePart } from './playlistGuide.ts';

const CHANNELS = 200_000;
const GROUPS = 200;
const RUNS = 3;

function playlistText(): string {
  const lines = ['#EXTM3U url-tvg="http://guide.invalid/epg.xml"'];
  for (let i = 0; i < CHANNELS; i++) {
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.bench" tvg-name="Channel ${i}" tvg-logo="http://logos.invalid/${i}.png" group-title="Group ${i % GROUPS}",Channel ${i}`,
      `http://streams.invalid/live/${i}.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** In the page before its own scripts: the page time of the frame that lays out the first card. */
function watchFirstCard(selector: string) {
  const w = window as unknown as { __firstCard?: number; __longTasks: number[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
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

async function measure(browser: Browser, deviceUrl: string, record: unknown, answerMark: string) {
  const card = '[data-testid^="card-"]';
  const page: Page = await openPage(browser, 'phone');
  await page.goto(`${deviceUrl}/__harness/?device=phone`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((r) => (window as any).harness.saveAuth(r), record);
  await page.addInitScript(watchFirstCard, card);
  await page.goto(`${deviceUrl}/__harness/?fixture=browse&device=phone&contentType=live&title=Live%20TV`);
  await page.waitForFunction(() => (window as any).__firstCard !== undefined, null, { timeout: 180_000 });
  const timing = await page.evaluate((mark) => {
    const answer = performance
      .getEntriesByType('resource')
      .find((e) => decodeURIComponent(e.name).includes(mark)) as PerformanceResourceTiming | undefined;
    const tasks = (window as any).__longTasks as number[];
    return {
      firstCard: (window as any).__firstCard as number,
      answered: answer?.responseEnd ?? Number.NaN,
      longest: Math.max(0, ...tasks),
      busy: tasks.reduce((a, b) => a + b, 0),
    };
  }, answerMark);
  await page.context().close();
  return {
    firstCards: timing.firstCard,
    afterAnswer: timing.firstCard - timing.answered,
    longest: timing.longest,
    busy: timing.busy,
  };
}

async function firstCardsPart(): Promise<string> {
  buildPages();
  const body = Buffer.from(playlistText());
  const lists = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => lists.listen(0, '127.0.0.1', () => r()));
  const listBase = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
  const stack = await startStack({ provider: { size: { channels: CHANNELS, films: 50, series: 10 } } });
  const browser = await launchBrowser();
  try {
    // The provider generates its catalogue on first use; that is not the app's time.
    const listUrl = `${stack.providerUrl}/player_api.php?username=demo&password=demo&action=get_live_streams`;
    const xtreamBytes = (await fetch(listUrl).then((r) => r.text())).length;

    const xtream = {
      config: { baseUrl: stack.providerUrl, username: 'demo', password: 'demo' },
      accountId: 'demo',
      sessionId: 'sess-bench',
    };
    const playlist = {
      kind: 'playlist',
      config: { baseUrl: listBase, username: '', password: '' },
      playlist: { address: `${listBase}/big.m3u`, guides: [], shiftHours: 0 },
      accountId: 'pl-bench',
      sessionId: 'sess-bench-pl',
    };
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const lines: string[] = [];
    for (const [name, record, mark, bytes] of [
      ['playlist', playlist, 'big.m3u', body.length],
      ['Xtream', xtream, 'get_live_streams', xtreamBytes],
    ] as const) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, stack.deviceUrl, record, mark));
      lines.push(
        `${name} (${(bytes / 1e6).toFixed(1)} MB): first cards ${ms(median(runs.map((r) => r.firstCards)))} after the page started, ` +
          (Number.isNaN(runs[0].afterAnswer)
            ? "its answer read in the list worker, out of the page's sight"
            : `${ms(median(runs.map((r) => r.afterAnswer)))} after the answer arrived`) +
          `, longest task of the page ${ms(median(runs.map((r) => r.longest)))}, ` +
          `${ms(median(runs.map((r) => r.busy)))} in tasks over 50 ms`,
      );
    }
    return `Browse on a phone, Live TV "All" with ${CHANNELS} channels (median of ${RUNS}, through the relay): ${lines.join('; ')}`;
  } finally {
    await browser.close();
    await stack.close();
    lists.closeAllConnections();
    await new Promise((r) => lists.close(r));
  }
}

/** First cards of a large playlist against Xtream, then a large guide read into the programme store. */
export async function run(): Promise<string> {
  return `${await firstCardsPart()}\n${await guidePart()}`;
}
