import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { focusedId } from './focus.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

// The remote's focus on a TV as a user meets it: signed in with the remote, through screens that
// change under the focus and through dialogs.

withStackAndBrowser();

const pages: Page[] = [];
afterEach(async () => {
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

/** How long a state on screen may take to come about on a loaded machine. */
const WAIT = { timeout: 10_000 };
const ACCENT = 'rgb(128, 48, 248)';
const FIELD_RING = 'rgb(255, 255, 255) 0px 0px 0px 3px';

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const fieldRing = (page: Page, id: string) =>
  page.getByTestId(id).evaluate((el) => getComputedStyle(el).boxShadow);
const selectedTile = (page: Page) =>
  page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid');

/** The app in a fresh TV profile, past its splash, on the TV sign-in screen. */
async function openTv(): Promise<Page> {
  const page = await openPage(browser, 'tv');
  pages.push(page);
  await openPastSplash(page, 'tv');
  await page.getByTestId('screen-TvLogin').waitFor();
  return page;
}

/**
 * Signs in with the remote: "Enter details", then the details typed into the fields, which the
 * arrows move between. The first field holds the focus as soon as the form shows.
 */
async function signInWithRemote(page: Page) {
  await expect.poll(() => focusedId(page), WAIT).toBe('tv-login-pairing');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedId(page), WAIT).toBe('tv-login-manual');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedId(page), WAIT).toBe('login-server');
  await expect.poll(() => fieldRing(page, 'login-server'), WAIT).toBe(FIELD_RING);
  await page.keyboard.type(stack.providerUrl);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(stack.demo.username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(stack.demo.password);
  expect(await page.getByTestId('login-server').inputValue()).toBe(stack.providerUrl);
  expect(await page.getByTestId('login-username').inputValue()).toBe(stack.demo.username);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedId(page), WAIT).toBe('login-sign-in');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-Home').waitFor({ timeout: 20000 });
  await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
}

/** How a dialog's button is drawn: its fill and whether it wears the white ring. */
async function drawn(button: Locator) {
  const fill = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
  const ring = button.getByTestId('dialog-focus-ring');
  if ((await ring.count()) === 0) return { fill, ring: null };
  const style = await ring.evaluate((el) => {
    const s = getComputedStyle(el);
    return `${s.borderTopWidth} ${s.borderTopColor}`;
  });
  return { fill, ring: style };
}

const LIT = { fill: ACCENT, ring: '3px rgb(255, 255, 255)' };
const UNLIT = { fill: 'rgba(0, 0, 0, 0)', ring: null };

/** The focus stays on one of the dialog's buttons, whatever the arrows do. */
async function arrowsStayIn(page: Page, dialog: Locator) {
  for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowUp'])
    await page.keyboard.press(key);
  expect(
    await dialog.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el),
  ).toBe(true);
}

describe('the remote on a TV', () => {
  it('signs in from "Enter details" with the typing going straight into the first field', async () => {
    const page = await openTv();
    await signInWithRemote(page);
  });

  it('the log-out dialog starts on Cancel, shows its focus and keeps every key; after it and after the passcode the first press acts', async () => {
    const page = await openTv();
    await signInWithRemote(page);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedId(page), WAIT).toBe('header-menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page), WAIT).toBe('menu-refresh');
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page), WAIT).toBe('menu-logOut');
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('alertdialog', { name: 'Log out?' });
    await dialog.waitFor();
    const buttons = ['Cancel', 'Log out, keep downloads', 'Log out and delete downloads'];
    expect(await dialog.getByRole('button').allTextContents()).toEqual(buttons);
    const button = (name: string) => dialog.getByRole('button', { name });
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Cancel');
    await expect.poll(() => drawn(button('Cancel')), WAIT).toEqual(LIT);
    expect(await drawn(button('Log out and delete downloads'))).toEqual(UNLIT);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Log out, keep downloads');
    await expect.poll(() => drawn(button('Log out, keep downloads')), WAIT).toEqual(LIT);
    expect(await drawn(button('Cancel'))).toEqual(UNLIT);
    // Neither the focus nor the carousel behind the dialog hears the arrows.
    await arrowsStayIn(page, dialog);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await selectedTile(page)).toBe('carousel-tile-live-tv');

    // Back is Cancel: still signed in, and the focus is back on the menu button.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('screen-Home').waitFor();
    await expect.poll(() => focusedId(page), WAIT).toBe('header-menu');

    // The first OK opens the menu again; Parental Lock sets a passcode, typed with OK on "5".
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page), WAIT).toBe('menu-refresh');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page), WAIT).toBe('menu-ParentalLock');
    await page.keyboard.press('Enter');
    await page.getByText('Choose a 4-digit passcode').waitFor();
    await expect.poll(() => focusedId(page), WAIT).toBe('pin-key-5');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Enter');
    await page.getByText('Confirm passcode').waitFor();
    await expect.poll(() => focusedId(page), WAIT).toBe('pin-key-5');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Passcode saved' }).waitFor();
    await page.getByTestId('screen-ParentalLock').waitFor({ state: 'detached' });

    // Back on the home screen the focus is where the user left it, and the first OK acts.
    await expect.poll(() => focusedId(page), WAIT).toBe('header-menu');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-menu').waitFor({ state: 'detached' });

    // The next start asks for the passcode; "Forgot passcode?" opens on Cancel, which Back presses.
    await page.reload();
    await page.getByText('Enter passcode').waitFor();
    await expect.poll(() => focusedId(page), WAIT).toBe('pin-key-5');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page), WAIT).toBe('forgot-passcode');
    await page.keyboard.press('Enter');
    const forgot = page.getByRole('alertdialog', { name: 'Forgot passcode?' });
    await forgot.waitFor();
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Cancel');
    await expect.poll(() => drawn(forgot.getByRole('button', { name: 'Cancel' })), WAIT).toEqual(LIT);
    await arrowsStayIn(page, forgot);
    await page.keyboard.press('Escape');
    await forgot.waitFor({ state: 'detached' });
    await page.getByText('Enter passcode').waitFor();
    await expect.poll(() => focusedId(page), WAIT).toBe('forgot-passcode');
    await page.keyboard.press('Enter');
    await forgot.waitFor();
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Cancel');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Log out');
    await page.keyboard.press('Enter');
    await page.getByTestId('parental-lock').waitFor({ state: 'detached' });
  }, 120_000);

  it('"Recording saved" shows its focused OK, and Recordings takes the first press after the player', async () => {
    const page = await openTv();
    await signInWithRemote(page);
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Browse').waitFor();
    await page.getByTestId('flat:lc:all').getByTestId('focus-ring').waitFor({ timeout: 15000 });
    await page.locator('[data-testid^="flat:r8:lv:"]').first().waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page), WAIT).toMatch(/^flat:r8:lv:/);
    const channel = (await focusedId(page))?.slice('flat:r8:lv:'.length);
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    const address = `${stack.providerUrl}/live/${stack.demo.username}/${stack.demo.password}/${channel}.ts`;
    await expect
      .poll(() => stack.device.live.stream(address)?.viewers.size ?? 0, { timeout: 20000 })
      .toBeGreaterThan(0);
    await expect.poll(() => focusedId(page), { timeout: 20000 }).toBe('player-record-toggle');
    await page.keyboard.press('Enter');
    const elapsed = page.getByTestId('player-rec-elapsed');
    await expect.poll(() => elapsed.textContent(), { timeout: 20000 }).toBe('00:03');
    await page.keyboard.press('Enter');

    const saved = page.getByRole('alertdialog', { name: 'Recording saved' });
    await saved.waitFor({ timeout: 15000 });
    const ok = saved.getByRole('button', { name: 'OK' });
    await expect.poll(() => drawn(ok), WAIT).toEqual(LIT);
    await page.keyboard.press('Enter');
    await saved.waitFor({ state: 'detached' });
    await expect.poll(() => focusedId(page), WAIT).toBe('player-record-toggle');

    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Browse').waitFor({ state: 'detached' });
    await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => selectedTile(page), WAIT).toBe('carousel-tile-tv-recordings');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Recordings').waitFor();
    const play = page.locator('[data-testid^="recording-play-"]');
    await play.getByTestId('focus-ring').waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    // A TV leaves the player with its back key and shows no back button.
    await page.getByTestId('player-video').waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    await play.getByTestId('focus-ring').waitFor();
    // The first press moves the focus on, the next OK presses where it went.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page), WAIT).toMatch(/^recording-send-/);
    await page.keyboard.press('Enter');
    await page.getByTestId('send-panel').waitFor();
  }, 150_000);
});
