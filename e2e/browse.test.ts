import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { launchBrowser, openPage } from './browser.ts';
import { type Stack, startStack } from './stack.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });
const favKey = () => `fav:live:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`;

/** Opens Browse straight away for a signed-in demo subscriber, with optional stored lists. */
async function openBrowse(
  device: 'phone' | 'tv',
  contentType: 'live' | 'vod' | 'series',
  title: string,
  lists: Record<string, unknown[]> = {},
): Promise<Page> {
  const page = await openPage(browser, device);
  await page.goto(`${stack.deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate(
    async ({ record, lists }) => {
      const h = (window as any).harness;
      await h.saveAuth(record);
      for (const [key, list] of Object.entries(lists))
        await h.storage.ordinary.setItem(key, JSON.stringify(list));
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
  const query = new URLSearchParams({ fixture: 'browse', device, contentType, title });
  await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
  await page.getByTestId('screen-Browse').waitFor();
  return page;
}

const routeParams = async (page: Page) => {
  await page.getByTestId('screen-Player').waitFor();
  return JSON.parse((await page.getByTestId('route-params').textContent()) ?? 'null');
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
    const matching = inCategory.filter((s) => /BBC/.test(s.name));
    expect(matching.length).toBeGreaterThan(1);

    await page.getByTestId('browse-search').fill('bbc');
    await page.getByTestId(`card-${inCategory.find((s) => !/BBC/.test(s.name))?.stream_id}`).waitFor({
      state: 'detached',
    });
    const shown = await page
      .locator('[data-testid^="card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(shown).toEqual(matching.map((s) => `card-${s.stream_id}`));

    const pressed = matching[1];
    await page.getByTestId(`card-${pressed.stream_id}`).click();
    const params = await routeParams(page);
    expect(params).toEqual({
      streamId: pressed.stream_id,
      title: pressed.name,
      type: 'live',
      chList: matching.map((s) => ({ id: s.stream_id, name: s.name })),
      chIdx: 1,
    });
    await page.context().close();
  });

  it('adds a channel to the favourites with a long press, once, and shows it under Favourites', async () => {
    const page = await openBrowse('phone', 'live', 'Live TV');
    const card = page.getByTestId('card-1002');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByRole('status').getByText('Added to Favourites').waitFor();
    expect(await page.getByTestId('screen-Browse').isVisible()).toBe(true);

    await page.getByTestId('chip:__fav').click();
    await page.getByTestId('card-1002').waitFor();
    expect(await page.locator('[data-testid^="card-"]').count()).toBe(1);
    const stored = await page.evaluate(
      (key) => (window as any).harness.storage.ordinary.getItem(key),
      favKey(),
    );
    expect(JSON.parse(stored)).toEqual([
      { id: 1002, name: 'UK| BBC TWO HD', image: `${stack.providerUrl}/img/live/1002.png` },
    ]);
    await page.context().close();
  });
});

const ring = (page: Page, id: string) => page.getByTestId(id).getByTestId('focus-ring');
const focusedTag = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

describe('Browse on a TV', () => {
  it('opens Live TV on the favourites and is driven by the remote; a held OK toggles once and opens nothing', async () => {
    const favs = [{ id: 1034, name: 'UK| BBC NEWS', image: '' }];
    const page = await openBrowse('tv', 'live', 'Live TV', { [favKey()]: favs });
    const favEntry = page.getByTestId('flat:lc:__fav');
    await ring(page, 'flat:lc:__fav').waitFor();
    expect(await favEntry.getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('flat:r8:lv:1034').waitFor();
    expect(await page.locator('[data-testid^="flat:r8:lv:"]').count()).toBe(1);

    await page.keyboard.press('ArrowDown');
    await ring(page, 'flat:lc:1').waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('flat:r8:lv:1001').waitFor();
    expect(await page.getByTestId('flat:lc:1').getAttribute('aria-selected')).toBe('true');

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTag(page)).toMatch(/^flat:r8:lv:/);
    const first = await focusedTag(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTag(page)).not.toBe(first);
    const tag = await focusedTag(page);
    const channels = catalogue().liveStreams.filter((s) => s.category_id === '1');
    const idx = channels.findIndex((s) => `flat:r8:lv:${s.stream_id}` === tag);
    expect(idx).toBe(channels.findIndex((s) => `flat:r8:lv:${s.stream_id}` === first) + 1);

    // Held well past several repeats of the long press.
    await page.keyboard.down('Enter');
    await page.getByRole('status').getByText('Added to Favourites').waitFor();
    await page.waitForTimeout(1500);
    await page.keyboard.up('Enter');
    await page.waitForTimeout(300);
    expect(await page.getByText('Removed from Favourites').count()).toBe(0);
    expect(await page.getByTestId('screen-Player').count()).toBe(0);
    const stored = await page.evaluate(
      (key) => (window as any).harness.storage.ordinary.getItem(key),
      favKey(),
    );
    expect(JSON.parse(stored).map((f: { id: unknown }) => f.id)).toEqual([channels[idx].stream_id, 1034]);

    // Once the guard after the release has passed, OK opens the channel with its list.
    await page.waitForTimeout(1300);
    expect(await focusedTag(page)).toBe(tag);
    await page.keyboard.press('Enter');
    const params = await routeParams(page);
    expect(params.streamId).toBe(channels[idx].stream_id);
    expect(params.chIdx).toBe(idx);
    expect(params.chList).toEqual(channels.map((s) => ({ id: s.stream_id, name: s.name })));
    await page.context().close();
  });

  it('opens Live TV on All without favourites', async () => {
    const page = await openBrowse('tv', 'live', 'Live TV');
    await ring(page, 'flat:lc:all').waitFor();
    await page.getByTestId('flat:r8:lv:1001').waitFor();
    expect(await page.getByTestId('flat:lc:__fav').getAttribute('aria-selected')).not.toBe('true');
    await page.context().close();
  });

  it('shows films as one row per category, and a 7-column grid of matches while searching', async () => {
    const page = await openBrowse('tv', 'vod', 'Movies');
    const cat = catalogue();
    await ring(page, 'tvc:0:0').waitFor();
    const rowIds = () =>
      page
        .locator('[data-testid^="row:"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.slice(4)));
    const categoryIds = cat.vodCategories.map((c) => String(c.category_id));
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
    expect(matches.length).toBeGreaterThan(14);
    await page.getByTestId('browse-search').fill(query);
    await page.getByTestId('browse-rows').waitFor({ state: 'detached' });
    await page.getByTestId(`card-${matches[0].stream_id}`).waitFor();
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
    expect(new Set(tops.slice(0, 7)).size).toBe(1);
    expect(new Set(tops.slice(7, 14)).size).toBe(1);
    expect(tops[7]).toBeGreaterThan(tops[0]);

    await page.getByTestId('browse-search').fill('');
    await page.getByTestId('browse-rows').waitFor();
    await page.context().close();
  });
});
