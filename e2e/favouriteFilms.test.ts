/*
 * Favourites two films on their own pages on a phone, then checks how the Favourites chip lists
 * them. The test signs in by typing, marks one film after the other and reads the card ids off the
 * grid in both orders, newest first and A–Z. It then opens the app again without signing in and
 * without touching the sort, so the second look depends on what the app has stored. Pages opened
 * by a test go into a shared list that is emptied after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { vvNorm } from '../src/catalogue/search.ts';
import { openPage } from './browser.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/**
 * A test pushes its page here as soon as it has one, so the page is closed even when a later step
 * fails.
 */
const pages: Page[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so a page is not closed a second time
  // after the next test.
  for (const page of pages.splice(0)) await page.context().close();
});

const WAIT = { timeout: 10_000 };

async function signInByTyping(page: Page) {
  await page.getByTestId('screen-ScanLogin').waitFor();
  await page.getByRole('button', { name: 'Enter details manually' }).click();
  await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
  await page.getByPlaceholder('Username').fill(stack.demo.username);
  await page.getByPlaceholder('Password').fill(stack.demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('screen-Home').waitFor();
}

/** The ids of the grid's cards, in the order drawn. */
const gridIds = (page: Page) =>
  page
    .getByTestId('browse-grid')
    .locator('[data-testid^="card-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')?.slice('card-'.length)));

/**
 * Needs Browse to be open and leaves it open, so calls can follow one another. The label is
 * checked before the click because the button is a toggle: on a film that is already a favourite,
 * the click would take it off.
 */
async function favouriteFromPage(page: Page, film: { stream_id: number | string; category_id: unknown }) {
  await page.getByTestId(`chip:${film.category_id}`).click();
  await page.getByTestId(`card-${film.stream_id}`).click();
  await page.getByTestId('screen-MovieDetail').waitFor();
  const fav = page.getByTestId('detail-fav');
  await expect.poll(() => fav.getAttribute('aria-label'), WAIT).toBe('☆ Add to Favourites');
  // a second change of the lists within 1.5 s is taken for a repeated report of the first
  await page.clock.runFor(1600);
  await fav.click();
  await expect.poll(() => fav.getAttribute('aria-label'), WAIT).toBe('★ Favourite');
  await page.goBack();
  await page.getByTestId('screen-Browse').waitFor();
}

describe('Film favourites and sorting on a phone', () => {
  it('lists a film favourited on its page under Favourites, sorted A–Z, the order kept after a reload', async () => {
    // Made with the same size and base address the test expects of the provider, so the ids here
    // are the ids in the chips and cards.
    const films = generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl }).vodStreams;
    // two films of different categories whose names sort the other way round from the favourites' order
    const [first, second] = [...films]
      .filter((f, i, all) => all.findIndex((g) => g.category_id === f.category_id) === i)
      .slice(0, 2)
      .sort((a, b) => (vvNorm(a.name) < vvNorm(b.name) ? -1 : 1));
    const page = await openPage(browser, 'phone');
    pages.push(page);
    await page.addInitScript(() => {
      (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
    });
    await openPastSplash(page, 'phone');
    await signInByTyping(page);
    await openWheelTile(page, 'vod');

    await favouriteFromPage(page, first);
    await favouriteFromPage(page, second);
    await page.getByTestId('chip:__fav').click();
    // newest first, as the provider's order of a list of favourites
    await expect.poll(() => gridIds(page), WAIT).toEqual([String(second.stream_id), String(first.stream_id)]);
    await page.getByTestId('sort:az').click();
    await expect.poll(() => gridIds(page), WAIT).toEqual([String(first.stream_id), String(second.stream_id)]);

    // No sign-in follows this time: reaching the wheel depends on the sign-in stored earlier.
    await openPastSplash(page, 'phone');
    await openWheelTile(page, 'vod');
    await page.getByTestId('chip:__fav').click();
    // The sort is read, not pressed, so a forgotten choice fails here before the order of the
    // cards is compared.
    await expect.poll(() => page.getByTestId('sort:az').getAttribute('aria-selected'), WAIT).toBe('true');
    await expect.poll(() => gridIds(page), WAIT).toEqual([String(first.stream_id), String(second.stream_id)]);
  });
});
