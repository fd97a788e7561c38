/*
 * Tests start-up: how long the splash holds, which screen follows on a phone or a TV, and that the
 * device kind is remembered; a last test checks the default font. Timing runs on Playwright's
 * controlled clock, so the five-second splash needs no real wait. A stored sign-in is planted
 * through the harness page, which shares the app's origin and therefore its storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/**
 * The provider address here is not the stack's, so reaching Home in these tests does not rest on
 * an answer from the stack's provider.
 */
const signIn = {
  config: { baseUrl: 'http://127.0.0.1:9', username: 'demo', password: 'demo' },
  accountId: 'demo',
  sessionId: 'sess-e2e',
};

async function seedSignIn(page: Page) {
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), signIn);
}

/**
 * The TV wallpaper in the splash, drawn as shapes: whether it covers the window with its gradient
 * found, and how many of the drawing's circles it holds.
 */
function wallpaperShapes(page: Page) {
  return page
    .getByTestId('splash')
    .getByTestId('tv-wallpaper')
    .evaluate((box) => {
      // Three things must hold together: the box is exactly the window's size, the rectangle's
      // fill refers to an id, and that id belongs to a radial gradient in the document. A dangling
      // reference would paint no gradient, hence the lookup.
      const rect = box.getBoundingClientRect();
      const fill = box.querySelector('rect')?.getAttribute('fill') ?? '';
      const gradient = /^url\(#(.+)\)$/.exec(fill)?.[1] ?? '';
      const covers =
        rect.width === window.innerWidth &&
        rect.height === window.innerHeight &&
        document.getElementById(gradient)?.tagName === 'radialGradient';
      return { covers, circles: box.querySelectorAll('circle').length };
    });
}

/** Opens the app with a controlled clock and checks the splash holds for the whole 5000 ms. */
async function splashThen(page: Page, device: 'phone' | 'tv', next: string) {
  // Installed before the navigation, so that the app's first timers are already created on the
  // controlled clock.
  await page.clock.install();
  await page.goto(`${stack.deviceUrl}/?device=${device}`);
  await page.getByTestId('splash').waitFor();
  // 4900 ms stays just short of the 5000; the further 200 reach 5100 and pass it.
  await page.clock.runFor(4900);
  expect(await page.getByTestId('splash').isVisible()).toBe(true);
  await page.clock.runFor(200);
  // Time flows normally again, so that what the next screen schedules can run.
  await page.clock.resume();
  await page.getByTestId(`screen-${next}`).waitFor();
}

describe('start-up in the browser', () => {
  it('a phone shows the splash, then the sign-in screen', async () => {
    const page = await openPage(browser, 'phone');
    await splashThen(page, 'phone', 'ScanLogin');
    await page.context().close();
  });

  it('a TV shows its wallpaper behind the splash, then the TV sign-in screen', async () => {
    const page = await openPage(browser, 'tv');
    // The steps of splashThen are written out here because the images and wallpaper must be
    // examined while the splash is still up.
    await page.clock.install();
    await page.goto(`${stack.deviceUrl}/?device=tv`);
    await page.getByTestId('splash').waitFor();
    const images = await page
      .getByTestId('splash')
      .locator('img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    expect(images.some((src) => src.includes('splash-logo'))).toBe(true);
    expect(await wallpaperShapes(page)).toEqual({ covers: true, circles: 9 });
    await page.clock.runFor(5100);
    await page.clock.resume();
    await page.getByTestId('screen-TvLogin').waitFor();
    await page.context().close();
  });

  it.each(['phone', 'tv'] as const)('a %s with a stored sign-in goes to Home', async (device) => {
    const page = await openPage(browser, device);
    await seedSignIn(page);
    await splashThen(page, device, 'Home');
    await page.context().close();
  });

  it('reloading during the splash starts the full wait again', async () => {
    const page = await openPage(browser, 'phone');
    await page.clock.install();
    await page.goto(`${stack.deviceUrl}/?device=phone`);
    await page.getByTestId('splash').waitFor();
    await page.clock.runFor(4000);
    await page.reload();
    await page.getByTestId('splash').waitFor();
    // Together with the 4000 ms before the reload this makes 8900. A wait that carried on across
    // the reload would have ended, so a visible splash shows that it began anew.
    await page.clock.runFor(4900);
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    await page.clock.runFor(200);
    await page.clock.resume();
    await page.getByTestId('screen-ScanLogin').waitFor();
    await page.context().close();
  });

  it('remembers the device kind chosen with ?device=', async () => {
    const page = await openPage(browser, 'phone');
    await page.goto(`${stack.deviceUrl}/?device=tv`);
    await page.getByTestId('splash').waitFor();
    // This address names no device, and the page was opened as a phone, so the TV wallpaper can
    // come only from the remembered choice.
    await page.goto(`${stack.deviceUrl}/`);
    await page.getByTestId('splash').waitFor();
    expect(await wallpaperShapes(page)).toEqual({ covers: true, circles: 9 });
    await page.context().close();
  });
});

describe('default font', () => {
  it('draws labels and text entries in Outfit unless they name their own family', async () => {
    const page = await openPage(browser, 'phone');
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=text`);
    await page.getByTestId('plain').waitFor();
    const family = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await family('plain')).toBe('Outfit-Regular');
    expect(await family('entry')).toBe('Outfit-Regular');
    expect(await family('own')).toContain('monospace');
    // The computed family is the one requested, loaded or not. Waiting for the fonts and then
    // checking tests the font itself.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px Outfit-Regular'))).toBe(true);
    await page.context().close();
  });
});
