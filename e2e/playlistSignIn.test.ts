/*
 * Drives the app's playlist sign-in end to end in a real browser, on a phone and on a TV, against
 * a local provider and Account service. A test opens a page through openSignIn, which leaves it on
 * the playlist form, fills the form or shows a login code, and then waits for Home or an error
 * message. The outcome is read back from two sides: storedSignIn reads what the device saved, and
 * storedRows reads what the service saved. The stack is shared between the tests, so afterEach
 * clears the provider's faults and closes the pages that were opened.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteStore } from '../server/account/store.ts';
import { buildLoginUri } from '../src/account/loginUri.ts';
import { NOT_A_PLAYLIST } from '../src/account/playlistForm.ts';
import { openPage } from './browser.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

// The subscriber's name and password are unlike any other text of the app, so that finding either
// anywhere means the playlist address leaked.
const USER = 'kev1n-e2e';
const PASS = 'Zq8w-e2e-s3cret';
const LEAK = new RegExp(`${USER}|${PASS}`);

withStackAndBrowser({ demoUsername: USER, demoPassword: PASS });

/**
 * Pages opened by the running test. They are emptied with splice in afterEach, so a page is closed
 * once and the next test starts with an empty list.
 */
const pages: Page[] = [];
const said = new Map<Page, string[]>();
// The faults go first because they live in the shared provider and would spoil the next test.
// allSettled lets the remaining contexts close even when one of them fails to.
afterEach(async () => {
  await faults(null);
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

/**
 * The addresses are functions because stack.providerUrl is read when a test calls them, not while
 * the module loads.
 */
const playlistAddress = () => `${stack.providerUrl}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`;
const guideAddress = () => `${stack.providerUrl}/xmltv.php?username=${USER}&password=${PASS}`;

/**
 * An object switches those faults on with POST; null removes them with DELETE and sends no body.
 * The promise rejects when the provider does not answer with a success status, so a test cannot go
 * on with its fault unset.
 */
function faults(set: object | null) {
  return fetch(`${stack.providerUrl}/__faults`, {
    method: set ? 'POST' : 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    body: set ? JSON.stringify(set) : undefined,
  }).then((res) => expect(res.ok).toBe(true));
}

/** The app in a fresh profile, past its splash, on its sign-in screen; what the page logs is kept. */
async function openSignIn(device: 'phone' | 'tv', { typed = true } = {}) {
  const page = await openPage(browser, device);
  pages.push(page);
  const lines: string[] = [];
  said.set(page, lines);
  // Both listeners are attached before the app is opened, so that lines logged during start-up are
  // also searched for the account.
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(String(error)));
  if (device === 'phone') {
    // An init script runs ahead of a page's own scripts, but only in documents loaded after it is
    // registered. It therefore has to come before openPastSplash.
    await page.addInitScript(() => {
      (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
    });
  }
  await openPastSplash(page, device);
  // With typed set to false the page stays on the first sign-in screen, which the QR scanner test
  // needs on a phone.
  if (!typed) return page;
  if (device === 'phone') {
    await page.getByTestId('screen-ScanLogin').waitFor();
    await page.getByTestId('login-enter-details').click();
  } else {
    await page.getByTestId('screen-TvLogin').waitFor();
    await page.getByTestId('tv-login-manual').click();
  }
  await page.getByTestId('login-kind-playlist').click();
  return page;
}

/**
 * Types the same guide and shift that expectedRecord expects back: the text "-1.5" must come out
 * as the number -1.5.
 */
async function fillPlaylist(page: Page, address: string) {
  await page.getByTestId('login-playlist').fill(address);
  await page.getByTestId('login-guide-0').fill(guideAddress());
  await page.getByTestId('login-shift').fill('-1.5');
}

/** The stored sign-in of the page's profile, read through the harness on the same origin. */
async function storedSignIn(page: Page): Promise<any> {
  // A second page in the same context shares the profile's storage, so the app page is left
  // undisturbed while the harness reads.
  const harness = await page.context().newPage();
  await harness.goto(`${stack.deviceUrl}/__harness/`);
  await harness.getByText('harness ready').waitFor();
  const auth = await harness.evaluate(() => (window as any).harness.getAuth());
  const file = await harness.evaluate(
    (key) => (window as any).harness.storage.secure.getItem(key),
    `velvanta.playlist_file.v1:${auth?.accountId}`,
  );
  await harness.close();
  // With no stored sign-in this gives null and the file lookup is dropped. Otherwise the playlist
  // text joins the record as `file`, which is null for a playlist given by its address.
  return auth && { ...auth, file };
}

/** Every row the Account service keeps, as text. */
const storedRows = () => {
  const { db } = stack.account.store as SqliteStore;
  return JSON.stringify(
    ['sessions', 'pairings'].map((table) => db.prepare(`SELECT * FROM ${table}`).all()),
    (_k, v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v),
  );
};

/**
 * The username and password are empty because the address itself carries them. The account id must
 * be 64 lowercase hex digits, and the session id may be any string since it differs by sign-in.
 */
const expectedRecord = () => ({
  kind: 'playlist',
  config: { baseUrl: stack.providerUrl, username: '', password: '' },
  playlist: { address: playlistAddress(), guides: [guideAddress()], shiftHours: -1.5 },
  accountId: expect.stringMatching(/^[0-9a-f]{64}$/),
  sessionId: expect.any(String),
  file: null,
});

describe('signing in with a playlist', () => {
  it.each(['phone', 'tv'] as const)(
    'on a %s, with the provider’s playlist address, lands on Home',
    async (device) => {
      const page = await openSignIn(device);
      await fillPlaylist(page, playlistAddress());
      await page.getByTestId('login-sign-in').click();
      await page.getByTestId('screen-Home').waitFor();
      const record = await storedSignIn(page);
      expect(record).toEqual(expectedRecord());
      // the service knows the account by its id alone
      const sessions = (stack.account.store as SqliteStore).db
        .prepare('SELECT account_id, platform FROM sessions WHERE account_id = ?')
        .all(record.accountId);
      // One matching row is enough, so further sessions of the same account do not disturb the
      // check.
      expect(sessions).toContainEqual({
        account_id: record.accountId,
        platform: device === 'tv' ? 'androidtv' : 'android',
      });
      expect(storedRows()).not.toMatch(LEAK);
    },
  );

  it('a phone signs in from a login code that carries the playlist, its guide and its shift', async () => {
    const page = await openSignIn('phone', { typed: false });
    await page.getByTestId('qr-scanner').waitFor();
    const playlist = { address: playlistAddress(), guides: [guideAddress()], shiftHours: -1.5 };
    // The server and login fields are left empty, so what reaches the app comes from the playlist
    // part of the code alone.
    const code = buildLoginUri({ baseUrl: '', username: '', password: '', playlist });
    await page.evaluate((text) => (window as any).__velvantaFakeCamera.show(text), code);
    await page.getByTestId('screen-Home').waitFor();
    expect(await storedSignIn(page)).toEqual(expectedRecord());
  });

  it('refuses an address that answers an HTML page, says so, and stores and shows nothing of it', async () => {
    // The fault is set before the form is sent, so the sign-in attempt meets the HTML answer.
    await faults({ htmlPlaylist: true });
    const page = await openSignIn('phone');
    await fillPlaylist(page, playlistAddress());
    await page.getByTestId('login-sign-in').click();
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe(NOT_A_PLAYLIST);
    expect(await storedSignIn(page)).toBeNull();
    // the fields hold what was typed; nothing else on the page, or in its log, names the account
    await page.getByTestId('login-playlist').fill('');
    // Both filled fields hold the name and password, so they are emptied before the page's text is
    // searched.
    await page.getByTestId('login-guide-0').fill('');
    expect(await page.locator('body').innerText()).not.toMatch(LEAK);
    expect(said.get(page)!.join('\n')).not.toMatch(LEAK);
    expect(storedRows()).not.toMatch(LEAK);
  });

  it('on a TV, refuses the HTML-answering playlist with the message', async () => {
    await faults({ htmlPlaylist: true });
    const page = await openSignIn('tv');
    await fillPlaylist(page, playlistAddress());
    await page.getByTestId('login-sign-in').click();
    await expect.poll(() => page.getByTestId('tv-login-error').textContent()).toBe(NOT_A_PLAYLIST);
    expect(await storedSignIn(page)).toBeNull();
  });

  it('in a browser, signs in with a playlist file from disk, and keeps its text on the device', async () => {
    const page = await openSignIn('phone');
    // The stream address inside the file contains the name and password, and the stored text must
    // still equal the file exactly.
    const text = `#EXTM3U\n#EXTINF:-1 tvg-id="one",One\n${stack.providerUrl}/live/${USER}/${PASS}/1.ts\n`;
    // The wait for the file chooser starts together with the click; started afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('login-playlist-file').click(),
    ]);
    await chooser.setFiles({ name: 'channels.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(text) });
    await expect.poll(() => page.getByTestId('login-playlist').inputValue()).toBe('file:channels.m3u');
    await page.getByTestId('login-sign-in').click();
    await page.getByTestId('screen-Home').waitFor();
    const record = await storedSignIn(page);
    // The guide and shift fields are never filled here, hence no guides and a shift of 0. The
    // address is just "file:" and the file's name, while the content is kept under `file`.
    expect(record).toMatchObject({
      kind: 'playlist',
      config: { baseUrl: '', username: '', password: '' },
      playlist: { address: 'file:channels.m3u', guides: [], shiftHours: 0 },
      file: text,
    });
  });

  it('a TV paired from a phone signed in with a playlist receives the playlist account', async () => {
    // The TV is opened directly because it needs the pairing screen, not the typed form; it is
    // added to `pages` by hand so that afterEach closes it.
    const tv = await openPage(browser, 'tv');
    pages.push(tv);
    await openPastSplash(tv, 'tv');
    await tv.getByTestId('tv-login-pairing').click();
    await expect
      .poll(async () => /^\d{3} \d{3}$/.test((await tv.getByTestId('pairing-code').textContent()) ?? ''))
      .toBe(true);
    // The screen shows the code in two groups, so "123 456" becomes "123456" before it is typed on
    // the phone.
    const code = ((await tv.getByTestId('pairing-code').textContent()) ?? '').replace(' ', '');

    const phone = await openSignIn('phone');
    await fillPlaylist(phone, playlistAddress());
    await phone.getByTestId('login-sign-in').click();
    await phone.getByTestId('screen-Home').waitFor();
    await phone.getByTestId('header-menu').click();
    await phone.getByTestId('home-menu').getByText('Authorise TV Login').click();
    await phone.getByTestId('screen-AddTv').getByText('Authorise TV Login').waitFor();
    await phone.getByLabel('TV code').pressSequentially(code);
    await phone.getByRole('alertdialog', { name: 'TV authorised' }).waitFor();

    await tv.getByTestId('screen-Home').waitFor({ timeout: 10000 });
    const onPhone = await storedSignIn(phone);
    // The TV must hold the phone's very account id, not merely one of the right shape. The session
    // id is only required to be a string.
    expect(await storedSignIn(tv)).toEqual({ ...expectedRecord(), accountId: onPhone.accountId });
    expect(storedRows()).not.toMatch(LEAK);
  });
});
