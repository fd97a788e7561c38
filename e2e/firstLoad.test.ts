import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/** The scripts that come only with a player or a scanner, by the name the build gives them. */
const LATER = {
  player: /\/assets\/PlayerScreen-[^/]+\.js$/,
  mpegts: /\/assets\/mpegts-[^/]+\.js$/,
  hls: /\/assets\/hls-[^/]+\.js$/,
  scanner: /\/assets\/ScanLoginScreen-[^/]+\.js$/,
  qrReader: /\/assets\/qrDecode-[^/]+\.js$/,
};
type Later = keyof typeof LATER;

/** How the device service sent each script the page fetched from now on. */
const sentScripts = new Map<string, { encoding?: string; cacheControl?: string }>();

/** Which of the later scripts the page asked for, from now on. */
function laterScripts(page: Page): () => Later[] {
  const asked = new Set<Later>();
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    for (const [name, pattern] of Object.entries(LATER)) if (pattern.test(path)) asked.add(name as Later);
  });
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (!path.endsWith('.js') || res.status() !== 200) return;
    const headers = res.headers();
    sentScripts.set(path, { encoding: headers['content-encoding'], cacheControl: headers['cache-control'] });
  });
  return () => [...asked].sort();
}

const firstChannel = () =>
  generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl }).liveStreams.find(
    (s) => s.category_id === '1',
  )!;

describe('the first load', () => {
  it('brings no player or scanner code until one opens, and a player then plays', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    // The phone signed out opens on the scanner: its code comes (the code reader with a camera to
    // read), nothing of a player.
    const signingIn = await context.newPage();
    const signInScripts = laterScripts(signingIn);
    await openPastSplash(signingIn, 'phone');
    await signingIn.getByText('Scan QR to sign in').waitFor();
    expect(signInScripts()).toContain('scanner');
    expect(signInScripts().filter((s) => s !== 'scanner' && s !== 'qrReader')).toEqual([]);
    await signingIn.getByRole('button', { name: 'Enter details manually' }).click();
    await signingIn.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await signingIn.getByPlaceholder('Username').fill(stack.demo.username);
    await signingIn.getByPlaceholder('Password').fill(stack.demo.password);
    await signingIn.getByRole('button', { name: 'Sign in' }).click();
    await signingIn.getByTestId('screen-Home').waitFor({ timeout: 20000 });
    await signingIn.close();

    // Signed in, the app opens on Home and the Live TV list without any of them.
    const page = await context.newPage();
    const scripts = laterScripts(page);
    await openPastSplash(page, 'phone');
    await page.getByTestId('screen-Home').waitFor({ timeout: 20000 });
    await openWheelTile(page, 'live');
    const channel = firstChannel();
    await page.getByTestId(`chip:${channel.category_id}`).click();
    const card = page.getByTestId(`card-${channel.stream_id}`);
    await card.waitFor();
    expect(scripts()).toEqual([]);

    // The first player to open brings its screen and the engine of its stream, and plays.
    await card.click();
    await page.getByTestId('screen-Player').waitFor();
    const video = page.getByTestId('player-video').locator('video');
    await video.waitFor({ timeout: 15000 });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20000, interval: 250 })
      .toBeGreaterThan(1.5);
    expect(scripts()).toEqual(['mpegts', 'player']);

    // every script is kept for good under its hashed name; the app's, the player's and its
    // engine came compressed
    for (const [path, sent] of sentScripts)
      expect(sent.cacheControl, path).toBe('public, max-age=31536000, immutable');
    const large = [...sentScripts].filter(([path]) => /\/(index|PlayerScreen|mpegts)-[^/]+\.js$/.test(path));
    expect(large).toHaveLength(3);
    for (const [path, sent] of large) expect(['br', 'gzip'], path).toContain(sent.encoding);
    await context.close();
  });
});
