/*
 * Presses keys on a TV page and checks what the focus, the key log, dialogs and text fields do in
 * answer. The first four tests open the harness's focus fixture through openFixture, and the last
 * goes through the real sign-in screen. All of them share the module's page variable, which
 * logLines and ringIn read at the moment they are called, so a test has to open its page before
 * using either. Each test closes its own browser context as its last step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

let page: Page;

withStackAndBrowser();

/**
 * Takes a snapshot without waiting, so a caller first waits for a later line to appear or polls
 * this.
 */
const logLines = () => page.getByTestId('log-line').allTextContents();
/**
 * The ring is looked up inside the card, so waiting for it means waiting until that card has the
 * focus.
 */
const ringIn = (id: string) => page.getByTestId(id).getByTestId('focus-ring');

async function openFixture() {
  page = await openPage(browser, 'tv');
  await page.goto(`${stack.deviceUrl}/__harness/?fixture=focus&device=tv`);
  // Keys pressed before the first card has the focus would start from an unknown place, and the
  // paths below all count from card:0:0.
  await ringIn('card:0:0').waitFor();
}

describe('the keyboard as a TV remote', () => {
  it('moves a visible focus ring with the arrows and presses with Enter', async () => {
    await openFixture();
    // Computed styles come back in resolved form, lengths in px and colours as rgb(), which is why
    // the expected values are written that way.
    const ring = await ringIn('card:0:0').evaluate((el) => {
      const s = getComputedStyle(el);
      return { width: s.borderTopWidth, color: s.borderTopColor, radius: s.borderTopLeftRadius };
    });
    expect(ring).toEqual({ width: '3px', color: 'rgb(255, 255, 255)', radius: '12px' });
    const scale = await page.getByTestId('card:0:0').evaluate((el) => getComputedStyle(el).transform);
    expect(scale).toBe('matrix(1.05, 0, 0, 1.05, 0, 0)');

    await page.keyboard.press('ArrowRight');
    await ringIn('card:0:1').waitFor();
    // The count is read at once, which is enough here because the new ring has already been waited
    // for. It shows that the ring moved instead of being added.
    expect(await ringIn('card:0:0').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await ringIn('card:1:1').waitFor();
    await page.keyboard.press('ArrowLeft');
    await ringIn('card:1:0').waitFor();
    await page.keyboard.press('ArrowUp');
    await ringIn('card:0:0').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByText('press card:0:1').waitFor();

    const lines = await logLines();
    // The path is 0:0, right to 0:1, down to 1:1, left to 1:0, up to 0:0, right to 0:1. That makes
    // six entries, the first from the focus on opening, and a doubled focus event would break the
    // equality.
    expect(lines.filter((l) => l.startsWith('tvFocus'))).toEqual([
      'tvFocus card:0:0',
      'tvFocus card:0:1',
      'tvFocus card:1:1',
      'tvFocus card:1:0',
      'tvFocus card:0:0',
      'tvFocus card:0:1',
    ]);
    expect(lines.filter((l) => l === 'tvKeyRight')).toHaveLength(2);
    await page.context().close();
  });

  it('hands the remote keys by name to the key listener: the arrows, and Enter, keypad Enter and the D-pad centre for OK', async () => {
    await openFixture();
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'Enter', 'NumpadEnter']) {
      await page.keyboard.press(key);
    }
    // A TV's D-pad centre reaches a browser as the key "Select", which the keyboard cannot type.
    const cdp = await page.context().newCDPSession(page);
    // One press is two protocol events, down and then up, sent past the keyboard helper.
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', { type, key: 'Select', windowsVirtualKeyCode: 0x29 });
    }
    const keyLines = async () => (await logLines()).filter((l) => l.startsWith('key '));
    await expect
      .poll(keyLines)
      .toEqual(['key right', 'key left', 'key down', 'key up', 'key ok', 'key ok', 'key ok']);
    await page.context().close();
  });

  it('a held Enter sends long presses instead of pressing, and a held Up sends tvLongUp', async () => {
    await openFixture();
    await page.keyboard.down('Enter');
    // The key stays down until the matching up call. The exact match keeps "tvLongOkUp" from
    // counting, and first() allows for the line repeating while the key is held.
    await page.getByText('tvLongOk', { exact: true }).first().waitFor();
    await page.keyboard.up('Enter');
    await page.getByText('tvLongOkUp').waitFor();
    await page.keyboard.down('ArrowUp');
    await page.getByText('tvLongUp').waitFor();
    await page.keyboard.up('ArrowUp');
    const lines = await logLines();
    expect(lines.some((l) => l.startsWith('press'))).toBe(false);
    expect(lines.indexOf('tvLongOkUp')).toBeGreaterThan(lines.indexOf('tvLongOk'));
    await page.context().close();
  });

  it('shows alerts as a modal dialog whose buttons the remote can reach, and toasts', async () => {
    await openFixture();
    await page.evaluate(() => {
      // The alert is built inside the page because its onPress is a function, which cannot be
      // passed in as an argument.
      const h = (window as any).harness;
      h.dialogs.showAlert('Delete recording?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => h.dialogs.showToast('Deleted') },
      ]);
    });
    const dialog = page.getByRole('alertdialog', { name: 'Delete recording?' });
    await dialog.waitFor();
    await dialog.getByText('This cannot be undone.').waitFor();
    // Left and then Right ends on the second button, Delete, and the toast raised by its onPress
    // confirms it.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Deleted' }).waitFor();
    expect(await dialog.count()).toBe(0);
    await page.context().close();
  });

  it('rings the text field that holds the focus, without moving it', async () => {
    page = await openPage(browser, 'tv');
    await openPastSplash(page, 'tv');
    await page.getByTestId('screen-TvLogin').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const server = page.getByTestId('login-server');
    const username = page.getByTestId('login-username');
    await server.waitFor();
    const ring = (field: typeof server) => field.evaluate((el) => getComputedStyle(el).boxShadow);
    // Measured before this field gets the ring and compared at the end. The ring is a box shadow,
    // which takes no room in the layout, whereas a border could shift the field.
    const before = await username.boundingBox();

    // The pressed button went away: the focus lands on the first field.
    await expect.poll(() => ring(server)).toBe('rgb(255, 255, 255) 0px 0px 0px 3px');
    expect(await ring(username)).toBe('none');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => ring(username)).toBe('rgb(255, 255, 255) 0px 0px 0px 3px');
    expect(await ring(server)).toBe('none');
    expect(await username.boundingBox()).toEqual(before);
    await page.context().close();
  });
});
