/*
 * Checks the Browse screen on phone, tablet and TV: categories, search, favourites, continue
 * watching, focus and what shows when a provider fails or answers slowly. Most tests call
 * openBrowse, which saves an account and stored lists through the harness page and then loads
 * Browse alone as a fixture, where the next screen shows the parameters it was given. Expected
 * lists come from generating the demo provider's catalogue again and, for searches, from the app's
 * own matcher. The last group uses a small provider of its own that holds back its answer, so the
 * test decides when the rest arrives or the connection breaks.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { openPage } from './browser.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

// Sets up the shared stack and browser for the file. It has to run while the module loads, before
// any test reads stack or browser.
withStackAndBrowser();

/**
 * Built with the size and address this file's expectations rest on, so ids, names and picture
 * addresses can be compared with what the screen shows. It is a function because the address is
 * known only after the stack has started.
 */
const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });
/**
 * Ends each stored key with the account it belongs to: lower-cased address, a bar, then the
 * username. Lists prepared without it would not be found by the app.
 */
const suffix = () => `:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`;
const favKey = () => `fav:live${suffix()}`;
const cwKey = () => `cw:list${suffix()}`;
/**
 * Recently watched channels; the test of the adult category checks that its channels stay out of
 * this list.
 */
const recentKey = () => `lw:live${suffix()}`;
/**
 * Marks for channels of the adult category, stored apart from the recently watched ones.
 */
const adultKey = () => `lw:adult${suffix()}`;

/**
 * Reads in the page under test itself, which works because the fixture is served by the harness
 * page. A missing key gives null.
 */
const stored = async (page: Page, key: string) =>
  JSON.parse(
    (await page.evaluate((k) => (window as any).harness.storage.ordinary.getItem(k), key)) ?? 'null',
  );

/** Presses and holds a card with the mouse, past the touch long-press delay. */
async function longPress(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // 900 ms leaves the press down beyond the long-press delay. Unlike holdUntilReplaced, this does
  // not look at the screen before letting go.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Opens Browse straight away for a signed-in demo subscriber, with optional stored lists. */
async function openBrowse(
  device: 'phone' | 'tv' | 'tablet',
  contentType: 'live' | 'vod' | 'series',
  title: string,
  lists: Record<string, unknown> = {},
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<Page> {
  // The tablet gets a context of its own, wide and with touch; phone and TV use the shared device
  // settings.
  const page =
    device === 'tablet'
      ? await (await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })).newPage()
      : await openPage(browser, device);
  // The first visit only prepares storage. Browse is opened by a second load further down, so it
  // starts with the account and lists already in place.
  await page.goto(`${stack.deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate(
    async ({ record, lists }) => {
      const h = (window as any).harness;
      await h.saveAuth(record);
      // Strings are stored as they are and everything else as JSON. A resume position such as
      // 120000 would otherwise gain quotation marks around it.
      for (const [key, value] of Object.entries(lists))
        await h.storage.ordinary.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    },
    {
      record: {
        config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
        accountId: 'demo',
        sessionId: 'sess-browse',
      },
      lists,
    },
  );
  // Runs after storage is filled and before Browse loads, the last moment at which a test can take
  // over the page's clock.
  await beforeOpen?.(page);
  const query = new URLSearchParams({ fixture: 'browse', device, contentType, title });
  await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
  await page.getByTestId('screen-Browse').waitFor();
  return page;
}

/** How long a condition on screen may take to come true. */
const WAIT = { timeout: 10_000 };

/** The parameters the opened screen (Player, unless named) was given. */
const routeParams = async (page: Page, route = 'Player') => {
  // Reads the parameters inside the named screen, so those of another screen still mounted beneath
  // it are not picked up.
  const screen = page.getByTestId(`screen-${route}`);
  await screen.waitFor();
  return JSON.parse((await screen.getByTestId('route-params').textContent()) ?? 'null');
};

describe('Browse on a phone', () => {
  it('lists the categories, filters the channels by search and hands the player the filtered list', async () => {
    const page = await openBrowse('phone', 'live', 'Live TV');
    const chips = page.getByTestId('browse-chips');
    await chips.getByText('UK| Entertainment').waitFor();
    await chips.getByText('All', { exact: true }).waitFor();
    await chips.getByText('★ Favourites').waitFor();

    await page.getByTestId('chip:1').click();
    await page.getByTestId('card-1001').waitFor();
    const inCategory = catalogue().liveStreams.filter((s) => s.category_id === '1');
    // The app's own matcher works out the expected result, so the test follows the same rules for
    // case and spelling as the screen does.
    const { vvMatch } = await import('../src/catalogue/search.ts');
    const matching = catalogue().liveStreams.filter((s) => vvMatch(s.name, 'bbc'));
    // A check on the test data: with fewer than two matches inside the category, the filtered
    // order and the index below would prove little.
    expect(inCategory.filter((s) => vvMatch(s.name, 'bbc')).length).toBeGreaterThan(1);
    // Other categories hold BBC channels too; the search finds them from any category, as on a TV.
    expect(matching.some((s) => s.category_id !== '1')).toBe(true);

    await page.getByTestId('browse-search').fill('bbc');
    // Waits for a channel of the category without BBC in its name to leave, which shows that the
    // search has been applied before the cards are read.
    await page.getByTestId(`card-${inCategory.find((s) => !/BBC/.test(s.name))?.stream_id}`).waitFor({
      state: 'detached',
    });
    const shown = await page
      .locator('[data-testid^="card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Compares ids in order, so a missing, extra or misplaced channel fails.
    expect(shown).toEqual(matching.map((s) => `card-${s.stream_id}`));

    // The second match is pressed rather than the first, so its index of 1 cannot be confused with
    // a default of 0.
    const pressed = matching[1];
    await page.getByTestId(`card-${pressed.stream_id}`).click();
    const params = await routeParams(page);
    // The player gets the whole filtered list and the position in it, not the category's list.
    // Category ids are handed over as strings.
    expect(params).toEqual({
      streamId: pressed.stream_id,
      title: pressed.name,
      type: 'live',
      chList: matching.map((s) => ({ id: s.stream_id, name: s.name, cat: String(s.category_id) })),
      chIdx: 1,
    });
    await page.context().close();
  });

  it('searches every category from Favourites: a channel that is no favourite is found, not "No favourites yet"', async () => {
    const favourite = catalogue().liveStreams[1];
    // Taken from another category than the favourite's, so it can be found only if the search
    // leaves both the favourites and that category behind.
    const wanted = catalogue().liveStreams.find((s) => s.category_id !== favourite.category_id)!;
    const page = await openBrowse('phone', 'live', 'Live TV', {
      [favKey()]: [{ id: favourite.stream_id, name: favourite.name, image: '' }],
    });
    await page.getByTestId('chip:__fav').click();
    // Waits for the filter to leave one card, because the favourite is part of the full list too.
    await expect.poll(() => page.locator('[data-testid^="card-"]').count(), WAIT).toBe(1);
    await page.getByTestId('browse-search').fill(wanted.name);
    await page.getByTestId(`card-${wanted.stream_id}`).waitFor();
    expect(await page.getByText('No favourites yet', { exact: false }).count()).toBe(0);
    // a search that finds nothing says so
    await page.getByTestId('browse-search').fill('zzzz qqqq');
    await page.getByText('Nothing found.').waitFor();
    expect(await page.getByText('No favourites yet', { exact: false }).count()).toBe(0);
    // cleared, the favourites are back
    await page.getByTestId('browse-search').fill('');
    await page.getByTestId(`card-${favourite.stream_id}`).waitFor();
    await expect.poll(() => page.locator('[data-testid^="card-"]').count(), WAIT).toBe(1);
    await page.context().close();
  });

  it('draws a search answer in the cells already on screen, each cell showing its new card whole', async () => {
    const page = await openBrowse('phone', 'vod', 'Movies');
    const films = catalogue().vodStreams;
    const { vvMatch } = await import('../src/catalogue/search.ts');
    const query = 'garden';
    const matches = films.filter((s) => vvMatch(s.name, query));
    // The first film must not match the search; otherwise its cell would keep its card and the
    // test could not see it being reused.
    expect(vvMatch(films[0].name, query)).toBe(false);
    const cards = page.locator('[data-testid^="card-"]');
    await page.getByTestId(`card-${films[0].stream_id}`).waitFor();
    // This holds the element itself, not a query that is looked up again. Asking the same element
    // later shows whether it was kept or replaced by a new one.
    const cell = await cards.first().elementHandle();

    await page.getByTestId('browse-search').fill(query);
    await expect
      .poll(() => cards.first().getAttribute('data-testid'), WAIT)
      .toBe(`card-${matches[0].stream_id}`);
    // The first cell is the element that showed the first film.
    expect(await cell?.evaluate((el) => el.isConnected && el.getAttribute('data-testid'))).toBe(
      `card-${matches[0].stream_id}`,
    );
    // Name and picture are read together with the id, so a cell that took over the new id but kept
    // part of the old film is caught.
    const shown = await cards.evaluateAll((els) =>
      els.map((e) => ({
        id: e.getAttribute('data-testid'),
        label: e.getAttribute('aria-label'),
        picture: e.querySelector('canvas')?.getAttribute('data-picture') ?? '',
      })),
    );
    // Without several drawn cells, the comparison below could pass on almost nothing.
    expect(shown.length).toBeGreaterThan(3);
    // The grid draws only part of a long list, so the matches are cut to the number of cells
    // found.
    expect(shown).toEqual(
      matches.slice(0, shown.length).map((s) => ({
        id: `card-${s.stream_id}`,
        label: s.name,
        picture: s.stream_icon,
      })),
    );
    const firstPicture = cards.first().locator('canvas');
    // The picture is drawn after its cell changes, so its state is polled before its address is
    // checked again.
    await expect.poll(() => firstPicture.getAttribute('data-state'), WAIT).toBe('drawn');
    expect(await firstPicture.getAttribute('data-picture')).toBe(matches[0].stream_icon);

    await cards.first().click();
    expect((await routeParams(page, 'MovieDetail')).streamId).toBe(matches[0].stream_id);
    await page.context().close();
  });

  it('adds a channel to the favourites with a long press, once, and shows it under Favourites', async () => {
    const page = await openBrowse('phone', 'live', 'Live TV');
    await page.getByTestId('card-1002').waitFor();
    await longPress(page, 'card-1002');
    await page.getByRole('status').getByText('Added to Favourites').waitFor();
    // Letting go after the hold must not count as a tap, so Browse has to be showing still.
    expect(await page.getByTestId('screen-Browse').isVisible()).toBe(true);

    await page.getByTestId('chip:__fav').click();
    // card-1002 is already on screen under "All": wait for the filter itself to apply.
    await expect.poll(() => page.locator('[data-testid^="card-"]').count()).toBe(1);
    await page.getByTestId('card-1002').waitFor();
    // Exactly one entry with id, name and picture, so the hold did not add the channel twice.
    expect(await stored(page, favKey())).toEqual([
      { id: 1002, name: 'UK| BBC TWO HD', image: `${stack.providerUrl}/img/live/1002.png` },
    ]);
    await page.context().close();
  });

  it('a finger held on a favourite under Favourites removes it, and lifting opens nothing', async () => {
    // The empty first place skips the first channel and takes the second and third.
    const [, first, second] = catalogue().liveStreams;
    const page = await openBrowse('phone', 'live', 'Live TV', {
      [favKey()]: [
        { id: first.stream_id, name: first.name, image: '' },
        { id: second.stream_id, name: second.name, image: '' },
      ],
    });
    await page.getByTestId('chip:__fav').click();
    await expect.poll(() => page.locator('[data-testid^="card-"]').count(), WAIT).toBe(2);
    // When the first card goes, the second slides under the finger that is still down, which is
    // where a lift could be taken for a tap.
    const finger = await holdUntilReplaced(
      page,
      `card-${first.stream_id}`,
      'Removed from Favourites',
      `card-${second.stream_id}`,
    );
    expect(await page.getByTestId('screen-Player').count()).toBe(0);
    expect((await stored(page, favKey())).map((f: { id: unknown }) => f.id)).toEqual([second.stream_id]);
    // A new tap at the same spot must work, which shows that the lift alone was ignored and the
    // card is not left dead.
    await page.touchscreen.tap(finger.x, finger.y);
    expect(await routeParams(page)).toMatchObject({ streamId: second.stream_id, type: 'live' });
    await page.context().close();
  });

  it('remembers a pressed channel as recently watched, but marks a channel of the adult category instead', async () => {
    const cat = catalogue();
    const adult = cat.liveStreams.find((s) => String(s.category_id) === cat.adultCategoryIds.live);
    expect(adult).toBeDefined();
    const page = await openBrowse('phone', 'live', 'Live TV');

    await page.getByTestId('card-1003').click();
    await page.getByTestId('screen-Player').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    // An ordinary channel is recorded once it has been played, so this list holds it before the
    // adult channel is tried.
    expect((await stored(page, recentKey())).map((e: { id: unknown }) => e.id)).toEqual([1003]);

    const chip = page.getByTestId(`chip:${cat.adultCategoryIds.live}`);
    // The chips are drawn lazily as the strip scrolls.
    await expect
      .poll(async () => {
        // Moves the strip 300 pixels per round until the chip exists, since a chip that has not
        // been drawn cannot be waited for or clicked.
        await page.getByTestId('browse-chips').evaluate((el) => {
          el.scrollLeft += 300;
        });
        return chip.count();
      })
      .toBe(1);
    await chip.click();
    await page.getByTestId(`card-${adult?.stream_id}`).click();
    expect((await routeParams(page)).streamId).toBe(adult?.stream_id);
    // The mark holds the content type and the id, without the channel's name.
    expect(await stored(page, adultKey())).toEqual([`live:${adult?.stream_id}`]);
    // Unchanged by the second channel: the adult one went to its own list instead.
    expect((await stored(page, recentKey())).map((e: { id: unknown }) => e.id)).toEqual([1003]);
    await page.context().close();
  });

  it('carries on a film from Continue Watching, and a long press removes one for good', async () => {
    const [a, b] = catalogue().vodStreams;
    // The key k carries no account part. The position is stored under k plus the suffix, while the
    // list entry keeps k alone.
    const entry = (f: typeof a) => ({
      k: `resume:movie:${f.stream_id}.mkv`,
      kind: 'vod',
      id: f.stream_id,
      name: f.name,
      title: f.name,
      image: '',
      ext: 'mkv',
      at: Date.now(),
    });
    // Each film needs both its entry in the list and a stored position of its own.
    const page = await openBrowse('phone', 'vod', 'Movies', {
      [cwKey()]: [entry(a), entry(b)],
      [entry(a).k + suffix()]: '120000',
      [entry(b).k + suffix()]: '90000',
    });
    const strip = page.getByTestId('continue-watching');
    await strip.getByText('Continue Watching').waitFor();
    // The second film is chosen so that moving it to the front changes the order.
    await strip.getByTestId(`cw:vod:${b.stream_id}`).click();
    // The film goes straight to the player with its extension and no channel list.
    expect(await routeParams(page)).toEqual({
      streamId: b.stream_id,
      title: b.name,
      type: 'vod',
      containerExt: 'mkv',
    });
    // Carrying on puts the film first again.
    expect((await stored(page, cwKey())).map((e: { id: unknown }) => e.id)).toEqual([
      b.stream_id,
      a.stream_id,
    ]);

    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    // The first film is removed while the second stays, so the strip remains on screen for the
    // check after the next return.
    await longPress(page, `cw:vod:${a.stream_id}`);
    await page.getByRole('status').getByText('Removed from Continue Watching').waitFor();
    await page.getByTestId(`cw:vod:${a.stream_id}`).waitFor({ state: 'detached' });
    // The stored position goes along with the list entry.
    expect(await stored(page, entry(a).k + suffix())).toBeNull();
    expect(await page.getByTestId('screen-Player').count()).toBe(0);

    // Shown again after the player, the removed film stays away. The strip under the player still
    // shows b, so a film listed meanwhile marks the list read anew on the return.
    await strip.getByTestId(`cw:vod:${b.stream_id}`).click();
    await page.getByTestId('screen-Player').waitFor();
    const c = catalogue().vodStreams[2];
    // Reads the list as the app left it, so that adding the third film does not bring back the
    // removed one.
    const listed = await stored(page, cwKey());
    await page.evaluate(
      async (items) => {
        // The new film's position is written before the list that names it, so the list never
        // points at a film without one.
        for (const [key, value] of items) await (window as any).harness.storage.ordinary.setItem(key, value);
      },
      [
        [entry(c).k + suffix(), '150000'],
        [cwKey(), JSON.stringify([entry(c), ...listed])],
      ],
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    await strip.getByTestId(`cw:vod:${c.stream_id}`).waitFor();
    await strip.getByTestId(`cw:vod:${b.stream_id}`).waitFor();
    // The strip has been read again by now, as the third film shows, so the removed one would have
    // come back if it were still stored.
    expect(await page.getByTestId(`cw:vod:${a.stream_id}`).count()).toBe(0);
    await page.context().close();
  });
});

/**
 * Holds a finger on the card `testId` until `removed` shows, the card has gone and the card
 * `slidIn` lies under the finger; then lifts it and lets the page draw twice so the lift is handled.
 */
async function holdUntilReplaced(page: Page, testId: string, removed: string, slidIn: string) {
  const card = page.getByTestId(testId);
  const box = (await card.boundingBox())!;
  // towards the card's right edge: a lone card left in a row of the grid is drawn centred
  const finger = { x: box.x + box.width * 0.85, y: box.y + box.height / 3 };
  // A tap through the page's touchscreen lifts at once, so the touch start and end are sent
  // separately over the browser's debugging session to keep the finger down.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await page.getByRole('status').getByText(removed).waitFor();
  await card.waitFor({ state: 'detached' });
  // Looks up which card lies at the finger's point. The prefix comes from slidIn: card-1003 has
  // its hyphen at 4 and gives card-, while cw:vod:7 has none, so -1 + 1 is 0 and the colon at 2
  // gives cw: instead.
  const under = () =>
    page.evaluate(
      ({ x, y, prefix }) =>
        document.elementFromPoint(x, y)?.closest(`[data-testid^="${prefix}"]`)?.getAttribute('data-testid') ??
        null,
      { ...finger, prefix: slidIn.slice(0, slidIn.indexOf('-') + 1 || slidIn.indexOf(':') + 1) },
    );
  // The finger may be lifted only when the new card really lies beneath it; lifting earlier would
  // not try the case at all.
  await expect.poll(under, WAIT).toBe(slidIn);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The second frame is asked for from within the first, so the page has had time to act on the
  // lift before the caller checks that nothing opened.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return finger;
}

describe('Browse on a tablet', () => {
  it('a finger held on the first Continue Watching card removes it, and lifting opens nothing', async () => {
    const [a, b] = catalogue().vodStreams;
    const entry = (f: typeof a, at: number) => ({
      k: `resume:movie:${f.stream_id}.mkv`,
      kind: 'vod',
      id: f.stream_id,
      name: f.name,
      title: f.name,
      image: '',
      ext: 'mkv',
      at,
    });
    // The first film has the newer time and the first place, so it is the leading card and the
    // second moves into its position.
    const page = await openBrowse('tablet', 'vod', 'Movies', {
      [cwKey()]: [entry(a, 2), entry(b, 1)],
      [entry(a, 2).k + suffix()]: '120000',
      [entry(b, 1).k + suffix()]: '90000',
    });
    await page.getByTestId('continue-watching').getByTestId(`cw:vod:${a.stream_id}`).waitFor();
    const finger = await holdUntilReplaced(
      page,
      `cw:vod:${a.stream_id}`,
      'Removed from Continue Watching',
      `cw:vod:${b.stream_id}`,
    );
    // The held card was removed and the lift landed on its neighbour, so an opened player here
    // would mean that the lift counted as a tap.
    expect(await page.getByTestId('screen-Player').count()).toBe(0);
    expect((await stored(page, cwKey())).map((e: { id: unknown }) => e.id)).toEqual([b.stream_id]);

    // a tap of its own still opens it
    await page.touchscreen.tap(finger.x, finger.y);
    expect(await routeParams(page)).toMatchObject({ streamId: b.stream_id, type: 'vod' });
    await page.context().close();
  });
});

describe('Series page on a phone', () => {
  it('shows each episode name whole beside its download button', async () => {
    const page = await openPage(browser, 'phone');
    await page.goto(`${stack.deviceUrl}/__harness/`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
      accountId: 'demo',
      sessionId: 'sess-series',
    });
    // This test goes through the real app from the splash to the series page, not through the
    // Browse fixture, so the account is saved before it starts.
    await openPastSplash(page, 'phone');
    await page.getByTestId('screen-Home').waitFor();
    await openWheelTile(page, 'series');
    const show = catalogue().series[0];
    await page.getByTestId(`card-${show.series_id}`).click();
    await page.getByTestId('screen-SeriesDetail').waitFor();
    // The catalogue's answer is typed here only as far as needed: seasons by number, each with its
    // episodes.
    const info = catalogue().seriesInfo(show.series_id) as {
      episodes: Record<string, { id: string; title: string }[]>;
    };
    const first = info.episodes['1'];
    const titles = page.locator('[data-testid^="episode-title-"]');
    // Waits for all the episodes of the first season, so that none is left out of the measuring
    // below.
    await expect.poll(() => titles.count()).toBe(first.length);
    // A name is whole when its content is no larger than its box in either direction. One pixel is
    // allowed for rounding: 201 in a box of 200 passes, 202 counts as cut off.
    const shown = await titles.evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent,
        whole: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
      })),
    );
    expect(shown).toEqual(first.map((ep) => ({ text: ep.title, whole: true })));
    await page.context().close();
  });
});

/**
 * Looks for the visible ring inside an element, so a test sees that the focus is shown and not
 * just set.
 */
const ring = (page: Page, id: string) => page.getByTestId(id).getByTestId('focus-ring');
/**
 * Gives the test id of the element that holds the focus, or an empty text when it has none.
 */
const focusedTag = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

describe('Browse on a TV', () => {
  it('opens Live TV on the favourites and is driven by the remote; a held OK toggles once and opens nothing', async () => {
    const favs = [{ id: 1034, name: 'UK| BBC NEWS', image: '' }];
    // A stored favourite makes the screen open on Favourites; the next test covers opening without
    // one.
    const page = await openBrowse('tv', 'live', 'Live TV', { [favKey()]: favs });
    const favEntry = page.getByTestId('flat:lc:__fav');
    await ring(page, 'flat:lc:__fav').waitFor();
    expect(await favEntry.getAttribute('aria-selected')).toBe('true');
    // channel 1034 is in "All" too: wait for the list to be the favourites alone
    await expect.poll(() => page.locator('[data-testid^="flat:r8:lv:"]').count(), WAIT).toBe(1);
    await page.getByTestId('flat:r8:lv:1034').waitFor();

    // Moving the focus onto a category is not enough to open it: the channels change once OK is
    // pressed.
    await page.keyboard.press('ArrowDown');
    await ring(page, 'flat:lc:1').waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('flat:r8:lv:1001').waitFor();
    await expect.poll(() => page.getByTestId('flat:lc:1').getAttribute('aria-selected'), WAIT).toBe('true');

    await page.keyboard.press('ArrowRight');
    // The test does not assume which channel gets the focus first; it reads the id and works out
    // the position from it.
    await expect.poll(() => focusedTag(page)).toMatch(/^flat:r8:lv:/);
    const first = await focusedTag(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTag(page)).not.toBe(first);
    const tag = await focusedTag(page);
    const channels = catalogue().liveStreams.filter((s) => s.category_id === '1');
    const idx = channels.findIndex((s) => `flat:r8:lv:${s.stream_id}` === tag);
    // One press to the right must move exactly one channel on in the category's order.
    expect(idx).toBe(channels.findIndex((s) => `flat:r8:lv:${s.stream_id}` === first) + 1);

    // Held well past several repeats of the long press.
    await page.keyboard.down('Enter');
    await page.getByRole('status').getByText('Added to Favourites').waitFor();
    await page.waitForTimeout(1500);
    await page.keyboard.up('Enter');
    // A short wait gives a wrongly opened player or a second toggle time to show before the checks
    // that expect neither.
    await page.waitForTimeout(300);
    expect(await page.getByText('Removed from Favourites').count()).toBe(0);
    expect(await page.getByTestId('screen-Player').count()).toBe(0);
    // A new favourite goes in front of the older ones. Two entries also prove that the long hold,
    // with its key repeats, toggled once.
    expect((await stored(page, favKey())).map((f: { id: unknown }) => f.id)).toEqual([
      channels[idx].stream_id,
      1034,
    ]);

    // Once the guard after the release has passed, OK opens the channel with its list.
    await page.waitForTimeout(1300);
    expect(await focusedTag(page)).toBe(tag);
    await page.keyboard.press('Enter');
    const params = await routeParams(page);
    expect(params.streamId).toBe(channels[idx].stream_id);
    // The index and the list belong to the open category, not to all channels.
    expect(params.chIdx).toBe(idx);
    expect(params.chList).toEqual(
      channels.map((s) => ({ id: s.stream_id, name: s.name, cat: String(s.category_id) })),
    );
    // A TV keeps no recently watched channels.
    expect(await stored(page, recentKey())).toBeNull();
    await page.context().close();
  });

  it('opens Live TV on All without favourites, and moves to Favourites once, when the first is added', async () => {
    const page = await openBrowse('tv', 'live', 'Live TV');
    const selected = (tag: string) => page.getByTestId(tag).getAttribute('aria-selected');
    // With no favourites stored, the focus starts on All.
    await ring(page, 'flat:lc:all').waitFor();
    await page.getByTestId('flat:r8:lv:1001').waitFor();
    expect(await selected('flat:lc:__fav')).not.toBe('true');

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTag(page)).toMatch(/^flat:r8:lv:/);
    await page.keyboard.down('Enter');
    await page.getByRole('status').getByText('Added to Favourites').waitFor();
    // Noted before the key is released, so that the pause further down can be measured from the
    // moment the favourite was added.
    const added = Date.now();
    await page.keyboard.up('Enter');
    // Adding the very first favourite moves the selection by itself, without a key press on the
    // category.
    await expect.poll(() => selected('flat:lc:__fav'), WAIT).toBe('true');
    await expect.poll(() => page.locator('[data-testid^="flat:r8:lv:"]').count(), WAIT).toBe(1);

    // Back on All, a further favourite leaves the selection where it is.
    await page.getByTestId('flat:lc:all').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => selected('flat:lc:all'), WAIT).toBe('true');
    const next = catalogue().liveStreams[3];
    await page.getByTestId(`flat:r8:lv:${next.stream_id}`).focus();
    // Favourites change at most once every 1.5 s.
    await page.waitForTimeout(Math.max(0, added + 1600 - Date.now()));
    await page.keyboard.down('Enter');
    // Held until storage has the second favourite, since the toast from the first could still be
    // on screen and answer too early.
    await expect.poll(async () => (await stored(page, favKey()))?.length, WAIT).toBe(2);
    await page.keyboard.up('Enter');
    expect((await stored(page, favKey()))[0].id).toBe(next.stream_id);
    // Leaves time for a wrong jump to Favourites to happen before the selection is checked.
    await page.waitForTimeout(300);
    expect(await selected('flat:lc:all')).toBe('true');
    expect(await selected('flat:lc:__fav')).not.toBe('true');
    await page.context().close();
  });

  it('lets the search field take the focus only 1200 ms after loading, then up from the first row reaches it', async () => {
    const start = Date.now();
    // Page time stands still from the start: only the time the test lets pass goes by.
    const page = await openBrowse('tv', 'vod', 'Movies', {}, async (p) => {
      // The clock is replaced before Browse loads, so that the delay counted from loading runs on
      // the test's time from its start.
      await p.clock.install({ time: start });
      // Stops the clock one second ahead; from here it moves only through runFor.
      await p.clock.pauseAt(start + 1000);
    });
    await page.getByTestId('tvc:0:0').waitFor();
    // The time let through adds up step by step: 100, then 600 for the held key, then 400, which
    // makes 1100 and is still below 1200.
    await page.clock.runFor(100);
    await expect.poll(() => focusedTag(page), WAIT).toBe('tvc:0:0');

    await page.keyboard.press('ArrowUp');
    // Read without polling, because a wait would not let page time pass and the focus must not
    // have moved at this moment.
    expect(await focusedTag(page)).not.toBe('browse-search');
    // Nor does holding up reach it yet.
    await page.getByTestId('tvc:0:0').focus();
    await page.keyboard.down('ArrowUp');
    await page.clock.runFor(600);
    await page.keyboard.up('ArrowUp');
    expect(await focusedTag(page)).not.toBe('browse-search');
    await page.clock.runFor(400);
    await page.getByTestId('tvc:0:0').focus();
    await page.keyboard.press('ArrowUp');
    expect(await focusedTag(page)).not.toBe('browse-search');

    // 200 ms more makes 1300 in all, past the 1200 limit, so the same press now has to succeed.
    await page.clock.runFor(200);
    await page.getByTestId('tvc:0:0').focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedTag(page), WAIT).toBe('browse-search');
    await page.clock.resume();
    await page.context().close();
  });

  it('jumps to the search field when up is held', async () => {
    const page = await openBrowse('tv', 'live', 'Live TV');
    const search = page.getByTestId('browse-search');
    await ring(page, 'flat:lc:all').waitFor();
    // While the field may not take the focus its tabindex is -1. Holding up before that ends would
    // fail for the wrong reason.
    await expect.poll(() => search.getAttribute('tabindex'), WAIT).not.toBe('-1');
    // A card of the third row of the grid: one press of up would only reach the second.
    const card = catalogue().liveStreams[12];
    await page.getByTestId(`flat:r8:lv:${card.stream_id}`).focus();
    await page.keyboard.down('ArrowUp');
    await expect.poll(() => focusedTag(page), WAIT).toBe('browse-search');
    await page.keyboard.up('ArrowUp');
    await page.context().close();
  });

  it('shows films as one row per category, and a 7-column grid of matches while searching', async () => {
    const page = await openBrowse('tv', 'vod', 'Movies');
    const cat = catalogue();
    await ring(page, 'tvc:0:0').waitFor();
    // Lists the category ids of the rows now drawn; slice(4) cuts off the four characters of row:
    // in front.
    const rowIds = () =>
      page
        .locator('[data-testid^="row:"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.slice(4)));
    const categoryIds = cat.vodCategories.map((c) => String(c.category_id));
    // Only the first three are compared, because rows further down may not have been drawn yet.
    expect((await rowIds()).slice(0, 3)).toEqual(categoryIds.slice(0, 3));
    await page.getByTestId('row:101').getByText('EN| Action', { exact: true }).waitFor();
    // The rows are drawn lazily; the last category's row is there at the end of the list.
    await page.getByTestId('browse-rows').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.getByTestId(`row:${categoryIds.at(-1)}`).waitFor();

    const { vvMatch } = await import('../src/catalogue/search.ts');
    const query = 'mirror';
    const matches = cat.vodStreams.filter((s) => vvMatch(s.name, query));
    // More than 14 matches make sure that the two full rows of seven examined below exist.
    expect(matches.length).toBeGreaterThan(14);
    await page.getByTestId('browse-search').fill(query);
    // The rows are hidden rather than taken away, so the grid can be read without their films
    // among it.
    await page.getByTestId('browse-rows').waitFor({ state: 'hidden' });
    await page.getByTestId(`card-${matches[0].stream_id}`).waitFor();
    // The top edge is rounded so that parts of a pixel do not make cards of one row look like
    // different rows.
    const cards = await page.locator('[data-testid^="card-"]').evaluateAll((els) =>
      els.map((e) => ({
        id: e.getAttribute('data-testid'),
        top: Math.round(e.getBoundingClientRect().top),
      })),
    );
    expect(cards.slice(0, 14).map((c) => c.id)).toEqual(
      matches.slice(0, 14).map((s) => `card-${s.stream_id}`),
    );
    const tops = cards.slice(0, 14).map((c) => c.top);
    // One distinct top edge among cards 0 to 6, and one among 7 to 13, proves seven to a row; the
    // check after that puts the second row below the first.
    expect(new Set(tops.slice(0, 7)).size).toBe(1);
    expect(new Set(tops.slice(7, 14)).size).toBe(1);
    expect(tops[7]).toBeGreaterThan(tops[0]);

    await page.getByTestId('browse-search').fill('');
    await page.getByTestId('browse-rows').waitFor();
    await page.context().close();
  });

  it('draws the first key of a search in grid cells already made, and the rows come back as they were', async () => {
    const page = await openBrowse('tv', 'vod', 'Movies');
    const films = catalogue().vodStreams;
    const { vvMatch } = await import('../src/catalogue/search.ts');
    const query = 'garden';
    const first = films.find((s) => vvMatch(s.name, query));
    // The first film must not match, so that the cell holding it has to change when the search
    // begins.
    expect(vvMatch(films[0].name, query)).toBe(false);
    await ring(page, 'tvc:0:0').waitFor();
    // Keeps hold of the rows' element itself, to see at the end whether it lasted through the
    // search or was built anew.
    const rows = await page.getByTestId('browse-rows').elementHandle();
    // The grid of matches waits hidden, its cells made, their pictures not asked for.
    const cell = page.getByTestId(`card-${films[0].stream_id}`);
    await cell.waitFor({ state: 'hidden' });
    const handle = await cell.elementHandle();
    // Either state means that the hidden cell has not asked for its picture yet.
    expect(['idle', 'away']).toContain(await cell.locator('canvas').getAttribute('data-state'));

    await page.getByTestId('browse-search').fill(query);
    await page.getByTestId(`card-${first?.stream_id}`).waitFor();
    // The same element must now carry the first match, which proves that the cell was refilled and
    // not created on the first key.
    expect(await handle?.evaluate((el) => el.isConnected && el.getAttribute('data-testid'))).toBe(
      `card-${first?.stream_id}`,
    );
    await page.getByTestId('browse-rows').waitFor({ state: 'hidden' });

    await page.getByTestId('browse-search').fill('');
    await page.getByTestId('browse-rows').waitFor();
    // Still attached after the search has been cleared, so the rows were kept and did not have to
    // be drawn again.
    expect(await rows?.evaluate((el) => el.isConnected)).toBe(true);
    await page.context().close();
  });

  it('opens a film page from the rows and from the search grid, with "mp4" for a film without extension', async () => {
    const cat = catalogue();
    const page = await openBrowse('tv', 'vod', 'Movies');
    await ring(page, 'tvc:0:0').waitFor();
    // The first card belongs to the first category, so the expected film is that category's first
    // and not simply the first of the whole catalogue.
    const first = cat.vodStreams.find(
      (s) => String(s.category_id) === String(cat.vodCategories[0].category_id),
    );
    await page.keyboard.press('Enter');
    expect(await routeParams(page, 'MovieDetail')).toEqual({
      streamId: first?.stream_id,
      title: first?.name,
      cover: first?.stream_icon,
      containerExt: first?.container_extension,
    });
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-MovieDetail').waitFor({ state: 'detached' });

    // A film of the catalogue without an extension; the check after it makes the test fail clearly
    // if the data no longer holds one.
    const bare = cat.vodStreams.find((s) => !s.container_extension);
    expect(bare).toBeDefined();
    // Drops the first four characters, such as the prefix in EN| THE, and searches for the rest of
    // the name.
    await page.getByTestId('browse-search').fill(String(bare?.name.slice(4)));
    const card = page.getByTestId(`card-${bare?.stream_id}`);
    // Focused directly, since the path from the search field to the card is not what this test is
    // about.
    await card.focus();
    await page.keyboard.press('Enter');
    expect(await routeParams(page, 'MovieDetail')).toEqual({
      streamId: bare?.stream_id,
      title: bare?.name,
      cover: bare?.stream_icon,
      containerExt: 'mp4',
    });
    await page.context().close();
  });
});

describe('Browse when the provider fails', () => {
  // Switches faults on or off at the demo provider over its own address and checks that the
  // request was accepted, so a test cannot run on without its fault.
  const faults = (method: 'POST' | 'DELETE', body?: unknown) =>
    fetch(`${stack.providerUrl}/__faults`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((res) => expect(res.ok).toBe(true));
  // The provider is shared by the whole file, so a fault left on by a failed test would break the
  // tests that follow.
  afterEach(() => faults('DELETE'));

  it('says the list could not be loaded, not that it is empty, and loads it on "Try again" once the fault clears (phone)', async () => {
    // Set before Browse opens, so that its very first request already fails.
    await faults('POST', { status: 500, paths: 'api' });
    const page = await openBrowse('phone', 'vod', 'Movies');
    const failed = page.getByTestId('browse-failed');
    await failed.getByText("Couldn't load the list.").waitFor();
    await failed.getByText("The provider's server had a problem (error 500). Try again later.").waitFor();
    // The internal wording of the error must not reach the viewer.
    expect(await page.getByText('Xtream request failed', { exact: false }).count()).toBe(0);
    expect(await page.getByText('Nothing found.').count()).toBe(0);

    await faults('DELETE');
    // The fault was cleared first, so this one press is expected to bring back both the films and
    // the categories.
    await page.getByRole('button', { name: 'Try again' }).click();
    const first = catalogue().vodStreams[0];
    await page.getByTestId(`card-${first.stream_id}`).waitFor();
    await page.getByTestId('browse-chips').getByText('EN| Action').waitFor();
    expect(await failed.count()).toBe(0);
    await page.context().close();
  });

  it('offers a focused "Try again" on a TV after a broken answer, which the remote presses', async () => {
    await faults('POST', { brokenJson: true });
    const page = await openBrowse('tv', 'vod', 'Movies');
    await page.getByTestId('browse-failed').getByText("Couldn't load the list.").waitFor();
    await page
      .getByTestId('browse-failed')
      .getByText('The provider sent an answer that could not be read.')
      .waitFor();
    expect(await page.getByText('Nothing found.').count()).toBe(0);
    // The button is recognised by its text, as the element in focus; the remote can then press it
    // without moving first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toBe('Try again');

    await faults('DELETE');
    await page.keyboard.press('Enter');
    await page.getByTestId('row:101').getByText('EN| Action', { exact: true }).waitFor();
    expect(await page.getByTestId('browse-failed').count()).toBe(0);
    await page.context().close();
  });
});

/**
 * A provider on loopback that answers the film categories at once and holds each film list: the
 * test sends the list's beginning, then the rest or a broken connection.
 */
async function startArrivingProvider() {
  // Answers held open, oldest first, each waiting for begin to take it.
  const lists: ServerResponse[] = [];
  // Calls to begin that came before the app had asked for a film list; each new request wakes
  // them.
  const waiters: (() => void)[] = [];
  const server = createServer((req, res) => {
    // The request carries only a path, so a base is needed to parse it; the base itself is never
    // contacted.
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    if (action === 'get_vod_categories') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify([{ category_id: '1', category_name: 'Films' }]));
    } else if (action === 'get_vod_streams') {
      lists.push(res);
      // The waiters are taken out before being called, so none is woken twice for the same wait.
      for (const w of waiters.splice(0)) w();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Listens on a port chosen by the system, on loopback, and returns only once the address can be
  // read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Answers the next film list with `text` and holds the rest. */
    async begin(text: string) {
      // Checks again after each waking, because another call may already have taken the request
      // that woke this one.
      while (lists.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
      const res = lists.shift() as ServerResponse;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Written without ending the response, so the app has received the beginning and still
      // expects more.
      res.write(text);
      // The caller chooses how the answer finishes: rest completes it in the normal way, cut
      // breaks the connection in the middle of the body.
      return { rest: (more: string) => void res.end(more), cut: () => void res.destroy() };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open responses, so lists nobody has answered are broken off first;
        // otherwise the hook would hang.
        for (const res of lists) res.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('Browse while a long list arrives', () => {
  let held: Awaited<ReturnType<typeof startArrivingProvider>>;
  beforeAll(async () => {
    held = await startArrivingProvider();
  });
  afterAll(() => held.close());

  // Ids run from 7000 to 9999 and names from 1 to 3000, so film number n has the id 6999 + n.
  const films = Array.from({ length: 3000 }, (_, i) => ({
    stream_id: 7000 + i,
    name: `Arriving film ${i + 1}`,
    stream_icon: '',
    category_id: '1',
  }));
  // The answer's text up to the 1500th film (about 120 KB), the rest held back.
  const whole = JSON.stringify(films);
  // Finds where the film with id 8500 begins, so the first part ends on the comma after 8499. It
  // is not complete JSON, and the app has to read the films out of an unfinished text.
  const cutAt = whole.indexOf(`{"stream_id":${7000 + 1500},`);

  /** Movies on a phone, signed in to the held provider. */
  async function openHeld(): Promise<Page> {
    // openBrowse always signs in to the stack's provider, so the same steps are repeated here for
    // an account at the held one.
    const page = await openPage(browser, 'phone');
    await page.goto(`${stack.deviceUrl}/__harness/?device=phone`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: { baseUrl: held.base, username: 'u', password: 'p' },
      accountId: 'held',
      sessionId: 'sess-held',
    });
    const query = new URLSearchParams({
      fixture: 'browse',
      device: 'phone',
      contentType: 'vod',
      title: 'Movies',
    });
    await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
    await page.getByTestId('screen-Browse').waitFor();
    return page;
  }

  it('draws the first films before the rest has arrived, then the whole list', async () => {
    const page = await openHeld();
    // Waits until the app has asked for the films, then sends the first half.
    const answer = await held.begin(whole.slice(0, cutAt));
    await page.getByTestId('card-7000').waitFor();
    // The loading sign must be gone while half the answer is still missing.
    expect(await page.getByTestId('browse-loading').count()).toBe(0);

    answer.rest(whole.slice(cutAt));
    // Film 2999 has the id 9998, well past the cut, so it can be found only once the rest has been
    // read.
    await page.getByTestId('browse-search').fill('Arriving film 2999');
    await page.getByTestId('card-9998').waitFor();
    await page.context().close();
  });

  it('says the list could not be loaded when the answer breaks after the first films, leaving none of them', async () => {
    const page = await openHeld();
    const answer = await held.begin(whole.slice(0, cutAt));
    // The films have to be on screen before the connection breaks, or the test would not show that
    // they are taken away again.
    await page.getByTestId('card-7000').waitFor();

    answer.cut();
    await page.getByTestId('browse-failed').getByText("Couldn't load the list.").waitFor();
    // A partial list must not stay behind the error, where it could pass for the whole one.
    expect(await page.getByTestId('card-7000').count()).toBe(0);
    await page.context().close();
  });
});
