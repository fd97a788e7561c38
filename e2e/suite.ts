import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { StackOptions } from '../server/stack.ts';
import { launchBrowser } from './browser.ts';
import { type Stack, startStack } from './stack.ts';

// The running stack and browser of the test file that called `withStackAndBrowser` (each test file
// has its own copy of this module).
export let stack: Stack;
export let browser: Browser;

/** Starts the whole system and a browser before the file's tests, and closes both after them. */
export function withStackAndBrowser(options: Partial<StackOptions> = {}) {
  beforeAll(async () => {
    stack = await startStack(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
}

/**
 * Opens the app as `device` (the device service's page unless `base` names another) past its
 * splash: the page's clock runs the splash's five seconds at once, then goes on as usual.
 */
export async function openPastSplash(page: Page, device: string, base = stack.deviceUrl): Promise<void> {
  await page.clock.install();
  await page.goto(`${base}/?device=${device}`);
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(5100);
  await page.clock.resume();
}

/**
 * Opens a tile of the phone's home wheel as a person does: a first tap brings it to the front
 * unless it is there, the next opens it; then waits for the Browse screen.
 */
export async function openWheelTile(page: Page, tile: 'live' | 'vod' | 'series'): Promise<void> {
  const el = page.getByTestId(`wheel-tile-${tile}`);
  if ((await el.getAttribute('aria-selected')) !== 'true') {
    await el.click();
    await expect.poll(() => el.getAttribute('aria-selected')).toBe('true');
  }
  await el.click();
  await page.getByTestId('screen-Browse').waitFor();
}
