/*
 * Signs in to the app in a browser against a demo provider with its quirks switched on, and checks
 * that names, categories and programme titles still read properly. The tests rebuild the quirky
 * catalogue themselves and use its records by position, to find cards by id and to know which
 * names to expect. Pages opened through openApp collect in one shared list and their page errors
 * in another. expectTidy reads the errors, and the hook after each test empties both lists.
 * Signing in ends on Home, where the tests open their tiles.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { withQuirks } from '../server/demo-provider/quirks.ts';
import { cleanText, displayName } from '../src/catalogue/providerRecords.ts';
import { programmeOnNow } from '../src/guide/programmes.ts';
import { tidyListing } from '../src/guide/tidyListing.ts';
import { openPage } from './browser.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

// A provider whose answers carry the untidy shapes real providers send, tried as a new user would.
withStackAndBrowser({ provider: { quirks: true } });

/**
 * A function, so that stack.providerUrl is read when a test runs and not while the file loads. The
 * tests look cards up by the ids in this copy, so it has to yield the same ids as the running
 * provider.
 */
const quirky = () => withQuirks(generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl }));
const record = (list: readonly unknown[], i: number) => list[i] as Record<string, unknown>;

const pages: Page[] = [];
const errors: string[] = [];
// splice(0) hands back the contents and empties the same array, which the pageerror listeners go
// on pushing to. Closing the context takes any other page in it along.
afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
  // Emptied after the pages are closed, so an error raised while closing is not counted against
  // the next test.
  errors.splice(0);
});

async function openApp(device: 'phone' | 'tv'): Promise<Page> {
  const page = await openPage(browser, device);
  pages.push(page);
  // Attached before openPastSplash, so errors thrown while the app starts are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  if (device === 'phone') {
    // An init script acts only on navigations that follow it, so the fake camera is set up before
    // openPastSplash; the phone's first screen is the scanner.
    await page.addInitScript(() => {
      (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
    });
  }
  await openPastSplash(page, device);
  return page;
}

/**
 * Expects the device's login screen, reached after the splash. The phone has to leave the scanner
 * for the manual form first, and its fields are found by placeholder, the TV's by test id. Returns
 * once Home shows, so a caller can open a tile straight away.
 */
async function signInByTyping(page: Page, device: 'phone' | 'tv') {
  if (device === 'phone') {
    await page.getByTestId('screen-ScanLogin').waitFor();
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await page.getByPlaceholder('Username').fill(stack.demo.username);
    await page.getByPlaceholder('Password').fill(stack.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
  } else {
    await page.getByTestId('screen-TvLogin').waitFor();
    await page.getByTestId('tv-login-manual').click();
    await page.getByTestId('login-server').fill(stack.providerUrl);
    await page.getByTestId('login-username').fill(stack.demo.username);
    await page.getByTestId('login-password').fill(stack.demo.password);
    await page.getByTestId('login-sign-in').click();
  }
  await page.getByTestId('screen-Home').waitFor();
}

/**
 * Matched as case-sensitive substrings of the text the browser shows. An ampersand correctly
 * written in HTML reads as "&" there, so a visible "&amp;" means that a name was never decoded.
 */
const BAD_TEXT = ['undefined', 'NaN', '[object Object]', '&amp;', '&#', '&lt;', '<b>', '<i>'];

/** Fails on a page error, on text that leaks a reading fault, and on a card or chip without a name. */
async function expectTidy(page: Page) {
  expect(errors).toEqual([]);
  // Read once, without waiting, so callers first wait for the content they mean to check.
  // textContent also takes in text hidden by styles, which innerText would leave out.
  const shown = await page.evaluate(() => document.body.textContent ?? '');
  for (const bad of BAD_TEXT) expect(shown, `the page shows "${bad}"`).not.toContain(bad);
  const named = page.locator('[data-testid^="card-"], [data-testid^="chip:"], [data-testid^="tvc:"]');
  // A label or visible text is enough for a name. With no matching element this gives an empty
  // list and the check passes, so it proves something only where cards or chips are already drawn.
  const names = await named.evaluateAll((els) =>
    els.map((el) => `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`),
  );
  for (const name of names) expect(name.trim()).not.toBe('');
}

/** The title of the programme on now, by the page's clock, in the provider's own listing for a channel. */
async function onNowTitle(page: Page, streamId: unknown): Promise<string> {
  const q = new URLSearchParams({
    username: stack.demo.username,
    password: stack.demo.password,
    action: 'get_short_epg',
    stream_id: String(streamId),
    limit: '4',
  });
  // Asked from the test's own process, so the answer is the provider's raw one; it then goes
  // through the app's tidyListing to give the title to expect on screen.
  const answer = await (await fetch(`${stack.providerUrl}/player_api.php?${q}`)).json();
  // The page's clock runs a few seconds ahead of this one (the splash's time is skipped).
  const now = await page.evaluate(() => Date.now());
  return programmeOnNow(tidyListing(answer, false), now)?.t ?? '';
}

/** Swipes the category strip to one end (0 the start, else the end), as a user would, and presses a chip there. */
async function pressChip(page: Page, testId: string, end: 0 | 1) {
  const strip = page.getByTestId('browse-chips');
  const chip = page.getByTestId(testId);
  // The strip draws only the chips near what is on screen, so each try swipes there first.
  await expect
    .poll(async () => {
      // The wheel acts on whatever lies under the pointer, so the pointer is put on the strip
      // first.
      await strip.hover();
      await page.mouse.wheel(end ? 2000 : -2000, 0);
      // A chip not drawn yet makes the click time out; the failure is swallowed and the poll tries
      // again. The 2 s limits leave room for more than one try within the poll's 10 s. Only
      // aria-selected turning "true" counts as success, not the click itself.
      await chip.click({ timeout: 2000 }).catch(() => undefined);
      return chip.getAttribute('aria-selected', { timeout: 2000 }).catch(() => null);
    })
    .toBe('true');
}

/** Presses the last chip, Other. */
const openOther = (page: Page) => pressChip(page, 'chip:__other', 1);

describe('an untidy provider on a phone', () => {
  it('shows clean channel and category names and plain programme titles, and plays a channel under its name', async () => {
    const c = quirky();
    const page = await openApp('phone');
    await signInByTyping(page, 'phone');

    // Live TV: entities decoded, markup removed, a nameless channel and category named plainly.
    await openWheelTile(page, 'live');
    const chips = page.getByTestId('browse-chips');
    await chips.getByText('News & Docs').waitFor();
    await chips.getByText('Untitled category').waitFor();
    const channels = c.liveStreams as unknown as Record<string, unknown>[];
    const tom = page.getByTestId(`card-${channels[0].stream_id}`);
    await tom.getByText('Tom & Jerry TV').waitFor();
    await page.getByTestId(`card-${channels[1].stream_id}`).getByText('RTL Télé').waitFor();
    // The expected name comes from the app's own displayName, so the pattern below pins its form
    // as well; otherwise the test would only compare the function with itself.
    const nameless = displayName(channels[2], 'live');
    expect(nameless).toMatch(/^Channel \d+$/);
    await page.getByTestId(`card-${channels[2].stream_id}`).getByText(nameless).waitFor();
    // Its programme titles come as plain text; the now line shows them as sent.
    const now = await onNowTitle(page, channels[0].stream_id);
    // onNowTitle gives an empty string when nothing is on now, and waiting for empty text would
    // prove nothing.
    expect(now).not.toBe('');
    await tom.getByText(now).waitFor();
    await expectTidy(page);

    // Playing the channel shows its clean name.
    await tom.getByText('Tom & Jerry TV').click();
    await page.getByTestId('screen-Player').waitFor();
    await expect.poll(() => page.getByTestId('player-title').textContent()).toBe('Tom & Jerry TV');
    await expectTidy(page);
    await page.goBack();
    await page.getByTestId('screen-Browse').waitFor();
    await page.goBack();
    await page.getByTestId('screen-Home').waitFor();
    // The channel played is under Last Watched with its name.
    await page.getByText('Last Watched').waitFor();
    // The name may show in more than one place on Home, and waiting on a locator that matches
    // several elements is an error, hence first().
    await page.getByText('Tom & Jerry TV').first().waitFor();
  });

  it('lists films of no listed category under Other, at the end; search finds them; their page opens', async () => {
    const c = quirky();
    const page = await openApp('phone');
    await signInByTyping(page, 'phone');
    const chips = page.getByTestId('browse-chips');
    await openWheelTile(page, 'vod');
    const films = c.vodStreams as unknown as Record<string, unknown>[];
    await page.getByTestId(`card-${films[0].stream_id}`).getByText('Untitled').waitFor();
    await openOther(page);
    const cafe = cleanText(films[1].name);
    expect(cafe).toBe('Café & Crème');
    for (const i of [1, 2, 3]) {
      await page.getByTestId(`card-${films[i].stream_id}`).waitFor();
    }
    await page.getByTestId(`card-${films[1].stream_id}`).getByText(cafe).waitFor();
    // Only chips near the visible part are in the page. openOther has left the strip at its end,
    // so the last one drawn is the last of the whole strip.
    const chipTexts = (await chips.locator('[data-testid^="chip:"]').allInnerTexts()).map((t) => t.trim());
    expect(chipTexts.at(-1)).toBe('Other');
    await expectTidy(page);
    // Back to the first end of the strip, so that the search does not run with Other still
    // selected.
    await pressChip(page, 'chip:all', 0);
    // Typed without the accent and in lower case, yet it has to find "Café & Crème".
    await page.getByTestId('browse-search').fill('creme');
    await page.getByTestId(`card-${films[1].stream_id}`).getByText(cafe).click();
    await page.getByTestId('screen-MovieDetail').waitFor();
    await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe(cafe);
    await expectTidy(page);
    await page.goBack();
    await page.getByTestId('screen-Browse').waitFor();
    await page.goBack();
    await page.getByTestId('screen-Home').waitFor();
  });

  it('names series with markup or none, lists one without a category under Other, and opens its page', async () => {
    const c = quirky();
    const page = await openApp('phone');
    await signInByTyping(page, 'phone');
    await openWheelTile(page, 'series');
    const shows = c.series as unknown as Record<string, unknown>[];
    await page.getByTestId(`card-${shows[1].series_id}`).getByText('Untitled').waitFor();
    await openOther(page);
    const amis = page.getByTestId(`card-${shows[0].series_id}`);
    await amis.getByText('Les Amis & Co').click();
    await page.getByTestId('screen-SeriesDetail').waitFor();
    await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe('Les Amis & Co');
    // expectTidy does not wait, so the details must have finished loading before it reads the
    // page.
    await page.getByTestId('detail-loading').waitFor({ state: 'detached' });
    await expectTidy(page);
  });
});

describe('an untidy provider on a TV', () => {
  it('lists clean category and channel names, and Other rows for films and series', async () => {
    const c = quirky();
    const page = await openApp('tv');
    await signInByTyping(page, 'tv');
    const selectedTile = () =>
      page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid');
    await expect.poll(selectedTile).toBe('carousel-tile-live-tv');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Browse').waitFor();
    const side = page.getByTestId('browse-categories');
    await side.getByText('News & Docs').waitFor();
    await side.getByText('Untitled category').waitFor();
    const channels = c.liveStreams as unknown as Record<string, unknown>[];
    const grid = page.getByTestId('browse-grid');
    await grid.getByText('Tom & Jerry TV').waitFor();
    await grid.getByText('RTL Télé').waitFor();
    // Without exact, a name such as "Channel 3" would also match "Channel 30", and the wait would
    // fail on two matches.
    await grid.getByText(displayName(channels[2], 'live'), { exact: true }).waitFor();
    await expectTidy(page);
    await page.goBack();
    await page.getByTestId('screen-Home').waitFor();

    for (const [tile, items, key] of [
      ['carousel-tile-movies', c.vodStreams, 'stream_id'],
      ['carousel-tile-series', c.series, 'series_id'],
    ] as const) {
      // One tile per key press, waiting until the selection has moved before reading it again; a
      // press sent too early could run past the wanted tile.
      while ((await selectedTile()) !== tile) {
        const before = await selectedTile();
        await page.keyboard.press('ArrowRight');
        await expect.poll(selectedTile).not.toBe(before);
      }
      await page.keyboard.press('Enter');
      await page.getByTestId('screen-Browse').waitFor();
      await page.getByTestId('browse-rows').waitFor();
      // Down to the end of the rows: Other is the last one.
      const other = page.getByTestId('row:__other');
      await page.getByTestId('tvc:0:0').hover();
      // Rows are drawn in a moving window, so what changes as it scrolls is the last row drawn.
      const lastRow = () =>
        page
          .locator('[data-testid^="row:"]')
          .evaluateAll((rows) => rows.at(-1)?.getAttribute('data-testid') ?? null);
      // Stops as soon as Other is drawn, and after 100 turns of the wheel at the latest; the
      // waitFor below then fails if it never appeared.
      for (let i = 0; i < 100 && (await other.count()) === 0; i++) {
        const last = await lastRow();
        await page.mouse.wheel(0, 1500);
        // Either Other has come into view or the window has moved on to another last row. If the
        // rows end without Other, neither happens and the poll fails the test.
        await expect.poll(async () => (await other.count()) > 0 || (await lastRow()) !== last).toBe(true);
      }
      await other.waitFor();
      const rowIds = await page
        .locator('[data-testid^="row:"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
      expect(rowIds.at(-1)).toBe('row:__other');
      // The same records as in the phone tests: film 1 and series 0 belong to no listed category.
      const orphan = record(items, tile === 'carousel-tile-movies' ? 1 : 0);
      await other
        .getByText(displayName(orphan, tile === 'carousel-tile-movies' ? 'vod' : 'series'))
        .waitFor();
      expect(orphan[key]).toBeDefined();
      await expectTidy(page);
      await page.goBack();
      await page.getByTestId('screen-Home').waitFor();
    }
  });
});
