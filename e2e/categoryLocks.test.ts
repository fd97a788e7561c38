/*
 * Checks in a real browser that a category locked behind the passcode stays closed in Browse, in
 * search and in zapping. Both tests take their channels from around, store a sign-in and a
 * passcode through signedIn, and visit the lock screen with lockAdult before they open the live
 * fixture. That order matters, since each later page works from what the earlier ones stored in
 * the same browser context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

const PIN = '2468';

/** The demo catalogue's adult live category, and the channels on either side of it in the full list. */
function around() {
  const c = generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });
  const adult = c.adultCategoryIds.live;
  // The neighbours are right only while the category's channels lie together and touch neither end
  // of the list. With the category at indexes 40 to 44, before is 39, locked is 40 and after is
  // 45.
  const first = c.liveStreams.findIndex((s) => s.category_id === adult);
  const last = c.liveStreams.map((s) => s.category_id).lastIndexOf(adult);
  return {
    adult,
    before: c.liveStreams[first - 1],
    locked: c.liveStreams[first],
    after: c.liveStreams[last + 1],
  };
}

async function signedIn(device: 'phone' | 'tv'): Promise<Page> {
  const page = await openPage(browser, device);
  await page.goto(`${stack.deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate(
    async ({ record, pin }) => {
      const harness = (window as any).harness;
      await harness.saveAuth(record);
      // Written straight into storage, so the lock screen already has a current passcode to ask
      // for and no test has to set one up.
      await harness.storage.secure.setItem('velvanta_parental_pin', pin);
    },
    {
      record: {
        config: { baseUrl: stack.providerUrl, username: 'demo', password: 'demo' },
        accountId: 'demo',
        sessionId: 'sess-locks',
      },
      pin: PIN,
    },
  );
  return page;
}

async function clickCode(page: Page, code: string) {
  // Each click is awaited, so the digits arrive in order: 2468 presses the keys 2, 4, 6 and 8.
  for (const key of code) await page.getByTestId(`pin-key-${key}`).click();
}

/** Opens the locked categories from the passcode screen: the adult one is locked at once. */
async function lockAdult(page: Page, device: 'phone' | 'tv', adult: string) {
  await page.goto(`${stack.deviceUrl}/__harness/?fixture=route&route=ParentalLock&device=${device}`);
  await page.getByText('Enter current passcode').waitFor();
  await clickCode(page, PIN);
  await page.getByTestId('locked-categories').click();
  const row = page.getByTestId(`lock-live-${adult}`);
  // The row is only read and never clicked, so the lock has to be there already.
  await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
  await page.getByTestId('locked-categories-done').click();
  await page.getByTestId('change-passcode').waitFor();
}

const currentRoute = (page: Page) =>
  page.evaluate(() => (window as any).harness.currentRoute()) as Promise<{
    name: string;
    params: { streamId: number; chIdx: number };
  }>;

describe('categories locked behind the passcode', () => {
  it('ask for the passcode before they open and stay out of search until then', async () => {
    const { adult, locked } = around();
    const page = await signedIn('phone');
    await lockAdult(page, 'phone', adult);

    await page.goto(`${stack.deviceUrl}/__harness/?fixture=live-tv&device=phone`);
    // Searches for the exact name, so an empty result comes from the lock and not from a poor
    // match.
    await page.getByTestId('browse-search').fill(locked.name);
    await page.getByText('Nothing found.').waitFor();
    // Emptied so that the card awaited later appears through the opened category and not through a
    // search.
    await page.getByTestId('browse-search').fill('');

    const chip = page.getByTestId(`chip:${adult}`);
    // The chips are drawn lazily as the strip scrolls.
    await expect
      .poll(async () => {
        // Each poll moves the strip 300 further until the chip is drawn.
        await page.getByTestId('browse-chips').evaluate((el) => {
          el.scrollLeft += 300;
        });
        return chip.count();
      })
      .toBe(1);
    await chip.click();
    await page.getByTestId('category-passcode').waitFor();
    await page.getByTestId('category-passcode-cancel').click();
    await page.getByTestId('category-passcode').waitFor({ state: 'detached' });

    // Cancelling must not have opened the category: the keypad has to come up again for the code
    // to be typed.
    await chip.click();
    await clickCode(page, '1111');
    await page.getByText('Wrong code, try again').waitFor();
    // Typed straight after the wrong code with nothing cleared by hand, so the failed digits must
    // be gone by now.
    await clickCode(page, PIN);
    await page.getByTestId('category-passcode').waitFor({ state: 'detached' });
    await page.getByTestId(`card-${locked.stream_id}`).waitFor();

    // Open for the rest of the run: search finds its channels now.
    await page.getByTestId('browse-search').fill(locked.name);
    // The same search that found nothing before the passcode was given.
    await page.getByTestId(`card-${locked.stream_id}`).waitFor();
    await page.context().close();
  });

  it('keep their channels out of zapping', async () => {
    const { adult, before, after } = around();
    const page = await signedIn('tv');
    await lockAdult(page, 'tv', adult);

    await page.goto(`${stack.deviceUrl}/__harness/?fixture=live-tv&device=tv`);
    // The whole list, scrolled to the channel just before the locked ones (cards are drawn lazily).
    const card = page.getByTestId(`flat:r8:lv:${before.stream_id}`);
    await expect
      .poll(
        async () => {
          await page.getByTestId('browse-grid').evaluate((el) => {
            el.scrollTop += 400;
          });
          return card.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await card.click();
    await page.getByTestId('screen-Player').waitFor();
    // Fixes the starting point, so that the next step is measured from the last channel before the
    // locked ones.
    expect((await currentRoute(page)).params.streamId).toBe(before.stream_id);
    await page.keyboard.press('ArrowRight');
    // One key press has to pass over the whole locked block, from index 39 to 45 in the example
    // above. The category's own passcode prompt is never answered in this test.
    await expect.poll(async () => (await currentRoute(page)).params.streamId).toBe(after.stream_id);
    await page.context().close();
  });
});
