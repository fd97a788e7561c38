import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The test id of the element that holds the focus, or null. */
export const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses a key and waits until the focus has moved off the element that held it; the new holder's id. */
export async function moveFocus(page: Page, key: string, timeout = 10_000): Promise<string> {
  const before = await focusedId(page);
  await page.keyboard.press(key);
  await expect.poll(() => focusedId(page), { timeout }).not.toBe(before);
  return (await focusedId(page)) as string;
}
