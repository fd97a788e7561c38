/*
 * Checks on a phone page that the title under a live channel's card is the programme on now. The
 * expected titles are worked out in the test from the provider's own short listing, using the
 * guide functions imported from src, and then looked for on the cards. Each test first saves a
 * sign-in through the harness page and only then opens the live-tv fixture. One test moves the
 * page's clock past a programme's end, the other sets a fault for empty listings before the
 * fixture loads.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { programmeOnNow } from '../src/guide/programmes.ts';
import { tidyListing } from '../src/guide/tidyListing.ts';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();
const pages: Page[] = [];
afterEach(async () => {
  stack.provider.faults.reset();
  // splice(0) empties the shared array as it hands the pages over, so none is closed a second time
  // after the next test. allSettled lets a failed close pass without failing the hook.
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

const WAIT = { timeout: 10000 };

/** The provider's own short listing of a channel, as the now line asks for it. */
async function listing(streamId: unknown) {
  const q = new URLSearchParams({
    username: stack.demo.username,
    password: stack.demo.password,
    action: 'get_short_epg',
    stream_id: String(streamId),
    limit: '4',
  });
  return tidyListing(await (await fetch(`${stack.providerUrl}/player_api.php?${q}`)).json(), false);
}

describe('the now line under a live card', () => {
  it('moves on to the next programme when the one on now ends, not when its listing is old', async () => {
    const page = await openPage(browser, 'phone');
    pages.push(page);
    await page.goto(`${stack.deviceUrl}/__harness/?device=phone`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
      accountId: 'demo',
      sessionId: 'sess-now-line',
    });
    // The page's clock, to be moved on to the programme's end.
    await page.clock.install();
    // Loaded after the clock is installed, so the screen's dates and timers run on it from the
    // start.
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=live-tv&device=phone`);
    const channels = generateCatalogue({
      size: SIZE_PRESETS.default,
      base: stack.providerUrl,
    }).liveStreams.filter((s) => s.category_id === '1');
    await page.getByTestId('chip:1').click();
    const pageNow = () => page.evaluate(() => Date.now());

    // A channel whose next programme has another title than the one on now.
    let chosen: { id: unknown; end: number; next: string } | null = null;
    for (const ch of channels.slice(0, 6)) {
      const list = await listing(ch.stream_id);
      const on = programmeOnNow(list, await pageNow());
      // Asks what is on at the very moment the current programme ends. With no answer, or the same
      // title again, the change could not be seen on the card, so the channel is passed over.
      const after = on && programmeOnNow(list, on.e);
      if (on && after && after.t !== on.t) {
        chosen = { id: ch.stream_id, end: on.e, next: after.t };
        await page.getByTestId(`card-${ch.stream_id}`).getByText(on.t).waitFor(WAIT);
        break;
      }
    }
    expect(chosen).not.toBeNull();
    // With five minutes left, for example, the jump below is 300,000 + 1,000 ms, which lands one
    // second past the end.
    const { id, end, next } = chosen!;
    // Well within the ten minutes the listing is kept, the programme ends.
    await page.clock.fastForward(end - (await pageNow()) + 1000);
    await page.getByTestId(`card-${id}`).getByText(next).waitFor(WAIT);
  });

  it("shows the programme on now from the provider's full guide when the short listing is empty", async () => {
    const channels = generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl })
      .liveStreams.filter((s) => s.category_id === '1')
      .slice(0, 3);
    const page = await openPage(browser, 'phone');
    pages.push(page);
    await page.goto(`${stack.deviceUrl}/__harness/?device=phone`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
      accountId: 'demo',
      sessionId: 'sess-now-line-guide',
    });
    const now = await page.evaluate(() => Date.now());
    // Read before the fault is set, while the short listing still has entries. Promise.all keeps
    // the order, so titles[i] belongs to channels[i].
    const titles = await Promise.all(
      channels.map(async (c) => programmeOnNow(await listing(c.stream_id), now)!.t),
    );
    stack.provider.faults.set({ emptyListings: true });
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=live-tv&device=phone`);
    await page.getByTestId('chip:1').click();
    for (const [i, c] of channels.entries()) {
      await page.getByTestId(`card-${c.stream_id}`).getByText(titles[i]).waitFor(WAIT);
    }
  });
});
