/*
 * Changes settings through the interface and checks that they still hold after the application is
 * opened again. Each test stores a sign-in through the harness, gets past the splash, changes a
 * setting, calls restart and looks at the screen the setting affects. A restart is a new page in
 * the same browser context, so stored data carries over while the old page's memory is gone. The
 * TV test moves by remote keys and waits for the focus before it presses on.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { openPage } from './browser.ts';
import { focusedId, moveFocus } from './focus.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();
const pages: Page[] = [];
// splice(0) empties the list while handing over its pages, so the next test starts with none. A
// restarted page shares its context with the page before it, so one context may be closed twice,
// and allSettled keeps a failed close from failing the test.
afterEach(async () => {
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

const WAIT = { timeout: 10_000 };
/**
 * A function, so that the stack's address is read when a test asks for it and not while the module
 * loads.
 */
const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });

/** Stores a sign-in to the demo provider, as the sign-in screens leave it. */
async function storeSignIn(page: Page) {
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
    accountId: 'demo',
    sessionId: 'sess-settings',
  });
}

/** Opens the application again in the same browser profile, as after a restart. */
async function restart(page: Page, device: 'phone' | 'tv'): Promise<Page> {
  // The new page joins the old one's context before the old one closes. Callers must go on with
  // the returned page, since the one they passed in is closed.
  const again = await page.context().newPage();
  await page.close();
  await openPastSplash(again, device);
  return again;
}

/** Presses `key` until the focus is on a control whose test id starts with `prefix`. */
async function focusOn(page: Page, key: string, prefix: string, most = 40): Promise<string> {
  // The focus is read before each press, so a control that already has it costs no key. No focus
  // at all reads as an empty id, which matches no non-empty prefix, and the search goes on.
  for (let i = 0; i < most; i++) {
    const id = (await focusedId(page)) ?? '';
    if (id.startsWith(prefix)) return id;
    await moveFocus(page, key, WAIT.timeout);
  }
  throw new Error(`the focus never reached ${prefix}`);
}

const rulerMarks = (page: Page) =>
  page.getByTestId('guide-ruler').locator('div[dir="auto"]').allTextContents();

describe('Settings on a TV', () => {
  it('is driven by the remote, and the 12-hour clock it chooses holds in the guide after a restart', async () => {
    let page = await openPage(browser, 'tv');
    pages.push(page);
    await storeSignIn(page);
    await openPastSplash(page, 'tv');
    await page.getByTestId('screen-Home').waitFor();
    // A key pressed before the carousel has the focus could go elsewhere, so each step waits for
    // the focus it starts from.
    await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');

    // Up to the menu button, OK, down to Settings, OK.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedId(page), WAIT).toBe('header-menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page), WAIT).toBe('menu-refresh');
    await focusOn(page, 'ArrowDown', 'menu-Settings');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Settings').waitFor();
    // The first row's chosen button holds the focus.
    await expect.poll(() => focusedId(page), WAIT).toBe('settings-audio-any');

    // The shorter prefix matches whichever button of the row takes the focus on the way down. The
    // second call then moves along the row, pressing nothing if 12h already has it.
    await focusOn(page, 'ArrowDown', 'settings-time-format-');
    await focusOn(page, 'ArrowRight', 'settings-time-format-12h');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('settings-time-format-12h').getAttribute('aria-selected'), WAIT)
      .toBe('true');
    expect(await page.getByTestId('settings-time-format-24h').getAttribute('aria-selected')).toBe('false');

    // Back to Home, and the guide from the carousel reads the 12-hour clock.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Home').waitFor();
    page = await restart(page, 'tv');
    pages.push(page);
    await page.getByTestId('screen-Home').waitFor();
    await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect
      .poll(() =>
        page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid'),
      )
      .toBe('carousel-tile-guide');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Guide').waitFor();
    // Waiting for six marks also protects the loop below, which would pass without checking
    // anything on an empty ruler.
    await expect.poll(() => rulerMarks(page), WAIT).toHaveLength(6);
    // Accepts hours 1 to 12 without a leading zero, on the hour or half hour: "12:30 PM" and "9:00
    // AM" match, "13:00" and "09:00 AM" do not.
    for (const mark of await rulerMarks(page)) expect(mark).toMatch(/^(1[0-2]|[1-9]):[03]0 [AP]M$/);
  });
});

describe('Settings on a phone', () => {
  it('hides a category, which is gone from Browse after a restart', async () => {
    const [first, second] = catalogue().liveCategories;
    let page = await openPage(browser, 'phone');
    pages.push(page);
    await storeSignIn(page);
    await openPastSplash(page, 'phone');
    await page.getByTestId('screen-Home').waitFor();
    await page.getByTestId('header-menu').click();
    await page.getByTestId('home-menu').getByText('Settings').click();
    await page.getByTestId('screen-Settings').waitFor();

    await page.getByTestId(`settings-category-${first.category_id}-hide`).click();
    // The same button now offers the opposite action, which shows that the category has been
    // hidden.
    await expect
      .poll(() => page.getByTestId(`settings-category-${first.category_id}-hide`).textContent(), WAIT)
      .toBe('Show');
    // The second comes first from now on.
    await page.getByTestId(`settings-category-${second.category_id}-up`).click();
    // The row at the top has no "up" button, so its disappearance shows that the move has
    // happened.
    await expect
      .poll(() => page.getByTestId(`settings-category-${second.category_id}-up`).count(), WAIT)
      .toBe(0);

    page = await restart(page, 'phone');
    pages.push(page);
    await page.getByTestId('screen-Home').waitFor();
    await openWheelTile(page, 'live');
    const chips = page.getByTestId('browse-chips');
    // count() does not wait, so the absence of the first category means something only once the
    // chips have been drawn.
    await chips.getByTestId(`chip:${second.category_id}`).waitFor();
    expect(await chips.getByTestId(`chip:${first.category_id}`).count()).toBe(0);
    const ids = await chips
      .locator('[data-testid^="chip:"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The two fixed chips lead, and the category moved up follows them, so the chosen order
    // survived the restart as well.
    expect(ids.slice(0, 3)).toEqual(['chip:all', 'chip:__fav', `chip:${second.category_id}`]);
  });
});
