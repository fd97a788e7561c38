/*
 * Drives the passcode lock and its settings screen in a real browser, mostly as a TV. State goes
 * in and out through the harness page: seed writes the passcode and sign-in before the application
 * is opened, and stored reads them back. Both navigate, so whatever screen was open is left behind
 * and a test has to open the application again afterwards. The locked tests run on an installed
 * clock, which they move forward themselves once the lock is gone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/**
 * Has to be the key the application reads: under another one the seeded passcode would lock
 * nothing, and openLockedTv would wait for the keypad in vain.
 */
const PIN_KEY = 'velvanta_parental_pin';
const signIn = {
  config: { baseUrl: 'http://127.0.0.1:9', username: 'demo', password: 'demo' },
  accountId: 'demo',
  sessionId: 'sess-e2e',
};

/** Seeds the protected store through the harness page, which shares the app's origin. */
async function seed(page: Page, options: { pin?: string; signedIn?: boolean }) {
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  // The callback runs inside the page and cannot see the test's variables, so everything it needs
  // is passed as an argument. A null pin or record skips that write and leaves what is stored as
  // it was.
  await page.evaluate(
    async ({ key, pin, record }) => {
      const harness = (window as any).harness;
      if (pin) await harness.storage.secure.setItem(key, pin);
      if (record) await harness.saveAuth(record);
    },
    { key: PIN_KEY, pin: options.pin ?? null, record: options.signedIn ? signIn : null },
  );
}

/** What the protected store holds now, read through the harness page. */
async function stored(page: Page) {
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  return page.evaluate(async (key) => {
    const harness = (window as any).harness;
    return { pin: await harness.storage.secure.getItem(key), auth: await harness.getAuth() };
  }, PIN_KEY);
}

/**
 * Clicks one key per character, in order, so "1111" clicks the same key four times.
 */
async function clickCode(page: Page, code: string) {
  for (const key of code) await page.getByTestId(`pin-key-${key}`).click();
}

async function openLockedTv(options: { signedIn?: boolean } = {}) {
  const page = await openPage(browser, 'tv');
  await seed(page, { pin: '2468', ...options });
  // Installed after seeding but before the application loads, so the timers it starts are ones the
  // tests can run forward.
  await page.clock.install();
  await page.goto(`${stack.deviceUrl}/?device=tv`);
  await page.getByText('Enter passcode').waitFor();
  return page;
}

describe('parental gate on a TV', () => {
  it('starts on the keypad over hidden screens, refuses a wrong code and opens on the right one', async () => {
    const page = await openLockedTv({ signedIn: true });
    const content = page.getByTestId('parental-content');
    expect(await content.getAttribute('aria-hidden')).toBe('true');
    // isVisible answers at once without waiting, which is enough here because openLockedTv has
    // already waited for the keypad.
    expect(await page.getByTestId('splash').isVisible()).toBe(false);

    // the key "5" has the focus; the arrows stay on the keypad
    await page.getByTestId('pin-key-5').getByTestId('focus-ring').waitFor();
    // Three ups in a row, then left and down: wherever the focus ends up, it must still be inside
    // the lock and not on the hidden screens.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowDown'])
      await page.keyboard.press(key);
    const inPad = await page.evaluate(
      () => !!document.activeElement?.closest('[data-testid="parental-lock"]'),
    );
    expect(inPad).toBe(true);

    // The arrows have moved the focus, so it is put back first. Four presses of Enter then type
    // 5555, which is not the stored 2468.
    await page.getByTestId('pin-key-5').focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Enter');
    await page.getByText('Wrong code, try again').waitFor();
    // The wrong digits are cleared, so the right code can be typed straight away from an empty
    // row.
    expect(await page.getByTestId('pin-dot-filled').count()).toBe(0);

    await clickCode(page, '2468');
    await page.getByTestId('parental-lock').waitFor({ state: 'detached' });
    // On unlocking, the attribute is removed altogether and not set to "false".
    expect(await content.getAttribute('aria-hidden')).toBeNull();
    // Runs 5.1 s of page time without waiting for them, then lets the clock flow on by itself for
    // the screens that follow.
    await page.clock.runFor(5100);
    await page.clock.resume();
    await page.getByTestId('screen-Home').waitFor();
    await page.context().close();
  });

  it('"Forgot passcode?" → "Log out" ends on the TV sign-in screen with nothing stored', async () => {
    const page = await openLockedTv({ signedIn: true });
    await page.getByTestId('forgot-passcode').click();
    const dialog = page.getByRole('alertdialog', { name: 'Forgot passcode?' });
    await dialog
      .getByText('This logs you out and removes the passcode. You will need to sign in again.')
      .waitFor();
    // Cancel must change nothing, so the keypad is checked before the dialog is opened again. The
    // same locator serves both times because it is looked up afresh on each use.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Enter passcode').isVisible()).toBe(true);

    await page.getByTestId('forgot-passcode').click();
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('parental-lock').waitFor({ state: 'detached' });
    await page.clock.runFor(5100);
    await page.clock.resume();
    await page.getByTestId('screen-TvLogin').waitFor();
    // Comes last because stored leaves the sign-in screen for the harness page.
    expect(await stored(page)).toEqual({ pin: null, auth: null });
    await page.context().close();
  });

  it('asks "Exit Velvanta?" on the back key while locked: Stay keeps the lock, Exit closes the application', async () => {
    const page = await openLockedTv();
    const ask = page.getByRole('alertdialog', { name: 'Exit Velvanta?' });
    await page.keyboard.press('Escape');
    await ask.waitFor();
    const stay = ask.getByRole('button', { name: 'Stay' });
    // Enter acts on whatever has the focus, so the test waits until Stay has it; pressed earlier,
    // the key could land elsewhere.
    await expect.poll(() => stay.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached' });
    expect(await page.getByText('Enter passcode').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await ask.waitFor();
    await expect.poll(() => stay.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    const exit = ask.getByRole('button', { name: 'Exit' });
    await expect.poll(() => exit.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('app-closed').getByText('Velvanta was closed.').waitFor();
    expect(await page.title()).toBe('Velvanta closed');
    expect(await page.getByTestId('pin-pad').count()).toBe(0);
    // opened again, it starts locked
    await page.getByRole('button', { name: 'Open Velvanta' }).click();
    await page.getByText('Enter passcode').waitFor();
    await page.context().close();
  });

  it('never locks a phone, even with a passcode stored', async () => {
    const page = await openPage(browser, 'phone');
    await seed(page, { pin: '2468' });
    await openPastSplash(page, 'phone');
    await page.getByTestId('screen-ScanLogin').waitFor();
    // A count of zero means something only because the sign-in screen is already showing.
    expect(await page.getByText('Enter passcode').count()).toBe(0);
    await page.context().close();
  });
});

describe('passcode settings on a TV', () => {
  it('sets a first passcode that locks the next start, then removes it', async () => {
    const page = await openPage(browser, 'tv');
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=route&route=ParentalLock&device=tv`);
    await page.getByText('Choose a 4-digit passcode').waitFor();
    await page.getByText('Asked every time the app is opened').waitFor();
    await clickCode(page, '1357');
    await page.getByText('Confirm passcode').waitFor();
    // A failed confirmation keeps the first entry: after 1357 and then 1111, a single further 1357
    // is enough to save.
    await clickCode(page, '1111');
    await page.getByText('Codes did not match, try again').waitFor();
    await clickCode(page, '1357');
    await page.getByRole('heading', { name: 'Passcode saved' }).waitFor();
    expect((await stored(page)).pin).toBe('1357');

    await page.goto(`${stack.deviceUrl}/?device=tv`);
    await page.getByText('Enter passcode').waitFor();
    await clickCode(page, '1357');
    await page.getByTestId('parental-lock').waitFor({ state: 'detached' });

    // With a passcode stored, the same route asks for the current one before it offers to change
    // or remove it.
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=route&route=ParentalLock&device=tv`);
    await page.getByText('Enter current passcode').waitFor();
    await clickCode(page, '1357');
    await page.getByText('Parental lock').waitFor();
    await page.getByTestId('change-passcode').getByTestId('focus-ring').waitFor();
    await page.getByTestId('remove-passcode').click();
    await page.getByRole('heading', { name: 'Passcode removed' }).waitFor();
    expect((await stored(page)).pin).toBeNull();
    await page.context().close();
  });
});
