/*
 * Drives the Devices page and the login QR generator in a real browser against the shared test
 * stack. Sessions are created at the Account service, either directly or through the sign-in form,
 * and the Devices page must then label them, end them or show their age. A page signed in with a
 * stored session reaches the app through the harness page, which saves the record before the app
 * is opened. The generator tests go from typed fields to a downloaded PNG, and one of them scans
 * the picture back to compare the encoded login URI.
 */
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqliteStore } from '../server/account/store.ts';
import { openPage } from './browser.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/** Signs a device in at the Account service, as a sign-in screen does. */
async function createSession(deviceName: string, platform: string): Promise<string> {
  // The device id is built from the name, so "Kitchen phone" signs in as "dev-Kitchen phone". Two
  // calls with different names therefore give two devices on the same demo account.
  const res = await fetch(`${stack.accountUrl}/api/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      accountId: stack.demo.username,
      deviceId: `dev-${deviceName}`,
      deviceName,
      platform,
      baseUrl: stack.providerUrl,
      username: stack.demo.username,
      password: stack.demo.password,
    }),
  });
  expect(res.ok).toBe(true);
  // This id is both what a page stores to be signed in and the bearer token for the sessions
  // endpoint.
  return ((await res.json()) as { sessionId: string }).sessionId;
}

/** The QR code in a PNG picture (its pixels read back through resvg). */
function scanPng(png: Buffer) {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at byte 16 and the height at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The picture is drawn at its own size, so the QR modules are not blurred by scaling before the
  // scan.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const rendered = new Resvg(svg).render();
  // The result is null when no code is found, which is why the caller reads it with optional
  // chaining.
  return jsQR(new Uint8ClampedArray(rendered.pixels), rendered.width, rendered.height);
}

/**
 * Leaves the page on the harness, so callers open the app afterwards to start it with the saved
 * sign-in.
 */
async function storeSignIn(page: Page, sessionId: string) {
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  // The function runs inside the browser and can't see Node variables, so the record is passed as
  // an argument.
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
    accountId: stack.demo.username,
    sessionId,
  });
}

describe('Devices on a phone', () => {
  it('marks this device and signs out a second page, which is told at its next check', async () => {
    // The platform given here decides the label checked below: "web" is listed as Web and
    // "android" as Phone.
    const own = await createSession('Browser phone', 'web');
    const other = await createSession('Kitchen phone', 'android');

    // the second page: the application, signed in and at home
    const second = await openPage(browser, 'phone');
    // The second page must be running with its session before that session is ended, otherwise
    // there would be no open app to tell.
    await storeSignIn(second, other);
    await openPastSplash(second, 'phone');
    await second.getByTestId('screen-Home').waitFor();

    // this page reaches the list through the home menu
    const page = await openPage(browser, 'phone');
    await storeSignIn(page, own);
    await openPastSplash(page, 'phone');
    await page.getByTestId('header-menu').click();
    await page.getByTestId('home-menu').getByText('Devices').click();
    await page.getByTestId('screen-Devices').waitFor();
    const summary = page.getByTestId('devices-summary');
    // The row is found by its text because its test id doesn't contain the session id. The
    // pattern's hyphen keeps "devices-summary" out of the match.
    const row = page.getByTestId(/^device-/).filter({ hasText: 'Kitchen phone' });
    await row.waitFor();
    expect(await summary.textContent()).toBe(`Signed in as ${stack.demo.username}  ·  2 devices`);
    // the other device is named by a handle: its own session id appears nowhere on the page
    expect(await page.content()).not.toContain(other);
    // The page's own row, unlike the other, does carry its full session id.
    const mine = page.getByTestId(`device-${own}`);
    expect(await mine.getByText('This device').count()).toBe(1);
    expect(await mine.getByText('Web · Active now').count()).toBe(1);
    // The current device has no Log out button in its row.
    expect(await mine.getByRole('button', { name: 'Log out' }).count()).toBe(0);
    expect(await row.getByText('Phone · Active now').count()).toBe(1);

    await row.getByRole('button', { name: 'Log out' }).click();
    await row.waitFor({ state: 'detached' });
    await expect.poll(() => summary.textContent()).toBe(`Signed in as ${stack.demo.username}  ·  1 device`);

    // Asking the Account service directly shows that the session itself is gone, not just its row
    // in the list.
    const sessions = await fetch(`${stack.accountUrl}/api/sessions/${stack.demo.username}`, {
      headers: { Authorization: `Bearer ${own}` },
    }).then((r) => r.json() as Promise<{ sessionId: string }[]>);
    expect(sessions.map((s) => s.sessionId)).toEqual([own]);

    // Moves the page's fake clock on by 30 seconds, firing the timers due in that time, so the
    // test doesn't wait for the check in real time.
    await second.clock.runFor(30000);
    const told = second.getByRole('alertdialog', { name: 'Logged out' });
    await told.getByText('This device was logged out from the Devices page.').waitFor();
    await second.getByTestId('screen-ScanLogin').waitFor();

    await page.context().close();
    await second.context().close();
  });
});

describe('Devices on a tablet', () => {
  it('lists a tablet as a tablet, says when each device was last seen, and names no unknown place', async () => {
    const other = await createSession('Kitchen phone', 'android');
    // the kitchen phone last checked in three hours ago (the service only ever moves a time forward)
    const row = (await stack.account.store.getSession(other))!;
    // Writes straight to SQLite: 3 * 3600_000 is 10,800,000 ms before now, which the page must
    // show as "3 h ago".
    (stack.account.store as SqliteStore).db
      .prepare('UPDATE sessions SET last_seen_at = ? WHERE id_hash = ?')
      .run(Date.now() - 3 * 3600_000, row.id_hash);

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await openPastSplash(page, 'tablet');
    // Signing in through the form creates this tablet's session, so the test never learns its id.
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await page.getByPlaceholder('Username').fill(stack.demo.username);
    await page.getByPlaceholder('Password').fill(stack.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('screen-Home').waitFor();
    await page.getByTestId('header-menu').click();
    await page.getByTestId('home-menu').getByText('Devices').click();
    await page.getByTestId('screen-Devices').waitFor();

    // With no session id to go by, the tablet's own row is found by its "This device" label.
    const mine = page.getByTestId(/^device-/).filter({ hasText: 'This device' });
    await mine.getByText('Tablet · Active now').waitFor();
    const kitchen = page.getByTestId(/^device-/).filter({ hasText: 'Kitchen phone' });
    await kitchen.getByText('Phone · Last seen 3 h ago').waitFor();
    expect(await page.getByText('Unknown location').count()).toBe(0);
    await page.context().close();
  });
});

describe('login QR generator in the browser', () => {
  // The harness opens the GenerateQr route directly, so these tests need no sign-in.
  async function openGenerator() {
    const page = await openPage(browser, 'phone');
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=route&route=GenerateQr&device=phone`);
    await page.getByText('Generate a login QR').waitFor();
    return page;
  }

  it('saves the card as a PNG named after the customer, holding the login code', async () => {
    const page = await openGenerator();
    // The spaces around the URL and in front of the password are deliberate, and the scanned URI
    // below must contain neither.
    await page.getByLabel('Server URL').fill('  http://line.example.com:8080 ');
    await page.getByLabel('Username').fill('customer123');
    await page.getByLabel('Password').fill(' a1b2c3');
    await page.getByLabel('Customer / playlist name (optional)').fill('Ann & Bob 2');
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.getByTestId('qr-card-name').getByText('Ann & Bob 2').waitFor();

    // Taken before the click, so the millisecond number in the file name can't be smaller.
    const before = Date.now();
    // The wait is started before the click, since a download event fired earlier would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download QR Code' }).click(),
    ]);
    const name = download.suggestedFilename();
    // The space, ampersand and space in "Ann & Bob 2" collapse into a single hyphen, giving
    // "Ann-Bob-2".
    const match = /^Velvanta-QR-Ann-Bob-2-(\d+)\.png$/.exec(name);
    expect(match, name).not.toBeNull();
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    await page
      .getByRole('alertdialog', { name: 'Saved' })
      .getByText(`QR code downloaded as ${name}.`, { exact: true })
      .waitFor();

    // the picture scans as the login URI, spaces trimmed
    const code = scanPng(readFileSync(await download.path()));
    // The name keeps its ampersand as %26, so it can't be taken for the start of another
    // parameter, and its spaces become plus signs.
    expect(code?.data).toBe(
      'velvanta://login?server=http%3A%2F%2Fline.example.com%3A8080&username=customer123&password=a1b2c3&name=Ann+%26+Bob+2',
    );
    await page.context().close();
  });

  it('names the picture after the user name when no name is given, and keeps the fields for another', async () => {
    const page = await openGenerator();
    // Submitting the empty form first shows that the message appears and that the same form can
    // still be completed afterwards.
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.getByText('Please fill in server, username and password.').waitFor();

    // The optional name is left blank, so both the card and the file name fall back to the user
    // name.
    await page.getByLabel('Server URL').fill('http://line.example.com:8080');
    await page.getByLabel('Username').fill('customer123');
    await page.getByLabel('Password').fill('a1b2c3');
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.getByTestId('qr-card-name').getByText('customer123').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download QR Code' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Velvanta-QR-customer123-\d+\.png$/);
    // The Saved dialog is dismissed before the page beneath it is used again.
    await page.getByRole('alertdialog', { name: 'Saved' }).getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'Generate Another' }).click();
    expect(await page.getByLabel('Username').inputValue()).toBe('customer123');
    expect(await page.getByLabel('Server URL').inputValue()).toBe('http://line.example.com:8080');
    await page.context().close();
  });
});
