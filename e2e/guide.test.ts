import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { formatCategoryName } from '../src/catalogue/categoryName.ts';
import { programmeOnNow } from '../src/guide/programmes.ts';
import { tidyListing } from '../src/guide/tidyListing.ts';
import { openPage } from './browser.ts';
import { focusedId, moveFocus } from './focus.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();
const pages: Page[] = [];
afterEach(async () => {
  stack.provider.faults.reset();
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

const WAIT = { timeout: 10000 };
const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });

/** Signs in on a TV with typed details, as a user does, and opens the guide from the carousel. */
async function openGuide(beforeGuide?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await openPage(browser, 'tv');
  pages.push(page);
  await openPastSplash(page, 'tv');
  await page.getByTestId('screen-TvLogin').waitFor();
  await page.getByTestId('tv-login-manual').click();
  await page.getByTestId('login-server').fill(stack.providerUrl);
  await page.getByTestId('login-username').fill(stack.demo.username);
  await page.getByTestId('login-password').fill(stack.demo.password);
  await page.getByTestId('login-sign-in').click();
  await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
  await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
  await beforeGuide?.(page);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect
    .poll(() =>
      page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid'),
    )
    .toBe('carousel-tile-guide');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-Guide').waitFor();
  return page;
}

const move = (page: Page, key: string) => moveFocus(page, key, WAIT.timeout);

const panel = (page: Page) => page.getByTestId('guide-info');
const previewMessage = (page: Page) => page.getByTestId('guide-preview-message');
const previewPlayed = (page: Page) =>
  page
    .getByTestId('guide-preview-video')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime, undefined, { timeout: 5000 })
    .catch(() => 0);
const liveViewers = () =>
  stack.provider
    .streams()
    .live.filter((l) => l.viewers > 0)
    .map((l) => Number(l.id));

describe('the TV guide', () => {
  it('opens from the carousel, moves through categories, channels and blocks, previews and opens full screen', async () => {
    const cat = catalogue();
    const [first, second] = cat.liveCategories;
    const inFirst = cat.liveStreams.filter((s) => String(s.category_id) === String(first.category_id));
    // A provider that allows one connection: a second stream would be refused.
    stack.provider.faults.set({ maxStreams: 1 });
    const refusedBefore = stack.provider.streams().refused;

    const page = await openGuide();
    // No favourites: the guide opens on the first category, with its first entry focused.
    await expect.poll(() => focusedId(page), WAIT).toBe(`flat:k:${first.category_id}`);
    await panel(page).getByText(formatCategoryName(first.category_name)).waitFor();
    await page.getByTestId(`flat:c:${inFirst[0].stream_id}`).waitFor();
    expect(await page.getByTestId('flat:k:__fav').textContent()).toBe('★ Favourites');
    expect(await page.getByTestId('flat:k:').textContent()).toBe('All');

    // The ruler reads six half hours from the current one.
    const marks = await page.getByTestId('guide-ruler').locator('div[dir="auto"]').allTextContents();
    expect(marks).toHaveLength(6);
    expect(marks.every((m) => /^\d\d:[03]0$/.test(m))).toBe(true);

    // The heading names the category shown: moving over another leaves it, OK on one changes it.
    const heading = () => panel(page).textContent();
    expect(await move(page, 'ArrowDown')).toBe(`flat:k:${second.category_id}`);
    expect(await heading()).toBe(formatCategoryName(first.category_name));
    await page.keyboard.press('Enter');
    await expect.poll(heading, WAIT).toBe(formatCategoryName(second.category_name));
    expect(await move(page, 'ArrowUp')).toBe(`flat:k:${first.category_id}`);
    expect(await heading()).toBe(formatCategoryName(second.category_name));
    await page.keyboard.press('Enter');
    await expect.poll(heading, WAIT).toBe(formatCategoryName(first.category_name));
    await page.getByTestId(`flat:c:${inFirst[0].stream_id}`).waitFor();

    // Right into the rows: a channel cell, then its programme blocks.
    let at = await move(page, 'ArrowRight');
    expect(at).toMatch(/^flat:c:/);
    // The first channel keeps an archive (catch-up has its own tests); the next one keeps none.
    at = await move(page, 'ArrowDown');
    expect(at).toMatch(/^flat:c:/);
    const rowId = at.slice('flat:c:'.length);
    const channel = inFirst.find((s) => String(s.stream_id) === rowId)!;
    await panel(page).getByText(channel.name).waitFor();
    at = await move(page, 'ArrowRight');
    expect(at).toMatch(new RegExp(`^flat:p:${rowId}:\\d+:\\d+$`));
    await panel(page)
      .getByText(/\d\d:\d\d - \d\d:\d\d {2}· /)
      .waitFor();
    await panel(page).getByText('On now').waitFor();

    // OK previews the channel in the box.
    await page.keyboard.press('Enter');
    await previewMessage(page).getByText(`Loading ${channel.name}...`).waitFor();
    await expect.poll(() => previewPlayed(page), { timeout: 20000 }).toBeGreaterThan(0.5);
    await previewMessage(page).waitFor({ state: 'detached' });
    expect(liveViewers()).toEqual([Number(channel.stream_id)]);

    // Down to the next channel's row; OK there switches the preview.
    at = await move(page, 'ArrowDown');
    const nextId = at.split(':')[2];
    expect(nextId).not.toBe(rowId);
    const next = inFirst.find((s) => String(s.stream_id) === nextId)!;
    await page.keyboard.press('Enter');
    await previewMessage(page).getByText(`Loading ${next.name}...`).waitFor();
    await expect.poll(() => liveViewers(), { timeout: 20000 }).toEqual([Number(next.stream_id)]);
    await expect.poll(() => previewPlayed(page), { timeout: 20000 }).toBeGreaterThan(0.5);

    // OK again opens it full screen with the listed channels; right zaps through them.
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    const idx = inFirst.findIndex((s) => s.stream_id === next.stream_id);
    await page.getByTestId('player-video').locator('video').waitFor();
    await expect
      .poll(
        () =>
          page
            .getByTestId('player-video')
            .locator('video')
            .evaluate((v: HTMLVideoElement) => v.currentTime),
        {
          timeout: 20000,
        },
      )
      .toBeGreaterThan(0.5);
    await expect.poll(() => liveViewers(), { timeout: 20000 }).toEqual([Number(next.stream_id)]);
    expect(stack.provider.streams().refused).toBe(refusedBefore);
    // Zapping is the player's own; the one-stream limit is the guide's test, not the player's.
    stack.provider.faults.reset();
    await page.keyboard.press('ArrowRight');
    const after = inFirst[(idx + 1) % inFirst.length];
    await expect.poll(() => liveViewers(), { timeout: 20000 }).toEqual([Number(after.stream_id)]);

    // Back to the guide and out of it: nothing is left open at the provider.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    await page.getByTestId('screen-Guide').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Guide').waitFor({ state: 'detached' });
    await expect.poll(() => stack.provider.streams().open, { timeout: 10000 }).toBe(0);
    await page.context().close();
  });

  it('leaving the guide during a preview closes its stream at the provider', async () => {
    const page = await openGuide();
    await expect.poll(() => focusedId(page), WAIT).toMatch(/^flat:k:\d/);
    const at = await move(page, 'ArrowRight');
    const id = Number(at.split(':')[2]);
    await page.keyboard.press('Enter');
    await expect.poll(() => liveViewers(), { timeout: 20000 }).toEqual([id]);
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Home').waitFor();
    await expect.poll(() => liveViewers(), { timeout: 10000 }).toEqual([]);
    await expect.poll(() => stack.provider.streams().open, { timeout: 10000 }).toBe(0);
    await page.context().close();
  });

  it('searches across every category, and clearing the search returns to the category', async () => {
    const cat = catalogue();
    const first = cat.liveCategories[0];
    const matching = cat.liveStreams.filter((s) => /bbc/i.test(s.name));
    expect(new Set(matching.map((s) => String(s.category_id))).size).toBeGreaterThan(1);

    const page = await openGuide();
    await expect.poll(() => focusedId(page), WAIT).toBe(`flat:k:${first.category_id}`);
    const search = page.getByTestId('guide-search');
    // The field takes the focus only a while after loading; then Up from the top row reaches it.
    await expect.poll(() => search.getAttribute('tabindex'), WAIT).not.toBe('-1');
    await move(page, 'ArrowRight');
    await expect
      .poll(async () => {
        await page.keyboard.press('ArrowUp');
        return focusedId(page);
      }, WAIT)
      .toBe('guide-search');
    await page.keyboard.type('bbc');
    const shownRows = () =>
      page
        .locator('[data-testid^="guide-row:"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.slice('guide-row:'.length)));
    await expect.poll(shownRows, WAIT).toEqual(matching.map((s) => String(s.stream_id)));

    await search.fill('zzzz-no-such-channel');
    await page.getByTestId('guide-empty').getByText('Nothing found.').waitFor();
    await search.fill('');
    const inFirst = cat.liveStreams.filter((s) => String(s.category_id) === String(first.category_id));
    await expect.poll(async () => (await shownRows())[0], WAIT).toBe(String(inFirst[0].stream_id));
    await page.context().close();
  });

  it('pages an hour later with the right key on the last block of a row, and back with the left key', async () => {
    const page = await openGuide();
    await expect.poll(() => focusedId(page), WAIT).toMatch(/^flat:k:\d/);
    let at = await move(page, 'ArrowRight');
    // The second row: its channel keeps no archive, so paging back stops at the current half hour.
    at = await move(page, 'ArrowDown');
    const rowId = at.split(':')[2];
    const firstMark = () => page.getByTestId('guide-ruler').locator('div[dir="auto"]').first().textContent();
    const before = await firstMark();
    const t0 = Number((await move(page, 'ArrowRight')).split(':')[3]);
    // Right along the row until the focus stays put on its last block.
    for (;;) {
      const was = await focusedId(page);
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(400);
      at = (await focusedId(page)) as string;
      if (at === was || !at.startsWith(`flat:p:${rowId}:${t0}:`)) break;
    }
    await expect.poll(firstMark, WAIT).not.toBe(before);
    const paged = Number(((await focusedId(page)) as string).split(':')[3]);
    expect(paged).toBe(t0 + 3_600_000);
    await expect.poll(() => focusedId(page), WAIT).toMatch(new RegExp(`^flat:p:${rowId}:${paged}:\\d+$`));
    // The focused block covers one minute past the old window's end.
    const s = Number(((await focusedId(page)) as string).split(':')[4]);
    expect(s).toBeLessThanOrEqual(t0 + 10_800_000 + 60_000);

    // Left along the row onto the channel cell pages back to the current half hour, onto the
    // block covering the minute before the later window's start.
    for (let i = 0; i < 12 && (await firstMark()) !== before; i++) await move(page, 'ArrowLeft');
    expect(await firstMark()).toBe(before);
    await expect.poll(() => focusedId(page), WAIT).toMatch(new RegExp(`^flat:p:${rowId}:${t0}:\\d+$`));
    const back = Number(((await focusedId(page)) as string).split(':')[4]);
    expect(back).toBeLessThanOrEqual(t0 + 3_600_000 - 60_000);
    // At the current half hour, left from the first block stays on the channel cell.
    while (!((await focusedId(page)) as string).startsWith('flat:c:')) await move(page, 'ArrowLeft');
    await page.waitForTimeout(300);
    expect(await focusedId(page)).toBe(`flat:c:${rowId}`);
    expect(await firstMark()).toBe(before);
    await page.context().close();
  });

  it('pages hour after hour along one row: the focus goes from block to block of that row, onto the one covering the old window’s end', async () => {
    const page = await openGuide();
    await expect.poll(() => focusedId(page), WAIT).toMatch(/^flat:k:\d/);
    await move(page, 'ArrowRight');
    const rowId = (await move(page, 'ArrowDown')).split(':')[2];
    const start = Number((await move(page, 'ArrowRight')).split(':')[3]);
    // At the speed of a TV box, where the page takes longer over each change than a computer does.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
    // Every element that takes the focus from here on, in order.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as any).focusLog = log;
      document.addEventListener('focusin', (e) =>
        log.push((e.target as Element).getAttribute?.('data-testid') ?? ''),
      );
    });
    const windowOf = (tid: string) => Number(tid.split(':')[3]);
    const pages = 3;
    let presses = 0;
    // After a page: the presses the next one takes, one per block after the focused one and one more.
    let nextPageIn: number | null = null;
    let at = (await focusedId(page)) as string;
    while (windowOf(at) < start + pages * 3_600_000 && presses < 60) {
      const T = windowOf(at);
      // The right key pages only from a block that has held the focus a moment.
      await page.waitForTimeout(1000);
      const was = at;
      await page.keyboard.press('ArrowRight');
      presses++;
      await expect.poll(async () => ((await focusedId(page)) ?? was) !== was, WAIT).toBe(true);
      at = (await focusedId(page)) as string;
      expect(at).toMatch(new RegExp(`^flat:p:${rowId}:\\d+:\\d+$`));
      if (nextPageIn !== null) nextPageIn--;
      if (windowOf(at) === T) continue;
      expect(windowOf(at)).toBe(T + 3_600_000);
      if (nextPageIn !== null) expect(nextPageIn).toBe(0);
      // Programmes follow one another: the block covering a moment is the last one starting by then.
      const starts = await page
        .locator(`[data-testid^="flat:p:${rowId}:${windowOf(at)}:"]`)
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.split(':')[4])));
      const covering = Math.max(...starts.filter((s) => s <= T + 10_800_000 + 60_000));
      expect(Number(at.split(':')[4])).toBe(covering);
      nextPageIn = starts.filter((s) => s > covering).length + 1;
    }
    expect(windowOf(at)).toBe(start + pages * 3_600_000);
    const log: string[] = await page.evaluate(() => (window as any).focusLog);
    expect(log.filter((tid) => !tid.startsWith(`flat:p:${rowId}:`))).toEqual([]);
    await page.context().close();
  });

  it('with a failing provider says the channels could not be loaded, and Try again loads them', async () => {
    const cat = catalogue();
    const first = cat.liveCategories[0];
    const inFirst = cat.liveStreams.filter((s) => String(s.category_id) === String(first.category_id));
    const page = await openGuide(async () => stack.provider.faults.set({ status: 500, paths: 'api' }));
    const failed = page.getByTestId('guide-failed');
    await failed.getByText("Couldn't load the channels.").waitFor();
    expect(await page.getByTestId('guide-empty').count()).toBe(0);
    // The remote reaches the button; OK on it, once the provider answers again, lists the channels.
    await expect.poll(() => focusedId(page), WAIT).toBe('guide-retry');
    stack.provider.faults.reset();
    await page.keyboard.press('Enter');
    await page.getByTestId(`flat:c:${inFirst[0].stream_id}`).waitFor();
    await failed.waitFor({ state: 'detached' });
    await panel(page).getByText(formatCategoryName(first.category_name)).waitFor();
    await page.context().close();
  });

  it("fills the rows of channels whose short listings are empty from the provider's full guide", async () => {
    const cat = catalogue();
    const first = cat.liveCategories[0];
    const [archived, plain] = cat.liveStreams.filter(
      (s) => String(s.category_id) === String(first.category_id),
    );
    const { username, password } = stack.demo;
    const onNow = async (id: unknown) => {
      const q = new URLSearchParams({ username, password, action: 'get_short_epg', stream_id: String(id) });
      const own = tidyListing(await (await fetch(`${stack.providerUrl}/player_api.php?${q}`)).json(), false);
      return programmeOnNow(own)!.t;
    };
    const titles = [await onNow(archived.stream_id), await onNow(plain.stream_id)];
    stack.provider.faults.set({ emptyListings: true });
    const page = await openGuide();
    await page.getByTestId(`guide-row:${archived.stream_id}`).getByText(titles[0]).first().waitFor(WAIT);
    await page.getByTestId(`guide-row:${plain.stream_id}`).getByText(titles[1]).first().waitFor(WAIT);
  });

  it('opens on the favourites, listing one the provider no longer has, and a failing preview still opens full screen', async () => {
    const cat = catalogue();
    const kept = cat.liveStreams[5];
    const page = await openGuide(async (app) => {
      // The favourites as Live TV stores them, written from a page of the same browser profile.
      const other = await app.context().newPage();
      await other.goto(`${stack.deviceUrl}/__harness/`);
      await other.getByText('harness ready').waitFor();
      await other.evaluate(
        ([key, favs]) => (window as any).harness.storage.ordinary.setItem(key, JSON.stringify(favs)),
        [
          `fav:live:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`,
          [
            { id: 999999, name: 'Gone Channel', image: '' },
            { id: kept.stream_id, name: 'old name', image: '' },
          ],
        ] as const,
      );
      await other.close();
      await app.bringToFront();
    });
    await expect.poll(() => focusedId(page), WAIT).toBe('flat:k:__fav');
    await panel(page).getByText('★ Favourites').waitFor();
    await page.getByTestId('flat:c:999999').getByText('Gone Channel').waitFor();
    await page.getByTestId(`flat:c:${kept.stream_id}`).getByText(kept.name).waitFor();
    await expect
      .poll(() => page.getByTestId(/^flat:p:999999:\d+:none$/).textContent(), WAIT)
      .toBe('No guide');

    stack.provider.faults.set({ status: 404, paths: 'stream' });
    await page.getByTestId(`flat:c:${kept.stream_id}`).focus();
    await page.keyboard.press('Enter');
    await previewMessage(page).getByText("This channel didn't load.").waitFor({ timeout: 20000 });
    await previewMessage(page).getByText('Press OK again to try full screen.').waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Guide').waitFor();
    await previewMessage(page).getByText('Press OK to preview channel.').waitFor();
  });
});

describe('paging through the TV guide', () => {
  it('Page Down moves a screen of rows, and a held page key goes faster the longer it is held', async () => {
    const cat = catalogue();
    const order = cat.liveStreams.map((s) => String(s.stream_id));
    const rowOf = (tag: string | null) => {
      const m = /^flat:[cp]:([^:]+)/.exec(tag ?? '');
      return m ? order.indexOf(m[1]) : -1;
    };
    const focusedRow = async () => rowOf(await focusedId(page));

    const page = await openGuide();
    await expect.poll(() => focusedId(page), WAIT).toBe(`flat:k:${cat.liveCategories[0].category_id}`);
    // Up to "All" and OK on it: every channel is listed.
    expect(await move(page, 'ArrowUp')).toBe('flat:k:');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('flat:k:').getAttribute('aria-selected'), WAIT).toBe('true');
    await page.getByTestId(`flat:c:${order[0]}`).waitFor();
    expect(await move(page, 'ArrowRight')).toBe(`flat:c:${order[0]}`);
    const screen = await page
      .getByTestId('guide-rows')
      .evaluate((el) => Math.floor(el.getBoundingClientRect().height / 64));
    expect(screen).toBeGreaterThan(1);

    expect(await move(page, 'PageDown')).toBe(`flat:c:${order[screen]}`);
    expect(await move(page, 'PageDown')).toBe(`flat:c:${order[2 * screen]}`);
    expect(await move(page, 'PageUp')).toBe(`flat:c:${order[screen]}`);

    // Held: the key repeats until the page's clock says it has been held for a second.
    const from = await focusedRow();
    const pageNow = () => page.evaluate(() => performance.now());
    const heldFrom = await pageNow();
    let presses = 0;
    while ((await pageNow()) - heldFrom < 1000) {
      await page.keyboard.down('PageDown');
      presses++;
      await page.waitForTimeout(50);
    }
    await page.keyboard.up('PageDown');
    // A key that only ever moved a screen would stop at from + presses × screen.
    expect(from + presses * screen).toBeLessThan(order.length - 1);
    await expect.poll(focusedRow, WAIT).toBeGreaterThan(from + presses * screen);
  });
});
