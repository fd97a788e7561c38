/*
 * Signs in to the application in every way it offers, typed details, scanned codes, photos and TV
 * pairing, and checks both the screen and what was stored. A test usually opens a device with
 * openApp, acts on it, then reads the profile through storedSignIn and, where sessions matter,
 * asks the Account store. Scans go through a fake camera that openApp installs before the
 * application loads. Tests needing a different service or provider start their own and register
 * its shutdown in cleanups, which runs after the pages are closed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { normaliseProviderAddress, providerAccountKey } from '../server/account/providerLogin.ts';
import { buildLoginUri } from '../src/account/loginUri.ts';
import { PROVIDER_REFUSED, PROVIDER_UNREACHABLE } from '../src/account/signInMessages.ts';
import { generateLoginQr } from '../src/account/testing/loginQr.ts';
import { deadAddress } from '../src/platform/testing/addresses.ts';
import { openPage } from './browser.ts';
import { focusedId } from './focus.ts';
import { startStack } from './stack.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

const pages: Page[] = [];
/**
 * Shutdown steps for the servers and extra stacks a test starts, emptied after each test.
 */
const cleanups: (() => Promise<unknown>)[] = [];

withStackAndBrowser();
afterEach(async () => {
  // Pages go first, so no application is still calling a server while that server shuts down.
  // server.close waits for open connections to end, which a live page could hold up.
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
  await Promise.allSettled(cleanups.splice(0).map((c) => c()));
});

/**
 * Builds a new object on each call, so a test can spread it and change one detail, such as the
 * password, without touching another test's copy.
 */
const demo = () => ({
  baseUrl: stack.providerUrl,
  username: stack.demo.username,
  password: stack.demo.password,
});

/**
 * The application in a fresh browser profile, past its splash. On a phone the live camera is the
 * camera facility's test seam; the photo picker stays the browser's own file input.
 */
async function openApp(
  device: 'phone' | 'tv' | 'tablet',
  options: { base?: string; signedIn?: boolean; config?: ReturnType<typeof demo> } = {},
) {
  const base = options.base ?? stack.deviceUrl;
  const page =
    device === 'tablet'
      ? await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
      : await openPage(browser, device);
  // Registered before anything is loaded, so the page is closed even if a later step here throws.
  pages.push(page);
  // a tablet opens the app from another page, which the browser's Back returns to
  if (device === 'tablet') await page.goto(`${base}/__harness/`);
  if (device !== 'tv') {
    // An init script runs in each document this page loads, before the document's own scripts, so
    // the application finds the fake camera from its first line. It has to be added before the
    // application is opened.
    await page.addInitScript(() => {
      (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
    });
  }
  if (options.signedIn) {
    // The page has already been counted, so the number starts at 1 and differs between the devices
    // of one test: with a TV opened first, the phone becomes "e2e-phone-2".
    const sessionId = await newSession(`e2e-${device}-${pages.length}`);
    // The sign-in must be in storage before the application starts, and the harness shares its
    // origin, so what is saved here is what the application finds.
    await page.goto(`${base}/__harness/`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: options.config ?? demo(),
      accountId: stack.demo.username,
      sessionId,
    });
  }
  await openPastSplash(page, device, base);
  return page;
}

/**
 * Creates the session straight at the Account service, so a test that begins signed in does not
 * depend on the sign-in screens.
 */
async function newSession(deviceId: string): Promise<string> {
  const res = await fetch(`${stack.accountUrl}/api/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      accountId: stack.demo.username,
      deviceId,
      deviceName: deviceId,
      platform: 'android',
    }),
  });
  return ((await res.json()) as { sessionId: string }).sessionId;
}

/** The stored sign-in of the page's profile, read through the harness on the same origin. */
async function storedSignIn(page: Page, base = stack.deviceUrl): Promise<any> {
  // A second page in the same context reads the same storage and leaves the application's page
  // where it is. The result is null when nothing is stored.
  const harness = await page.context().newPage();
  await harness.goto(`${base}/__harness/`);
  await harness.getByText('harness ready').waitFor();
  const auth = await harness.evaluate(() => (window as any).harness.getAuth());
  await harness.close();
  return auth;
}

/** Picks `png` in the photo picker the sign-in screen opens. */
async function pickPhoto(page: Page, png: Buffer) {
  // The wait for the file chooser has to be in place before the click, or the event could pass
  // unheard. Promise.all starts them in that order.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Scan QR from photo' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/** Resolves once the screen has shown that it is reading a photo. */
async function readingSeen(page: Page) {
  const seen = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const found = () => document.querySelector('[data-testid="photo-reading"]') !== null;
        // The observer reports later changes only, so a marker that is already there has to be
        // caught here.
        if (found()) return resolve();
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
  );
  // the observer is in place once the page has run the script above
  await page.evaluate(() => 0);
  // The promise is wrapped in an object because an async function that returned it bare would make
  // its caller wait for it. Callers need control back first, so that they can pick the photo that
  // brings the marker up.
  return { done: seen };
}

/**
 * Everything after the first comma of a data URL is the base64 payload:
 * "data:image/png;base64,iVBO" leaves "iVBO".
 */
const pngOfDataUrl = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');

/** A photo of a desk: shapes and colours, no code. */
const photoWithoutCode = () =>
  new Resvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">' +
      '<rect width="400" height="300" fill="#c8b89a"/><circle cx="120" cy="150" r="70" fill="#3a5a80"/>' +
      '<rect x="230" y="60" width="120" height="180" fill="#eeeeee" stroke="#222" stroke-width="6"/></svg>',
  )
    .render()
    .asPng();

/** The text of the QR code in a PNG screenshot. */
function scanPng(png: Buffer): string | null {
  // A PNG begins with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
  // which puts the big-endian width at byte 16 and the height at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // jsQR needs raw RGBA pixels. Drawing the PNG into an SVG of the same size lets Resvg do the
  // decoding, with one output pixel for each pixel of the screenshot.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const rendered = new Resvg(svg).render();
  // Null when no code can be read, which shownPairing treats as a reason to try again.
  return jsQR(new Uint8ClampedArray(rendered.pixels), rendered.width, rendered.height)?.data ?? null;
}

const showToCamera = (page: Page, text: string) =>
  page.evaluate((t) => (window as any).__velvantaFakeCamera.show(t), text);
const activeScanners = (page: Page) =>
  page.evaluate(() => (window as any).__velvantaFakeCamera.activeViews as number);
const borderColour = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).borderTopColor);

describe('phone sign-in', () => {
  it('signs in with typed details and keeps exactly the credentials, account and session', async () => {
    const page = await openApp('phone');
    await page.getByTestId('screen-ScanLogin').waitFor();
    await page.getByText('Scan QR to sign in').waitFor();
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    await page.getByPlaceholder('Username').waitFor();
    await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await page.getByPlaceholder('Username').fill(stack.demo.username);
    await page.getByPlaceholder('Password').fill(stack.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('screen-Home').waitFor();
    expect(await page.getByTestId('screen-ScanLogin').count()).toBe(0);

    const auth = await storedSignIn(page);
    // Comparing the whole list of keys also catches anything extra being stored, which checking
    // the three values alone would miss.
    expect(Object.keys(auth).sort()).toEqual(['accountId', 'config', 'sessionId']);
    expect(auth.config).toStrictEqual(demo());
    expect(auth.accountId).toBe(stack.demo.username);
    // Looks the stored session up on the service's side: it exists there, belongs to this account
    // and has not been revoked.
    const session = await stack.account.store.getSession(auth.sessionId);
    expect(session).toMatchObject({ account_id: stack.demo.username, platform: 'android', revoked_at: null });
  });

  it('reads photos: no code says so in words, another code nothing, a branded login code signs in', async () => {
    // The login code further down carries just the brand's id, so the name and wallpaper have to
    // be known to the service before that code is read.
    await stack.account.store.saveBrand(
      'acme',
      'Acme TV',
      `${stack.providerUrl}/branding/acme.jpg`,
      Date.now(),
    );
    const page = await openApp('phone');
    await page.getByTestId('qr-scanner').waitFor();

    await pickPhoto(page, photoWithoutCode());
    const message = page.getByTestId('photo-message');
    await message.waitFor();
    const text = (await message.textContent()) ?? '';
    expect(text).toBe('No QR code found in this picture.');
    // The message has taken the scanner's place.
    expect(await page.getByTestId('qr-scanner').count()).toBe(0);

    // a code that is no login code: nothing happens, the message stays
    const reading = await readingSeen(page);
    await pickPhoto(page, await QRCode.toBuffer('https://example.com/?server=a&username=b&password=c'));
    await reading.done;
    // Waiting for the marker to go proves something only after it has been seen. Without the step
    // before, this would pass at once and the old message would be compared before the photo had
    // been read.
    await page.getByTestId('photo-reading').waitFor({ state: 'detached' });
    expect(await message.textContent()).toBe(text);
    expect(await page.getByTestId('screen-ScanLogin').count()).toBe(1);

    // The label and the brand id travel in the code, and the key check below shows that neither
    // ends up among the stored credentials.
    const login = { ...demo(), label: 'Ann Smith', brandId: 'acme' };
    await pickPhoto(page, pngOfDataUrl(await generateLoginQr(login)));
    const branding = page.getByTestId('screen-Branding');
    // The branding screen comes before Home, so the sign-in read next is already stored while the
    // branding is showing.
    await branding.getByText('Acme TV').waitFor();
    const auth = await storedSignIn(page);
    expect(auth).toMatchObject({
      config: demo(),
      accountId: stack.demo.username,
      branding: { displayName: 'Acme TV', wallpaperUrl: `${stack.providerUrl}/branding/acme.jpg` },
    });
    expect(Object.keys(auth.config).sort()).toEqual(['baseUrl', 'password', 'username']);
    await page.getByTestId('screen-Home').waitFor();
  });

  it('shows the service refusing the session only in the manual view, and scans again', async () => {
    // This service has to be listening first, because the new stack is given its address.
    const refusing = await refusingService();
    const other = await startStack({ backendUrl: refusing.url });
    cleanups.push(() => other.close());
    const page = await openApp('phone', { base: other.deviceUrl });
    await page.getByTestId('qr-scanner').waitFor();

    const code = buildLoginUri({ ...demo(), baseUrl: other.providerUrl });
    await showToCamera(page, code);
    // Counts posts that reached the service, so each scan is shown to have made an attempt of its
    // own.
    await expect.poll(() => refusing.sessionPosts).toBe(1);
    // One active scanner again means that the first attempt is over. The same code shown earlier
    // might be ignored.
    await expect.poll(() => activeScanners(page)).toBe(1);
    expect(await page.getByText('Server responded with 503').count()).toBe(0);
    // the scanner takes codes again: the same code makes a second attempt
    await showToCamera(page, code);
    await expect.poll(() => refusing.sessionPosts).toBe(2);
    await expect.poll(() => activeScanners(page)).toBe(1);

    await page.getByRole('button', { name: 'Enter details manually' }).click();
    const error = page.getByTestId('login-error');
    // The failure of the scanned attempts was kept and appears as soon as the manual view opens,
    // before anything has been typed there.
    expect(await error.textContent()).toBe('Server responded with 503');
    await typeDetails(page, { ...demo(), baseUrl: other.providerUrl });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => refusing.sessionPosts).toBe(3);
    await error.waitFor();
    expect(await error.textContent()).toBe('Server responded with 503');
    // A refused session leaves nothing behind in the profile, not even the typed details.
    expect(await storedSignIn(page, other.deviceUrl)).toBeNull();
  });
});

/** Opens the manual view of the phone's sign-in screen and types the three details. */
async function typeDetails(page: Page, details: { baseUrl: string; username: string; password: string }) {
  const manual = page.getByRole('button', { name: 'Enter details manually' });
  // count() does not wait, so the sign-in screen must already be showing. When the manual view is
  // open from an earlier attempt there is no such button, and the fields are simply filled again.
  if (await manual.count()) await manual.click();
  await page.getByPlaceholder('http://example.com:8080').fill(details.baseUrl);
  await page.getByPlaceholder('Username').fill(details.username);
  await page.getByPlaceholder('Password').fill(details.password);
}

/**
 * An element that does not appear within a second becomes null instead of an error, so a poll
 * around this can compare and try again.
 */
const shownError = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .textContent({ timeout: 1000 })
    .catch(() => null);
/**
 * Sessions are kept under a key made from the provider's normalised address and the user name, so
 * the same steps are needed here to count the right ones.
 */
const liveSessions = async () =>
  (
    await stack.account.store.liveSessions(
      providerAccountKey(normaliseProviderAddress(stack.providerUrl)!, stack.demo.username),
    )
  ).length;

describe('the provider checks the details', () => {
  it('a phone stays signed out with a wrong password or a server where nothing listens', async () => {
    // Other tests on the shared stack leave sessions behind, so the count is compared with this
    // starting value and not with zero.
    const sessions = await liveSessions();
    const page = await openApp('phone');
    await page.getByTestId('screen-ScanLogin').waitFor();
    await typeDetails(page, { ...demo(), password: 'wrong' });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => shownError(page, 'login-error')).toBe(PROVIDER_REFUSED);

    // The user name and password are right this time and nothing listens at the address, so the
    // message has to change from refused to unreachable.
    await typeDetails(page, { ...demo(), baseUrl: await deadAddress() });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => shownError(page, 'login-error')).toBe(PROVIDER_UNREACHABLE);
    expect(await page.getByTestId('screen-Home').count()).toBe(0);
    expect(await storedSignIn(page)).toBeNull();
    expect(await liveSessions()).toBe(sessions);

    // Correct details in the same page still sign in, so the failures above came from the details
    // and did not leave the form stuck.
    await typeDetails(page, demo());
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('screen-Home').waitFor();
  });

  it('a login code with refused details, scanned or read from a photo, signs nobody in', async () => {
    const sessions = await liveSessions();
    const page = await openApp('phone');
    await page.getByTestId('qr-scanner').waitFor();
    await showToCamera(page, buildLoginUri({ ...demo(), password: 'wrong' }));
    // The scanner view does not show the error, so the manual view is opened to read it.
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    await expect.poll(() => shownError(page, 'login-error')).toBe(PROVIDER_REFUSED);

    // Escape closes the manual view and returns to the scanner view, where the photo button is.
    await page.keyboard.press('Escape');
    await page.getByText('Scan QR to sign in').waitFor();
    await pickPhoto(page, await QRCode.toBuffer(buildLoginUri({ ...demo(), baseUrl: await deadAddress() })));
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    // The first attempt left the refused message, so seeing the other one proves that the photo
    // was read and tried.
    await expect.poll(() => shownError(page, 'login-error')).toBe(PROVIDER_UNREACHABLE);
    expect(await storedSignIn(page)).toBeNull();
    expect(await liveSessions()).toBe(sessions);
  });

  it('a TV stays signed out with typed details the provider refuses', async () => {
    const sessions = await liveSessions();
    const tv = await openApp('tv');
    await tv.getByTestId('screen-TvLogin').waitFor();
    await tv.getByTestId('tv-login-manual').click();
    await tv.getByTestId('login-server').fill(stack.providerUrl);
    await tv.getByTestId('login-username').fill(stack.demo.username);
    await tv.getByTestId('login-password').fill('wrong');
    await tv.getByTestId('login-sign-in').click();
    await expect.poll(() => shownError(tv, 'tv-login-error')).toBe(PROVIDER_REFUSED);
    expect(await storedSignIn(tv)).toBeNull();
    expect(await liveSessions()).toBe(sessions);

    // The server and user name are still in their fields, so correcting the password is enough.
    await tv.getByTestId('login-password').fill(stack.demo.password);
    await tv.getByTestId('login-sign-in').click();
    await tv.getByTestId('screen-Home').waitFor();
  });
});

describe('signed out behind a screen', () => {
  it('a TV that finds no stored sign-in when it opens Browse goes to the TV sign-in', async () => {
    const tv = await openApp('tv', { signedIn: true });
    await tv.getByTestId('screen-Home').waitFor();
    await expect.poll(() => focusedId(tv)).toBe('tv-carousel');
    // The sign-in is cleared from another page of the same profile. The TV's page stays on Home
    // without a reload and has to find out for itself when it next looks.
    const harness = await tv.context().newPage();
    await harness.goto(`${stack.deviceUrl}/__harness/`);
    await harness.getByText('harness ready').waitFor();
    await harness.evaluate(() => (window as any).harness.clearAuth());
    await harness.close();

    await tv.keyboard.press('Enter');
    await tv.getByTestId('screen-TvLogin').waitFor();
    // The phone's sign-in screen would be the wrong one on this device.
    expect(await tv.getByTestId('screen-ScanLogin').count()).toBe(0);
    expect(await tv.title()).toBe('Sign in · Velvanta');
  });
});

describe('a tablet in the browser', () => {
  it("names the app's own icon for the tab, and the service hands it out as a picture", async () => {
    const page = await openApp('tablet');
    await page.getByTestId('screen-ScanLogin').waitFor();
    // rel~="icon" matches the whole word in a space-separated list, so "shortcut icon" counts and
    // "apple-touch-icon" does not. The href property is already absolute, which the URL parsing
    // and the fetch below rely on.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((l) => ({
        href: l.href,
        type: l.type,
      })),
    );
    expect(icons.map((i) => i.type).sort()).toEqual(['image/png', 'image/svg+xml']);
    for (const icon of icons) {
      expect(new URL(icon.href).origin).toBe(stack.deviceUrl);
      const res = await fetch(icon.href);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(icon.type);
      const body = Buffer.from(await res.arrayBuffer());
      // The first byte of a PNG is not text, and the three after it spell "PNG". This checks the
      // content itself, not just the declared type.
      if (icon.type === 'image/png') expect(body.subarray(1, 4).toString()).toBe('PNG');
      else expect(body.toString()).toContain('<svg');
    }
  });

  it('shows the three sign-in buttons whole at a legible size', async () => {
    const page = await openApp('tablet');
    await page.getByText('Scan QR to sign in').waitFor();
    for (const name of ['Scan QR from photo', 'Enter details manually', 'Generate login QR']) {
      const image = page.getByRole('button', { name }).locator('img');
      // An image that has not loaded yet may have no proper size, so its box is measured after
      // loading has finished.
      await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
      const box = (await image.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(420);
      expect(box.width).toBeGreaterThanOrEqual(300);
      // The pictures are six times as wide as they are high. With 0 digits the check allows a
      // difference below 0.5, so a width of 420 needs a height between 69.5 and 70.5.
      expect(box.height).toBeCloseTo(box.width / 6, 0);
      // whole inside the 1280 × 800 window
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(800);
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
    }
  });

  it("the browser's Back is the app's back key, and the tab names the page", async () => {
    const page = await openApp('tablet');
    await page.getByText('Scan QR to sign in').waitFor();
    // Kept to show later that Back closed the manual view without leaving this address.
    const opened = page.url();
    expect(await page.title()).toBe('Sign in · Velvanta');

    await page.getByRole('button', { name: 'Generate login QR' }).click();
    await page.getByTestId('screen-GenerateQr').waitFor();
    expect(await page.title()).toBe('Login QR code · Velvanta');
    await page.goBack();
    // Back must take the screen away, not merely uncover the one beneath it, so the test waits for
    // it to leave the document.
    await page.getByTestId('screen-GenerateQr').waitFor({ state: 'detached' });
    await page.getByText('Scan QR to sign in').waitFor();

    // the manual view closes on Back as on the back key, and the page stays
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    await page.getByText('Enter details manually').first().waitFor();
    await page.goBack();
    await page.getByText('Scan QR to sign in').waitFor();
    expect(page.url()).toBe(opened);

    await typeDetails(page, demo());
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('screen-Home').waitFor();
    // The title may change slightly after the screen appears, so it is polled.
    await expect.poll(() => page.title()).toBe('Home · Velvanta');
    await page.getByTestId('grid-tile-live').click();
    await page.getByTestId('screen-Browse').waitFor();
    await expect.poll(() => page.title()).toBe('Live TV · Velvanta');
    await page.goBack();
    await page.getByTestId('screen-Browse').waitFor({ state: 'detached' });
    await expect.poll(() => page.title()).toBe('Home · Velvanta');

    // back within the app leaves no entry behind: the browser's Back at home leaves the app
    await page.getByTestId('grid-tile-vod').click();
    await page.getByTestId('screen-Browse').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Browse').waitFor({ state: 'detached' });
    // The application was opened from the harness page, so a single step back must land there. An
    // entry left over from the closed Browse screen would use up that step and keep the browser
    // inside the application.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${stack.deviceUrl}/__harness/`);
  });
});

/** A stand-in Account service that refuses everything with 503, readable from the app's page. */
async function refusingService() {
  let sessionPosts = 0;
  const server: Server = createServer((req, res) => {
    // The application's page has another origin than this server, and without this header the
    // browser would hide the 503 and its body from it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A JSON post to another origin is preceded by an OPTIONS request, and the browser sends the
    // post only if that is answered well. Returning here also keeps these requests out of the
    // count.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      });
      res.end();
      return;
    }
    if (req.method === 'POST' && req.url === '/api/sessions') sessionPosts++;
    res.writeHead(503, { 'Content-Type': 'application/json' });
    res.end('{"error":"Service unavailable"}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A getter, so each read gives the current count. A plain property would keep the 0 it had
    // when the object was made.
    get sessionPosts() {
      return sessionPosts;
    },
  };
}

/** Opens the TV's pairing view with the remote (OK on the preferred button). */
async function openPairing(tv: Page) {
  await tv.getByTestId('screen-TvLogin').waitFor();
  // Enter acts on whatever has the focus, so the pairing button must hold it before the key is
  // pressed.
  await expect.poll(() => focusedId(tv)).toBe('tv-login-pairing');
  // the focused button wears the white border, the other none
  await expect.poll(() => borderColour(tv, 'tv-login-pairing')).toBe('rgb(255, 255, 255)');
  expect(await borderColour(tv, 'tv-login-manual')).toBe('rgba(0, 0, 0, 0)');
  await tv.keyboard.press('Enter');
  await tv.getByText('Use the Velvanta mobile app').waitFor();
}

const shownCode = async (tv: Page) => ((await tv.getByTestId('pairing-code').textContent()) ?? '').trim();

/**
 * The pairing the TV shows: its code as displayed and the pairing its QR code names, read while
 * neither changes.
 */
async function shownPairing(tv: Page, account = stack.account) {
  let seen: { code: string; qrUri: string; pairingId: string } | null = null;
  await expect
    .poll(async () => {
      const before = await shownCode(tv);
      // Turns away an empty or half-drawn code. The display form is "123 456", while the store and
      // the returned value use "123456".
      if (!/^\d{3} \d{3}$/.test(before)) return false;
      const qrUri = scanPng(await tv.getByTestId('pairing-qr').screenshot());
      if ((await shownCode(tv)) !== before || !qrUri) return false;
      const pairingId = new URL(qrUri).searchParams.get('id') ?? '';
      if ((await account.store.pairingById(pairingId))?.code !== before.replace(' ', '')) return false;
      seen = { code: before.replace(' ', ''), qrUri, pairingId };
      return true;
    })
    .toBe(true);
  // The assignment happens inside the callback, where TypeScript does not follow it, so it still
  // takes the variable for null here. The poll has passed by now, so the value is set.
  return seen as unknown as { code: string; qrUri: string; pairingId: string };
}

async function openAddTv(phone: Page) {
  await phone.getByTestId('header-menu').click();
  await phone.getByTestId('home-menu').getByText('Authorise TV Login').click();
  // typing may start at once: the closed menu must not keep the keyboard focus
  const screen = phone.getByTestId('screen-AddTv');
  await screen.getByText('Authorise TV Login').waitFor();
  await screen.getByText('Scan the QR code on your TV screen, or type the code shown beside it.').waitFor();
}

async function dismiss(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.getByText(message).waitFor();
  // The click needs exactly one button in the dialog, as Playwright refuses a locator that matches
  // several.
  await alert.getByRole('button').click();
  // Later steps type into the screen or open another alert, so this one has to be gone first.
  await alert.waitFor({ state: 'detached' });
}

/**
 * A provider that answers every request only after `delayMs`, with the demo provider's answer: a
 * slow provider, not a broken one.
 */
async function slowProvider(delayMs: number) {
  const server: Server = createServer((req, res) => {
    setTimeout(async () => {
      try {
        // The path and query are passed on unchanged, so the answer is the one the demo provider
        // gives to the same request.
        const answer = await fetch(`${stack.providerUrl}${req.url}`);
        res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      } catch {
        // If the demo provider cannot be reached, the connection is dropped without an answer, and
        // the request does not hang.
        res.destroy();
      }
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('server addresses as people type them', () => {
  // A function because the body of describe runs while tests are being collected, before the stack
  // is started. The rows below hold functions for the same reason, and each is called inside its
  // test.
  const hostAndPort = () => stack.providerUrl.replace(/^http:\/\//, '');

  it.each([
    ['without a scheme', () => hostAndPort()],
    ['with spaces around it', () => `  ${stack.providerUrl}  `],
    ['with a trailing "/"', () => `${stack.providerUrl}/`],
    ['without a scheme, with spaces and slashes', () => ` ${hostAndPort()}// `],
  ])('a phone signs in with an address typed %s and stores it in one form', async (_, typed) => {
    const page = await openApp('phone');
    await page.getByTestId('screen-ScanLogin').waitFor();
    await typeDetails(page, { ...demo(), baseUrl: typed() });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('screen-Home').waitFor();
    expect((await storedSignIn(page)).config).toStrictEqual(demo());
  });

  it('a login code carrying an address without a scheme and with a trailing "/" signs in', async () => {
    const page = await openApp('phone');
    await page.getByTestId('qr-scanner').waitFor();
    await showToCamera(page, buildLoginUri({ ...demo(), baseUrl: ` ${hostAndPort()}/` }));
    await page.getByTestId('screen-Home').waitFor();
    expect((await storedSignIn(page)).config).toStrictEqual(demo());
  });

  it('a TV signs in with an address typed without a scheme and with a trailing "/"', async () => {
    const tv = await openApp('tv');
    await tv.getByTestId('screen-TvLogin').waitFor();
    await tv.getByTestId('tv-login-manual').click();
    await tv.getByTestId('login-server').fill(` ${hostAndPort()}/`);
    await tv.getByTestId('login-username').fill(stack.demo.username);
    await tv.getByTestId('login-password').fill(stack.demo.password);
    await tv.getByTestId('login-sign-in').click();
    await tv.getByTestId('screen-Home').waitFor();
    expect((await storedSignIn(tv)).config).toStrictEqual(demo());
  });

  it('a TV paired from a phone that holds the address with a trailing "/" stores it without', async () => {
    const tv = await openApp('tv');
    await openPairing(tv);
    const pairing = await shownPairing(tv);
    // The harness writes this configuration straight to storage, so the trailing slash gets past
    // the clean-up that the sign-in screen would do. It then travels through the pairing to the
    // TV.
    const phone = await openApp('phone', {
      signedIn: true,
      config: { ...demo(), baseUrl: `${stack.providerUrl}/` },
    });
    await openAddTv(phone);
    await phone.getByLabel('TV code').pressSequentially(pairing.code);
    await dismiss(phone, 'TV authorised', 'Your TV will sign in in a few seconds.');
    await tv.getByTestId('screen-Home').waitFor({ timeout: 10000 });
    expect((await storedSignIn(tv)).config).toStrictEqual(demo());
  });

  it('a provider that takes 12 s to answer still signs a phone in', async () => {
    const slow = await slowProvider(12_000);
    // the Account service checks the sign-in with the slow provider too, an address of this machine
    // that it calls only when told it may
    const other = await startStack({ account: { internalProviders: [slow] } });
    cleanups.push(() => other.close());
    const page = await openApp('phone', { base: other.deviceUrl });
    await page.getByTestId('screen-ScanLogin').waitFor();
    await typeDetails(page, { ...demo(), baseUrl: slow });
    await page.getByRole('button', { name: 'Sign in' }).click();
    // More than one delayed answer can come before Home, as the Account service asks the slow
    // provider as well, so the limit is well above 12 s. The test's own limit of 90 s leaves room
    // for starting the second stack.
    await page.getByTestId('screen-Home').waitFor({ timeout: 50_000 });
    expect((await storedSignIn(page, other.deviceUrl)).config).toStrictEqual({ ...demo(), baseUrl: slow });
  }, 90_000);
});

describe('pairing a TV with a phone', () => {
  it('a typed code signs the TV in; the same code again was already used', async () => {
    const tv = await openApp('tv');
    await openPairing(tv);
    const pairing = await shownPairing(tv);

    const phone = await openApp('phone', { signedIn: true });
    await phone.getByTestId('screen-Home').waitFor();
    await openAddTv(phone);
    const field = phone.getByLabel('TV code');
    // spaces typed with the digits are dropped; the sixth digit submits
    await field.pressSequentially(`${pairing.code.slice(0, 3)} ${pairing.code.slice(3)}`);
    await phone.getByTestId('screen-AddTv').waitFor({ state: 'detached' });
    await phone.getByTestId('screen-Home').waitFor();
    await dismiss(phone, 'TV authorised', 'Your TV will sign in in a few seconds.');

    // The TV learns of the approval on its own a little later, so it gets up to 10 s and no key is
    // pressed on it.
    await tv.getByTestId('screen-Home').waitFor({ timeout: 10000 });
    const tvAuth = await storedSignIn(tv);
    expect(Object.keys(tvAuth).sort()).toEqual(['accountId', 'config', 'sessionId']);
    expect(tvAuth.config).toStrictEqual(demo());
    // The platform shows that this session was made for the TV and is not the phone's own, which
    // has "android".
    expect(await stack.account.store.getSession(tvAuth.sessionId)).toMatchObject({
      account_id: stack.demo.username,
      platform: 'androidtv',
      revoked_at: null,
    });

    await openAddTv(phone);
    // The locator looks its element up again on each use, so it finds the field of the newly
    // opened screen.
    await field.fill(pairing.code);
    await dismiss(phone, 'Could not authorise TV', 'That code was already used.');
    // the boxes are emptied for the next code, and the screen stays open
    await expect.poll(() => field.inputValue()).toBe('');
    // The digits are drawn in boxes apart from the input, so an empty input alone would not prove
    // that they were cleared.
    expect(await phone.getByTestId('screen-AddTv').getByText(/^\d$/).count()).toBe(0);
    expect(await phone.getByTestId('screen-AddTv').count()).toBe(1);
    // An unknown code gets a message of its own, different from that of a used one.
    await field.pressSequentially('000000');
    await dismiss(phone, 'Could not authorise TV', 'Code not found. Check the code shown on your TV.');
    await expect.poll(() => field.inputValue()).toBe('');
  });

  it("a phone scanning the TV's QR code authorises it by the pairing id in the code", async () => {
    const tv = await openApp('tv');
    await openPairing(tv);
    const pairing = await shownPairing(tv);
    expect(pairing.qrUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pair\?id=/);
    // the steps name the phone's menu entry as the phone shows it
    await tv.getByText('2. Open the menu and tap "Authorise TV Login"', { exact: false }).waitFor();

    const phone = await openApp('phone', { signedIn: true });
    await openAddTv(phone);
    await phone.getByTestId('qr-scanner').waitFor();
    // codes without an "id" are no TV code: scanning goes on
    await showToCamera(phone, 'https://example.com/pair?code=123456');
    await showToCamera(phone, 'not an address');
    // Both texts have been shown by now, and the scanner is still running with no alert raised.
    expect(await activeScanners(phone)).toBe(1);
    expect(await phone.getByRole('alertdialog').count()).toBe(0);

    await showToCamera(phone, pairing.qrUri);
    await dismiss(phone, 'TV authorised', 'Your TV will sign in in a few seconds.');
    await tv.getByTestId('screen-Home').waitFor({ timeout: 10000 });
  });

  it('a pairing that expires is replaced by a new code and QR code without a message', async () => {
    // Pairings on this stack last 2.5 s, so one expires during the test while the shared stack
    // keeps its usual lifetime.
    const quick = await startStack({ pairingTtlMs: 2500 });
    cleanups.push(() => quick.close());
    const tv = await openApp('tv', { base: quick.deviceUrl });
    await openPairing(tv);
    // The pairing lives in the second stack's store. Looked up in the shared one it would not be
    // found, and the poll would run out.
    const first = await shownPairing(tv, quick.account);

    // The stored code has no space, so it is put back into the displayed form before comparing.
    // The limit of 15 s spans several lifetimes of a pairing.
    await expect
      .poll(() => shownCode(tv), { timeout: 15000 })
      .not.toBe(`${first.code.slice(0, 3)} ${first.code.slice(3)}`);
    const second = await shownPairing(tv, quick.account);
    // The id is compared as well as the code, which shows a new pairing and not just a new number
    // for the old one.
    expect(second.pairingId).not.toBe(first.pairingId);
    expect(second.qrUri).not.toBe(first.qrUri);
    expect(await tv.getByTestId('pairing-error').count()).toBe(0);
    expect(await tv.getByTestId('tv-login-error').count()).toBe(0);
    expect(await tv.getByRole('alertdialog').count()).toBe(0);
    expect(await tv.getByTestId('screen-TvLogin').count()).toBe(1);
  });
});
