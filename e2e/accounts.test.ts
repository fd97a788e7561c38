/*
 * Drives the app in browser pages against one local stack and two demo providers, to check that
 * several accounts on a device can be added, switched, renamed, locked and removed without mixing
 * their data. The stack, the second provider and the browser start once and serve all the tests
 * here, so what the services hold, such as favourites and sessions, passes from one test to the
 * next. Each test gets a page whose context is closed afterwards, so nothing in the browser
 * profile carries over. Tests act through the screens, then confirm the result in the device's
 * storage through a harness tab or in the Account service's session store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normaliseProviderAddress, providerAccountKey } from '../server/account/providerLogin.ts';
import { createDemoProvider } from '../server/demo-provider/app.ts';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { launchBrowser, openPage } from './browser.ts';
import { focusedId, moveFocus } from './focus.ts';
import { type Stack, startStack } from './stack.ts';

// Two providers, each with its own subscriber: the stack's demo provider and a second one.
let stack: Stack;
/**
 * One browser serves the whole run; tests are kept apart by closing each page's context, not by
 * starting the browser again.
 */
let browser: Browser;
/**
 * The data directory is kept beside the provider's address and close function so that it can be
 * deleted once the provider has stopped.
 */
let second: { url: string; close: () => Promise<void>; dir: string };
const KIM = { username: 'kim', password: 'kim' };
/**
 * Each page a test opens must be pushed here, or its context stays open after the test. The list
 * also supplies the number in the device ids made by twoAccounts.
 */
const pages: Page[] = [];

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velvanta-e2e-second-'));
  // The second provider knows the subscriber kim and keeps its data in a directory of its own,
  // apart from the stack's demo provider.
  const provider = createDemoProvider({ ...KIM, dataDir: dir, log: () => {} });
  // Port 0 lets the system choose a free port, so the address is known only once listen has
  // resolved.
  second = { url: await provider.listen(0), close: () => provider.close(), dir };
  // The second provider has to be listening before this, because its address is part of the
  // stack's account settings.
  stack = await startStack({ account: { internalProviders: [second.url] } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If beforeAll fails partway, some of these are still undefined. The optional calls let the
  // cleanup go on with whatever did start, instead of failing on the first missing one.
  await browser?.close();
  await stack?.close();
  await second?.close();
  // The directory goes last, after the provider using it has closed.
  if (second) rmSync(second.dir, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none. allSettled keeps one context that fails to close from leaving the others open or failing
  // the test.
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

/**
 * These are functions because the addresses exist only after beforeAll; read while the module
 * loads, stack and second would still be undefined.
 */
const demo = () => ({ baseUrl: stack.providerUrl, ...stack.demo });
const kim = () => ({ baseUrl: second.url, ...KIM });
/**
 * Builds the storage key of an account's live favourites. The base address is lower-cased but the
 * username keeps its case, so two usernames that differ only in case have separate lists.
 */
const favKey = (account: { baseUrl: string; username: string }) =>
  `fav:live:${account.baseUrl.toLowerCase()}|${account.username}`;
/**
 * Counts the account's live sessions in the service itself, across all devices and earlier tests.
 * The tests expecting exactly 1 therefore depend on earlier ones having brought kim back to 0, and
 * the tests that leave kim's sessions live come after the last count.
 */
const liveSessions = (account: { baseUrl: string; username: string }) =>
  stack.account.store
    .liveSessions(providerAccountKey(normaliseProviderAddress(account.baseUrl)!, account.username))
    .then((rows) => rows.length);

/** Reads the page profile's stores through the harness on the same origin. */
async function harness<T>(page: Page, read: (arg: string) => Promise<T>, arg: string): Promise<T> {
  // A second tab in the same context shares the app's storage, so it can be read without
  // navigating the app away from the screen under test.
  const other = await page.context().newPage();
  await other.goto(`${stack.deviceUrl}/__harness/`);
  await other.getByText('harness ready').waitFor();
  // The function is sent to the browser as text and runs there. It cannot see variables of the
  // test, so whatever it needs has to come in through arg.
  const value = await other.evaluate(read, arg);
  await other.close();
  return value as T;
}
/**
 * Gives the raw stored text, or null when nothing is stored for the account, which differs from a
 * stored empty list.
 */
const storedFavs = (page: Page, account: { baseUrl: string; username: string }) =>
  harness<string | null>(
    page,
    (key) => (window as any).harness.storage.ordinary.getItem(key),
    favKey(account),
  );
const storedItem = (page: Page, key: string) =>
  harness<string | null>(page, (k) => (window as any).harness.storage.ordinary.getItem(k), key);
/**
 * Reads which account the device's storage holds as the current one, so a switch is proved beyond
 * what the screen shows. With no account signed in it gives null.
 */
const currentUser = (page: Page) =>
  harness<string | null>(
    page,
    async () => ((await (window as any).harness.getAuth()) as any)?.config.username ?? null,
    '',
  );

/** The application in a fresh profile, past its five-second splash. */
async function openApp(device: 'phone' | 'tv', before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await openPage(browser, device);
  pages.push(page);
  if (device === 'phone') {
    // An init script runs before the page's own scripts, so the pretend camera is in place when
    // the app first asks for one. It must be added before goto.
    await page.addInitScript(() => {
      (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
    });
  }
  // The hook runs before the app is loaded, so what it stores is already there when the app
  // starts.
  if (before) await before(page);
  // The clock has to be replaced before navigation; otherwise the splash timer would be set on
  // real time and runFor could not move it.
  await page.clock.install();
  await page.goto(`${stack.deviceUrl}/?device=${device}`);
  await page.getByTestId('splash').waitFor();
  // 5100 ms passes the 5000 ms splash with 100 ms to spare, without the test waiting that long.
  // The resume after it lets time flow normally for the rest of the test.
  await page.clock.runFor(5100);
  await page.clock.resume();
  return page;
}

async function typeSignIn(page: Page, details: { baseUrl: string; username: string; password: string }) {
  await page.getByTestId('screen-ScanLogin').waitFor();
  const manual = page.getByRole('button', { name: 'Enter details manually' });
  // count answers at once without waiting, so this presses the button when the screen offers it
  // and goes straight to the fields when the form is already open.
  if (await manual.count()) await manual.click();
  await page.getByPlaceholder('http://example.com:8080').fill(details.baseUrl);
  await page.getByPlaceholder('Username').fill(details.username);
  await page.getByPlaceholder('Password').fill(details.password);
  // The result is left to the caller, because the next screen differs: Home after a first sign-in,
  // the accounts list after adding an account.
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function openAccounts(page: Page) {
  // The menu is reached from the Home header, so callers must have come back to Home first; on
  // another screen this waits until it times out.
  await page.getByTestId('screen-Home').waitFor();
  await page.getByTestId('header-menu').click();
  await page.getByTestId('menu-Accounts').click();
  await page.getByTestId('screen-Accounts').waitFor();
}

/**
 * Matches ids of the form account-N-title, in page order, so position N in the result is the row
 * whose buttons are account-N-open, account-N-rename and account-N-remove. It does not wait for
 * rows to appear or change, which is why most callers poll it.
 */
const rowTitles = (page: Page) =>
  page.locator('[data-testid$="-title"][data-testid^="account-"]').allTextContents();

/** Holds a finger on a live channel card until the toast says it was added. */
async function addFavourite(page: Page, card: string) {
  await page.getByTestId('screen-Home').waitFor();
  await page.getByTestId('wheel-tile-live').click();
  // A tap on a tile that is not at the front only turns the wheel to it. If Browse has not opened,
  // a second tap opens it.
  if ((await page.getByTestId('screen-Browse').count()) === 0)
    await page.getByTestId('wheel-tile-live').click();
  await page.getByTestId('screen-Browse').waitFor();
  const box = (await page.getByTestId(card).boundingBox())!;
  // The pointer is placed over the card's middle, a third of the way down, and stays still for the
  // hold.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // Waiting for the toast rather than a fixed time keeps the press down exactly until the app has
  // taken it as a long press.
  await page.getByRole('status').getByText('Added to Favourites').waitFor();
  await page.mouse.up();
  // Leaves the app on Home again, where openAccounts expects it.
  await page.goBack();
}

/** A session at the Account service for an account on a device of the test's own. */
async function newSession(
  account: { baseUrl: string; username: string; password: string },
  deviceId: string,
) {
  // Opens the session by calling the service directly, without the sign-in screens. The device id
  // serves as its name too, and spreading the account adds its address, username and password to
  // the body.
  const res = await fetch(`${stack.accountUrl}/api/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      accountId: account.username,
      deviceId,
      deviceName: deviceId,
      platform: 'androidtv',
      ...account,
    }),
  });
  return ((await res.json()) as { sessionId: string }).sessionId;
}

describe('several accounts on a phone', () => {
  it('adds a second account, switches between them with their own favourites, and removes one', async () => {
    const page = await openApp('phone');
    await typeSignIn(page, demo());
    await addFavourite(page, 'card-1002');

    await openAccounts(page);
    await page.getByTestId('account-add').click();
    await typeSignIn(page, kim());
    // back on the list, over the new account's home
    await page.getByTestId('screen-Accounts').waitFor();
    // The list puts the current account first, so adding kim moves demo to row 1. The row numbers
    // used below follow from this order.
    await expect.poll(() => rowTitles(page)).toEqual(['kim · Current', 'demo']);
    expect(await page.getByTestId('account-1-detail').textContent()).toBe(`Xtream · ${stack.providerUrl}`);
    await page
      .getByTestId('account-0-expiry')
      .getByText('User: kim - Package Expires', { exact: false })
      .waitFor();
    expect(await currentUser(page)).toBe('kim');
    // The favourite added under demo must not show up here: null means that nothing at all was
    // written under kim's key.
    expect(await storedFavs(page, kim())).toBeNull();

    await page.goBack();
    // The line on Home names the new account, so the screen beneath the list changed too and not
    // just the list.
    await page.getByTestId('package-line').getByText('User: kim', { exact: false }).waitFor();

    // back to the first account: the whole app moves, its favourites with it
    await openAccounts(page);
    // Row 1 is demo here, since kim is current and takes row 0.
    await page.getByTestId('account-1-open').click();
    await page.getByTestId('screen-Home').waitFor();
    await page.getByTestId('package-line').getByText('User: demo', { exact: false }).waitFor();
    expect(await currentUser(page)).toBe('demo');
    // A missing list is read as an empty one, so a lost favourite fails as [] against [1002]
    // rather than as an error while reading null.
    expect(JSON.parse((await storedFavs(page, demo())) ?? '[]').map((f: { id: number }) => f.id)).toEqual([
      1002,
    ]);

    // renaming, then removing the other account after asking
    await openAccounts(page);
    // The switch has reordered the list: demo is now row 0 and kim row 1.
    await page.getByTestId('account-0-rename').click();
    await page.getByTestId('account-name').fill('Living room');
    await page.getByTestId('account-name-save').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Living room · Current', 'kim']);
    // Confirms that a session exists before the removal, so the 0 expected afterwards proves that
    // removing the account ended it.
    expect(await liveSessions(kim())).toBe(1);
    await page.getByTestId('account-1-remove').click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove account?' });
    await dialog.getByRole('button', { name: 'Remove, keep downloads' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Living room · Current']);
    // Polled separately from the list, because the row leaving the screen does not prove that the
    // service has already ended the session.
    await expect.poll(() => liveSessions(kim())).toBe(0);
    // Removing the account that is not current must leave the current one signed in.
    expect(await currentUser(page)).toBe('demo');
  });
});

/** A tile of the phone's home wheel: a first tap brings it to the front unless it is there, the next opens it. */
async function openTile(page: Page, tile: 'live' | 'vod') {
  await page.getByTestId('screen-Home').waitFor();
  const el = page.getByTestId(`wheel-tile-${tile}`);
  if ((await el.getAttribute('aria-selected')) !== 'true') {
    await el.click();
    // Waits for the wheel to finish selecting the tile; a second tap sent too early could be taken
    // as another turn of the wheel.
    await expect.poll(() => el.getAttribute('aria-selected')).toBe('true');
  }
  await el.click();
  await page.getByTestId('screen-Browse').waitFor();
}

/** A film of the demo catalogue, under the same id at both providers, with its page opened from Movies. */
const watchedFilm = () =>
  generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl }).vodStreams.find(
    (f) => f.name === 'EN| THE DISTANT MIRROR (1985)',
  )!;

async function openFilmPage(page: Page) {
  // The generated catalogue gives the film's id and category, so the chip and the card can be
  // addressed directly instead of being searched for on screen.
  const film = watchedFilm();
  await openTile(page, 'vod');
  // Choosing the film's own category first shortens the list its card is looked for in.
  await page.getByTestId(`chip:${film.category_id}`).click();
  await page.getByTestId(`card-${film.stream_id}`).click();
  await page.getByTestId('screen-MovieDetail').waitFor();
}

/** Plays the open film page's film, seeks near its end with the seek bar, and waits for the page again. */
async function playToEnd(page: Page) {
  await page.getByTestId('detail-play').click();
  await page.getByTestId('film-player').waitFor();
  // Gives the seconds left, or null when the label is not on screen within half a second, which
  // happens while the controls are hidden.
  const remaining = async () => {
    const text = await page
      .getByTestId('film-remaining')
      .textContent({ timeout: 500 })
      .catch(() => null);
    // Reads the clock text from left to right in base 60, with or without hours: 1:02:05 goes 1,
    // then 62, then 3725 seconds.
    return text ? text.split(':').reduce((total, part) => total * 60 + Number(part), 0) : null;
  };
  // Brings the controls back if they are hidden. When they already show there is nothing to press,
  // so the short timeout is ignored.
  const showControls = () =>
    page
      .getByLabel('Show controls')
      .click({ timeout: 500 })
      .catch(() => undefined);
  // The first time left that is above zero, read before any seeking; the second loop measures
  // progress against it.
  let whole: number | null = null;
  await expect
    .poll(
      async () => {
        whole = await remaining();
        // Zero is treated like a missing label: the player has not yet shown a length, so the
        // controls are called up and the next round reads again.
        if (whole === null || whole === 0) await showControls();
        return whole !== null && whole > 0;
      },
      { timeout: 30000, interval: 500 },
    )
    .toBe(true);
  // the bar is tapped again only while the player is still far from the end
  await expect
    .poll(
      async () => {
        // The player leaving the screen is the one outcome that ends this loop with success.
        if ((await page.getByTestId('film-player').count()) === 0) return true;
        const left = await remaining();
        // With 600 seconds at first, a tap at 97% leaves about 18. As 18 is below 300, later
        // rounds tap no more and simply wait for the film to run out, where a repeated tap would
        // keep jumping back.
        if (left !== null && left < (whole ?? 0) / 2) return false;
        const bar = page.getByTestId('film-seek-bar');
        // The bar can hide between rounds. The controls are called up and the tap is left to the
        // next round, when the bar can be measured.
        if (!(await bar.isVisible())) {
          await showControls();
          return false;
        }
        const box = await bar.boundingBox();
        if (box) await page.mouse.click(box.x + box.width * 0.97, box.y + box.height / 2);
        // A tap is not success by itself, so the loop goes on until the player closes.
        return false;
      },
      { timeout: 45000, interval: 1000 },
    )
    .toBe(true);
  await page.getByTestId('screen-MovieDetail').waitFor();
}

/** Back to the home screen from wherever the app is. */
async function backHome(page: Page) {
  // Goes back one screen at a time until Home is visible, so it works from any depth and does
  // nothing when Home already shows.
  while ((await page.getByTestId('screen-Home').isVisible()) === false) await page.goBack();
}

async function switchTo(page: Page, username: string) {
  await openAccounts(page);
  const rows = await rowTitles(page);
  // Compares the part before the separator, so demo · Current still matches demo. A renamed
  // account no longer matches its username, and an absent one gives -1, for which no button
  // exists, so the next click times out.
  const row = rows.findIndex((t) => t.split(' · ')[0] === username);
  await page.getByTestId(`account-${row}-open`).click();
  await page.getByTestId('screen-Home').waitFor();
  // Home may appear before the account has changed, so the wait ends only when the package line
  // names the chosen user.
  await page.getByTestId('package-line').getByText(`User: ${username}`, { exact: false }).waitFor();
}

describe('what one account watched, under another', () => {
  it("shows none of the first account's channel, watched film or favourite under the second, and all again back in the first", async () => {
    const film = watchedFilm();
    const page = await openApp('phone');
    await typeSignIn(page, demo());
    // a channel of its own: the account's favourites follow it from the test before
    await openTile(page, 'live');
    const box = (await page.getByTestId('card-1004').boundingBox())!;
    // Repeats the hold of addFavourite by hand because the test has to stay in Browse for the
    // channel it opens next.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.getByRole('status').getByText('Added to Favourites').waitFor();
    await page.mouse.up();
    // a channel watched: it leads Last Watched
    await page.getByTestId('card-1003').click();
    await page.getByTestId('screen-Player').waitFor();
    await page.keyboard.press('Escape');
    // The player must be gone before going back, so that the next step acts on Browse and not on a
    // player that is still closing.
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    await backHome(page);
    await page.getByTestId('last-watched-live:1003').waitFor();
    // a film played to its end: its page says it was watched
    await openFilmPage(page);
    await playToEnd(page);
    // Polled because the page under the player may show again before it has read the new watch
    // state.
    await expect.poll(() => page.getByTestId('detail-resume').textContent()).toBe('✓ Watched');
    await backHome(page);

    await openAccounts(page);
    await page.getByTestId('account-add').click();
    await typeSignIn(page, kim());
    await page.getByTestId('screen-Accounts').waitFor();
    await page.goBack();
    await page.getByTestId('package-line').getByText('User: kim', { exact: false }).waitFor();
    await openTile(page, 'live');
    await page.getByTestId('chip:__fav').click();
    await page.getByTestId('browse-empty').getByText('No favourites yet', { exact: false }).waitFor();
    // Nothing was ever written for kim, so the empty Favourites on screen is not merely a filtered
    // view of demo's list.
    expect(await storedFavs(page, kim())).toBeNull();
    // a channel of this account's own: once Last Watched shows it, it shows none of the first's
    await page.getByTestId('chip:all').click();
    await page.getByTestId('card-1005').click();
    await page.getByTestId('screen-Player').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Player').waitFor({ state: 'detached' });
    await backHome(page);
    await page.getByTestId('last-watched-live:1005').waitFor();
    expect(await page.getByTestId('last-watched-live:1003').count()).toBe(0);
    await openFilmPage(page);
    // the page has read the film's watch state by the time the provider's details show
    await page.getByTestId('detail-facts').waitFor();
    expect(await page.getByTestId('detail-play').textContent()).toBe('▶ Play');
    expect(await page.getByTestId('detail-resume').count()).toBe(0);
    // The mark's key is built from the film's id and extension, then the account's address and
    // username. For id 50 and mkv the part common to all accounts is seen:resume:movie:50.mkv.
    const mark = `seen:resume:movie:${film.stream_id}.${film.container_extension}`;
    expect(await storedItem(page, `${mark}:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`)).toBe(
      '1',
    );
    // The same key without the account part must stay empty. A mark stored there would belong to
    // no account and could reach all of them.
    expect(await storedItem(page, mark)).toBeNull();
    await backHome(page);

    await switchTo(page, 'demo');
    await page.getByTestId('last-watched-live:1003').waitFor();
    // The check runs both ways: demo must not see what kim watched either. count does not wait, so
    // it relies on demo's own entry having appeared just before.
    expect(await page.getByTestId('last-watched-live:1005').count()).toBe(0);
    await openFilmPage(page);
    await expect.poll(() => page.getByTestId('detail-resume').textContent()).toBe('✓ Watched');
    await backHome(page);
    await openTile(page, 'live');
    await page.getByTestId('chip:__fav').click();
    // the favourites shown: the channel watched but not a favourite goes, the favourite stays
    await page.getByTestId('card-1003').waitFor({ state: 'detached' });
    await page.getByTestId('card-1004').waitFor();

    // and the second account, opened again, still has none of it
    await backHome(page);
    await switchTo(page, 'kim');
    await page.getByTestId('last-watched-live:1005').waitFor();
    expect(await page.getByTestId('last-watched-live:1003').count()).toBe(0);
    await openFilmPage(page);
    await page.getByTestId('detail-facts').waitFor();
    expect(await page.getByTestId('detail-resume').count()).toBe(0);

    // the second account leaves the device, its session with it
    await backHome(page);
    await switchTo(page, 'demo');
    await openAccounts(page);
    // Waits for the order to settle, since the next step removes row 1 and that row has to be kim.
    await expect.poll(() => rowTitles(page)).toEqual(['demo · Current', 'kim']);
    await page.getByTestId('account-1-remove').click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove account?' });
    await dialog.getByRole('button', { name: 'Remove, keep downloads' }).click();
    // Brings kim back to no live sessions, which the first TV test needs when it expects exactly
    // one.
    await expect.poll(() => liveSessions(kim())).toBe(0);
  }, 180000);
});

async function typeTvSignIn(tv: Page, details: { baseUrl: string; username: string; password: string }) {
  await tv.getByTestId('screen-TvLogin').waitFor();
  // The TV sign-in screen does not open on the fields; manual entry has to be chosen first.
  await tv.getByTestId('tv-login-manual').click();
  await tv.getByTestId('login-server').fill(details.baseUrl);
  await tv.getByTestId('login-username').fill(details.username);
  await tv.getByTestId('login-password').fill(details.password);
  await tv.getByTestId('login-sign-in').click();
}

describe('several accounts on a TV', () => {
  it('adds a second account from the list, switches to the first and removes the second', async () => {
    const tv = await openApp('tv');
    await typeTvSignIn(tv, demo());
    await openAccounts(tv);
    await tv.getByTestId('account-add').click();
    await typeTvSignIn(tv, kim());
    // Adding an account returns to the list, while the first sign-in went to Home. That is why
    // openAccounts was called in between.
    await tv.getByTestId('screen-Accounts').waitFor();
    await expect.poll(() => rowTitles(tv)).toEqual(['kim · Current', 'demo']);
    expect(await currentUser(tv)).toBe('kim');

    await tv.getByTestId('account-1-open').click();
    await tv.getByTestId('screen-Home').waitFor();
    await tv.getByTestId('package-line').getByText('User: demo', { exact: false }).waitFor();
    expect(await currentUser(tv)).toBe('demo');

    await openAccounts(tv);
    // One session for kim means that the phone tests before this removed theirs and that this TV
    // has opened its own.
    expect(await liveSessions(kim())).toBe(1);
    await tv.getByTestId('account-1-remove').click();
    const dialog = tv.getByRole('alertdialog', { name: 'Remove account?' });
    await dialog.getByRole('button', { name: 'Remove, keep downloads' }).click();
    await expect.poll(() => rowTitles(tv)).toEqual(['demo · Current']);
    await expect.poll(() => liveSessions(kim())).toBe(0);
  });

  /** A TV profile holding both accounts, the second saved the last used. */
  const twoAccounts = async (page: Page) => {
    // The accounts are saved from the harness page, on the app's own origin, so the app finds them
    // at its first start.
    await page.goto(`${stack.deviceUrl}/__harness/`);
    await page.getByText('harness ready').waitFor();
    // The order decides the picker: demo is saved first and kim last, so kim is the last used and
    // takes picker-0, leaving demo at picker-1.
    for (const account of [demo(), kim()]) {
      // Callers push their page first and the list is emptied after each test, so the length is 1
      // here and the ids come out as tv-demo-1 and tv-kim-1 each time.
      const sessionId = await newSession(account, `tv-${account.username}-${pages.length}`);
      await page.evaluate((record) => (window as any).harness.saveAuth(record), {
        config: account,
        accountId: account.username,
        sessionId,
      });
    }
  };

  it('opens on "Who is watching?" with the last used focused; OK opens it', async () => {
    const tv = await openApp('tv', twoAccounts);
    await tv.getByTestId('screen-WhoIsWatching').waitFor();
    // Focus arrives after the screen is drawn, so it is polled; a key pressed earlier could go to
    // no card at all.
    await expect.poll(() => focusedId(tv)).toBe('picker-0');
    expect(await tv.getByTestId('picker-0').getAttribute('aria-label')).toBe('kim');
    await tv.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(tv)).toBe('picker-1');
    await tv.keyboard.press('Enter');
    await tv.getByTestId('screen-Home').waitFor();
    expect(await currentUser(tv)).toBe('demo');
  });

  it('a held OK makes the account open at every start, without the picker', async () => {
    const tv = await openApp('tv', twoAccounts);
    await tv.getByTestId('screen-WhoIsWatching').waitFor();
    await expect.poll(() => focusedId(tv)).toBe('picker-0');
    await tv.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(tv)).toBe('picker-1');
    // The key stays down until the toast confirms the long press. Letting it go then opens the
    // chosen account, which the wait for Home below checks.
    await tv.keyboard.down('Enter');
    await tv.getByRole('status').getByText('demo now opens at every start').waitFor();
    await tv.keyboard.up('Enter');
    await tv.getByTestId('screen-Home').waitFor();

    // the next start: straight to that account's home, even after another was used last
    await tv.goto(`${stack.deviceUrl}/__harness/`);
    await tv.getByText('harness ready').waitFor();
    // Makes kim the last used account again. Without this the next start would open demo for
    // either reason, and the test could not tell the held choice from the last use.
    await tv.evaluate(async () => {
      const h = (window as any).harness;
      const list = await h.listAccounts();
      await h.switchAccount(list.find((a: any) => a.record.accountId === 'kim').key);
    });
    // This start is a fresh load with its own splash, so the clock is replaced and moved on again
    // just as openApp does.
    await tv.clock.install();
    await tv.goto(`${stack.deviceUrl}/?device=tv`);
    await tv.getByTestId('splash').waitFor();
    await tv.clock.runFor(5100);
    await tv.clock.resume();
    await tv.getByTestId('screen-Home').waitFor();
    // Home already shows, so a count of 0 means that the picker was not put in the way.
    expect(await tv.getByTestId('screen-WhoIsWatching').count()).toBe(0);
    expect(await currentUser(tv)).toBe('demo');
  });

  it('a locked account asks for the passcode when chosen, after the gate asked at start', async () => {
    // openApp cannot be used here: it waits for the splash straight after loading, but with a
    // passcode stored the splash comes only after the code is entered.
    const tv = await openPage(browser, 'tv');
    pages.push(tv);
    await twoAccounts(tv);
    await tv.evaluate(async () => {
      const h = (window as any).harness;
      // The stored passcode brings up the gate at start, and locking demo makes that account ask
      // again when it is chosen.
      await h.storage.secure.setItem('velvanta_parental_pin', '2468');
      const list = await h.listAccounts();
      await h.setLocked(list.find((a: any) => a.record.accountId === 'demo').key, true);
    });
    await tv.clock.install();
    await tv.goto(`${stack.deviceUrl}/?device=tv`);
    await tv.getByText('Enter passcode').waitFor();
    // Iterating the string presses one key per digit, in order.
    for (const key of '2468') await tv.getByTestId(`pin-key-${key}`).click();
    await tv.getByTestId('splash').waitFor();
    await tv.clock.runFor(5100);
    await tv.clock.resume();

    await tv.getByTestId('screen-WhoIsWatching').waitFor();
    expect(await tv.getByTestId('picker-1').textContent()).toContain('Locked');
    await tv.getByTestId('picker-1').click();
    // Later lookups are limited to this dialog, so the keys pressed belong to the account's
    // question and not to the gate seen at start.
    const ask = tv.getByTestId('account-passcode');
    await ask.getByText('demo is locked').waitFor();
    // A wrong code comes first. The account must still be kim afterwards, and the right code must
    // work without closing the dialog.
    for (const key of '1111') await ask.getByTestId(`pin-key-${key}`).click();
    await ask.getByText('Wrong code, try again').waitFor();
    expect(await currentUser(tv)).toBe('kim');
    for (const key of '2468') await ask.getByTestId(`pin-key-${key}`).click();
    await tv.getByTestId('screen-Home').waitFor();
    expect(await currentUser(tv)).toBe('demo');
  });

  it('the remote reaches the list from the home menu and switches with OK', async () => {
    const tv = await openApp('tv', twoAccounts);
    await tv.getByTestId('screen-WhoIsWatching').waitFor();
    await expect.poll(() => focusedId(tv)).toBe('picker-0');
    await tv.keyboard.press('Enter');
    await tv.getByTestId('screen-Home').waitFor();
    // Each press is followed by a wait for the focus it should produce. Without that, the next key
    // could act on the element that was focused before.
    await expect.poll(() => focusedId(tv)).toBe('tv-carousel');
    await tv.keyboard.press('ArrowUp');
    await expect.poll(() => focusedId(tv)).toBe('header-menu');
    await tv.keyboard.press('Enter');
    await expect.poll(() => focusedId(tv)).toBe('menu-refresh');
    await tv.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(tv)).toBe('menu-Accounts');
    await tv.keyboard.press('Enter');
    await tv.getByTestId('screen-Accounts').waitFor();
    await expect.poll(() => focusedId(tv)).toBe('account-0-rename');
    // Goes down until demo's row is reached, however many buttons lie between, and gives up after
    // 8 presses so that a broken focus path cannot loop for ever.
    for (let press = 0; press < 8 && (await focusedId(tv)) !== 'account-1-open'; press++) {
      await moveFocus(tv, 'ArrowDown');
    }
    // When the loop stops at its limit, this fails with the element that held the focus instead of
    // pressing OK on the wrong one.
    expect(await focusedId(tv)).toBe('account-1-open');
    await tv.keyboard.press('Enter');
    await tv.getByTestId('screen-Home').waitFor();
    expect(await currentUser(tv)).toBe('demo');
  });
});
