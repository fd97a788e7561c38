import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

let devices = 0;

/** A session of the demo account for one more device, as a sign-in screen makes it. */
async function newSession(): Promise<string> {
  devices += 1;
  const res = await fetch(`${stack.accountUrl}/api/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      accountId: stack.demo.username,
      deviceId: `dev-lists-${devices}`,
      deviceName: `Lists ${devices}`,
      platform: 'android',
      baseUrl: stack.providerUrl,
      username: stack.demo.username,
      password: stack.demo.password,
    }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { sessionId: string }).sessionId;
}

/** Stores a sign-in of the demo account with a session of its own; resolves with the session id. */
async function storeSignIn(page: Page): Promise<string> {
  const sessionId = await newSession();
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
    accountId: stack.demo.username,
    sessionId,
  });
  return sessionId;
}

/** The demo account's favourite channel ids at the Account service, read with a session of it. */
async function favouritesAtService(sessionId: string): Promise<unknown[]> {
  const res = await fetch(`${stack.accountUrl}/api/lists/${stack.demo.username}`, {
    headers: { Authorization: `Bearer ${sessionId}` },
  });
  const { entries } = (await res.json()) as { entries: { list: string; value: { id: unknown } | null }[] };
  return entries.filter((e) => e.list === 'fav' && e.value !== null).map((e) => e.value?.id);
}

/** Presses and holds a card with the mouse, past the touch long-press delay. */
async function longPress(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const isListsPost = (res: Response) => res.url().includes('/api/lists/') && res.request().method() === 'POST';

/** Opens Live TV on a TV from its home carousel, as the remote does. */
async function openLiveTvOnTv(page: Page) {
  await openPastSplash(page, 'tv');
  await page.getByTestId('screen-Home').waitFor();
  await expect
    .poll(() =>
      page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid'),
    )
    .toBe('carousel-tile-live-tv');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-Browse').waitFor();
}

describe('lists that follow the account', () => {
  it('leaves a TV on the category its user chose when favourites arrive from another device', async () => {
    const tv = await openPage(browser, 'tv');
    const tvSession = await storeSignIn(tv);
    expect(await favouritesAtService(tvSession)).toEqual([]);
    await openLiveTvOnTv(tv);
    await tv.locator('[data-testid^="flat:r8:lv:"]').first().waitFor();
    // the user chooses a category
    const chip = tv
      .locator(
        '[data-testid^="flat:lc:"]:not([data-testid="flat:lc:all"]):not([data-testid="flat:lc:__fav"])',
      )
      .first();
    const chosen = (await chip.getAttribute('data-testid')) ?? '';
    await chip.focus();
    await tv.keyboard.press('Enter');
    await expect.poll(() => tv.getByTestId(chosen).getAttribute('aria-selected')).toBe('true');

    const phone = await openPage(browser, 'phone');
    await storeSignIn(phone);
    await openPastSplash(phone, 'phone');
    await phone.getByTestId('screen-Home').waitFor();
    await openWheelTile(phone, 'live');
    await phone.getByTestId('card-1002').waitFor();
    const sent = phone.waitForResponse(
      async (res) =>
        isListsPost(res) && res.ok() && JSON.stringify(await res.json()).includes('"key":"1002"'),
    );
    await longPress(phone, 'card-1002');
    await sent;

    // the TV's next round brings the favourite; the chosen category stays on screen
    const synced = tv.waitForResponse((res) => res.url().includes('/api/lists/') && res.ok());
    await tv.clock.runFor(60_000);
    await synced;
    await tv.getByTestId('flat:lc:__fav').waitFor();
    expect(await tv.getByTestId(chosen).getAttribute('aria-selected')).toBe('true');
    expect(await tv.getByTestId('flat:lc:__fav').getAttribute('aria-selected')).not.toBe('true');

    // the favourite goes again, so that the account's lists are as they were
    const removed = phone.waitForResponse((res) => isListsPost(res) && res.ok());
    await longPress(phone, 'card-1002');
    await removed;
    await phone.context().close();
    await tv.context().close();
  });

  it('shows a favourite added on the phone on the TV signed in to the same account', async () => {
    // the phone signs in with typed details
    const phone = await openPage(browser, 'phone');
    await openPastSplash(phone, 'phone');
    await phone.getByRole('button', { name: 'Enter details manually' }).click();
    await phone.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await phone.getByPlaceholder('Username').fill(stack.demo.username);
    await phone.getByPlaceholder('Password').fill(stack.demo.password);
    await phone.getByRole('button', { name: 'Sign in' }).click();
    await phone.getByTestId('screen-Home').waitFor();
    await openWheelTile(phone, 'live');
    await phone.getByTestId('card-1002').waitFor();
    const sent = phone.waitForResponse(
      async (res) =>
        isListsPost(res) && res.ok() && JSON.stringify(await res.json()).includes('"key":"1002"'),
    );
    await longPress(phone, 'card-1002');
    await phone.getByRole('status').getByText('Added to Favourites').waitFor();
    await sent;

    // the TV opens Live TV on the favourites, the phone's among them
    const tv = await openPage(browser, 'tv');
    await storeSignIn(tv);
    await openLiveTvOnTv(tv);
    await expect.poll(() => tv.getByTestId('flat:lc:__fav').getAttribute('aria-selected')).toBe('true');
    await tv.getByTestId('flat:r8:lv:1002').waitFor();

    await phone.context().close();
    await tv.context().close();
  });

  it('brings a favourite added on the phone to a TV showing Live TV within a minute', async () => {
    const tv = await openPage(browser, 'tv');
    const tvSession = await storeSignIn(tv);
    await openLiveTvOnTv(tv);
    const phone = await openPage(browser, 'phone');
    await storeSignIn(phone);
    await openPastSplash(phone, 'phone');
    await phone.getByTestId('screen-Home').waitFor();
    await openWheelTile(phone, 'live');
    await phone.getByTestId('card-1004').waitFor();
    const sent = phone.waitForResponse(
      async (res) =>
        isListsPost(res) && res.ok() && JSON.stringify(await res.json()).includes('"key":"1004"'),
    );
    await longPress(phone, 'card-1004');
    await sent;

    // the TV's next round, a minute on its clock, puts it among the favourites it shows
    await tv.clock.runFor(60_000);
    await expect.poll(() => tv.getByTestId('flat:lc:__fav').getAttribute('aria-selected')).toBe('true');
    const favourites = await favouritesAtService(tvSession);
    expect(favourites).toContain(1004);
    await expect.poll(() => tv.locator('[data-testid^="flat:r8:lv:"]').count()).toBe(favourites.length);
    await tv.getByTestId('flat:r8:lv:1004').waitFor();

    await phone.context().close();
    await tv.context().close();
  });

  it('keeps a favourite added while the Account service cannot be reached and sends it at the next round', async () => {
    const phone = await openPage(browser, 'phone');
    const sessionId = await storeSignIn(phone);
    await openPastSplash(phone, 'phone');
    await phone.getByTestId('screen-Home').waitFor();
    await openWheelTile(phone, 'live');
    await phone.getByTestId('card-1003').waitFor();

    // the service is out of reach: the change is tried, and kept
    await phone.route('**/api/lists/**', (route) => route.abort('internetdisconnected'));
    const tried = phone.waitForEvent('requestfailed', (req) => req.url().includes('/api/lists/'));
    await longPress(phone, 'card-1003');
    await phone.getByRole('status').getByText('Added to Favourites').waitFor();
    await tried;
    expect(await favouritesAtService(sessionId)).not.toContain(1003);

    // back in reach, the next minute's round sends it
    await phone.unroute('**/api/lists/**');
    const sent = phone.waitForResponse(
      async (res) =>
        isListsPost(res) && res.ok() && JSON.stringify(await res.json()).includes('"key":"1003"'),
    );
    await phone.clock.runFor(60_000);
    await sent;
    expect(await favouritesAtService(sessionId)).toContain(1003);

    // and a TV of the account shows it
    const tv = await openPage(browser, 'tv');
    await storeSignIn(tv);
    await openLiveTvOnTv(tv);
    await tv.getByTestId('flat:r8:lv:1003').waitFor();

    await phone.context().close();
    await tv.context().close();
  });
});
