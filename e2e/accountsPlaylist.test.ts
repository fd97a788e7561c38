/*
 * Checks that an Xtream account and a playlist account of the same provider and subscriber can
 * live side by side on one device, first on a phone and then on a TV. Since address and login are
 * the same, what has to hold them apart is the account key, which the phone test uses to read each
 * one's stored favourites. Both tests sign in to the Xtream account first, add the playlist from
 * the accounts list, switch back and remove it. The account list and the stored values are read in
 * a second tab of the same context, so the app's page stays where it is.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

// One device with an Xtream account and a playlist account of the same demo provider.
withStackAndBrowser();

/**
 * Pages pushed here have their contexts closed after each test, even when the test fails midway.
 */
const pages: Page[] = [];
afterEach(async () => {
  // The list is emptied as it is read, and a context that fails to close does not stop the others
  // from closing.
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

/**
 * The address carries the username and password in its query, which is why the test later checks
 * that the list does not show them. It is a function because the stack's address is known only
 * once the hooks have run.
 */
const playlistAddress = () =>
  `${stack.providerUrl}/get.php?username=${stack.demo.username}&password=${stack.demo.password}&type=m3u_plus`;

/** Reads the page profile's stores through the harness on the same origin. */
async function harness<T>(page: Page, read: (arg: string) => Promise<T>, arg = ''): Promise<T> {
  // The new tab shares the profile's storage with the app's page, so reading does not disturb the
  // screen under test.
  const other = await page.context().newPage();
  await other.goto(`${stack.deviceUrl}/__harness/`);
  await other.getByText('harness ready').waitFor();
  // The function runs in the browser and cannot use the test's variables; what it needs is passed
  // as arg.
  const value = await other.evaluate(read, arg);
  await other.close();
  return value as T;
}
/**
 * Reduces each saved account to the fields compared here, in the order the harness lists them. A
 * record without a kind counts as xtream.
 */
const accounts = (page: Page) =>
  harness(page, async () =>
    ((await (window as any).harness.listAccounts()) as any[]).map((a) => ({
      kind: a.record.kind ?? 'xtream',
      key: a.key as string,
      current: a.current as boolean,
    })),
  );
const stored = (page: Page, key: string) =>
  harness<string | null>(page, (k) => (window as any).harness.storage.ordinary.getItem(k), key);

async function openAccounts(page: Page) {
  await page.getByTestId('screen-Home').waitFor();
  await page.getByTestId('header-menu').click();
  await page.getByTestId('menu-Accounts').click();
  await page.getByTestId('screen-Accounts').waitFor();
}

/** Holds a finger on the first live channel card until the toast says it was added; its card id. */
async function addFirstFavourite(page: Page): Promise<string> {
  await page.getByTestId('screen-Home').waitFor();
  await page.getByTestId('wheel-tile-live').click();
  // The first tap may only bring the tile to the front of the wheel, in which case a second one
  // opens Browse.
  if ((await page.getByTestId('screen-Browse').count()) === 0)
    await page.getByTestId('wheel-tile-live').click();
  await page.getByTestId('screen-Browse').waitFor();
  const card = page.locator('[data-testid^="card-"]').first();
  await card.waitFor();
  // The id is read from the card rather than fixed in advance, so the helper works for either
  // account's list.
  const id = (await card.getAttribute('data-testid')) ?? '';
  // an earlier note must be gone, or it would answer for this one
  await page.getByRole('status').getByText('Added to Favourites').waitFor({ state: 'detached' });
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.getByRole('status').getByText('Added to Favourites').waitFor();
  await page.mouse.up();
  // Returns to Home, from where the accounts list can be opened.
  await page.goBack();
  return id;
}

/**
 * Turns stored numeric ids into strings so that they compare with the digits of a card id. Nothing
 * stored counts as an empty list.
 */
const favIds = (text: string | null) =>
  (JSON.parse(text ?? '[]') as { id: number }[]).map((f) => String(f.id));

describe('an Xtream account and a playlist account on one phone', () => {
  it('adds the playlist account beside the Xtream one, keeps their favourites apart, and removes it', async () => {
    const page = await openPage(browser, 'phone');
    pages.push(page);
    await page.addInitScript(() => {
      (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
    });
    await openPastSplash(page, 'phone');
    await page.getByTestId('screen-ScanLogin').waitFor();
    await page.getByTestId('login-enter-details').click();
    await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await page.getByPlaceholder('Username').fill(stack.demo.username);
    await page.getByPlaceholder('Password').fill(stack.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Favours a channel before the second account exists, so there is something that could leak
    // into it.
    const xtreamCard = await addFirstFavourite(page);

    // the playlist account, added from the list
    await openAccounts(page);
    await page.getByTestId('account-add').click();
    await page.getByTestId('screen-ScanLogin').waitFor();
    await page.getByTestId('login-enter-details').click();
    await page.getByTestId('login-kind-playlist').click();
    await page.getByTestId('login-playlist').fill(playlistAddress());
    await page.getByTestId('login-sign-in').click();
    await page.getByTestId('screen-Accounts').waitFor();
    // Polled because the list screen can show before the new account is saved as the current one.
    await expect
      .poll(async () => (await accounts(page)).map((a) => [a.kind, a.current]))
      .toEqual([
        ['playlist', true],
        ['xtream', false],
      ]);
    // The order was checked just above, current first, so the two can be taken by position. Their
    // keys stay valid after later switches, when the rows change places.
    const [playlist, xtream] = await accounts(page);
    // the list shows the playlist's provider without its credentials
    const shown = await page.getByTestId('screen-Accounts').innerText();
    expect(shown).not.toContain(`password=${stack.demo.password}`);

    // the playlist account's own Live TV, and its own favourites
    await page.goBack();
    const playlistCard = await addFirstFavourite(page);
    // Exactly one entry, the card just held: card-12 becomes 12. A second entry would mean that
    // the Xtream favourite had come along.
    expect(favIds(await stored(page, `fav:live:${playlist.key}`))).toEqual([
      playlistCard.replace('card-', ''),
    ]);
    // Adding under the playlist must not have written to the Xtream list either.
    expect(favIds(await stored(page, `fav:live:${xtream.key}`))).toEqual([xtreamCard.replace('card-', '')]);

    // back to the Xtream account: its favourite, not the playlist's, is in its Favourites
    await openAccounts(page);
    await page.getByTestId('account-1-open').click();
    await page.getByTestId('screen-Home').waitFor();
    // Home alone does not prove the switch, so the test waits for the saved current account to
    // change.
    await expect.poll(async () => (await accounts(page)).find((a) => a.current)?.kind).toBe('xtream');

    // removing the playlist account after asking leaves the Xtream one as it was
    await openAccounts(page);
    // With the Xtream account current again it holds row 0, so row 1 is the playlist.
    await page.getByTestId('account-1-remove').click();
    await page
      .getByRole('alertdialog', { name: 'Remove account?' })
      .getByRole('button', { name: 'Remove, keep downloads' })
      .click();
    await expect.poll(async () => (await accounts(page)).map((a) => a.kind)).toEqual(['xtream']);
    // The key was taken before the removal; the list behind it must be untouched although both
    // accounts use the same provider login.
    expect(favIds(await stored(page, `fav:live:${xtream.key}`))).toEqual([xtreamCard.replace('card-', '')]);
  });
});

describe('an Xtream account and a playlist account on one TV', () => {
  it('adds the playlist account from the list, switches back to the Xtream one and removes the playlist one', async () => {
    const tv = await openPage(browser, 'tv');
    pages.push(tv);
    await openPastSplash(tv, 'tv');
    await tv.getByTestId('screen-TvLogin').waitFor();
    await tv.getByTestId('tv-login-manual').click();
    await tv.getByTestId('login-server').fill(stack.providerUrl);
    await tv.getByTestId('login-username').fill(stack.demo.username);
    await tv.getByTestId('login-password').fill(stack.demo.password);
    await tv.getByTestId('login-sign-in').click();

    await openAccounts(tv);
    await tv.getByTestId('account-add').click();
    await tv.getByTestId('screen-TvLogin').waitFor();
    await tv.getByTestId('tv-login-manual').click();
    await tv.getByTestId('login-kind-playlist').click();
    await tv.getByTestId('login-playlist').fill(playlistAddress());
    await tv.getByTestId('login-sign-in').click();
    await tv.getByTestId('screen-Accounts').waitFor();
    // The same order as on the phone: the added account is current and comes first.
    await expect
      .poll(async () => (await accounts(tv)).map((a) => [a.kind, a.current]))
      .toEqual([
        ['playlist', true],
        ['xtream', false],
      ]);

    await tv.getByTestId('account-1-open').click();
    await tv.getByTestId('screen-Home').waitFor();
    await expect.poll(async () => (await accounts(tv)).find((a) => a.current)?.kind).toBe('xtream');

    await openAccounts(tv);
    // The switch has moved the playlist account to row 1.
    await tv.getByTestId('account-1-remove').click();
    await tv
      .getByRole('alertdialog', { name: 'Remove account?' })
      .getByRole('button', { name: 'Remove, keep downloads' })
      .click();
    // Polled, as the row is removed only after the dialog has been answered.
    await expect.poll(async () => (await accounts(tv)).map((a) => a.kind)).toEqual(['xtream']);
  });
});
