/*
 * Drives the app's home screen in a real browser as a TV, a phone and a tablet, using keys, mouse
 * and touch, and checks the screens, menus and dialogs that follow. A test first calls signIn,
 * which creates a session on the account server and stores it through the harness page; only then
 * can openHome or openPastSplash start the app as a signed-in user. Focus and animation settle
 * some time after an input, so most state is polled rather than read once. The session helpers
 * share a device counter and a map of device names, and each test closes its own browser context
 * at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { openPage } from './browser.ts';
import { focusedId, moveFocus } from './focus.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/**
 * Shared by the whole file, so each session gets a device id and name that no earlier test used.
 */
let devices = 0;

/** A session of the demo account for a device of its own (a new session of a device revokes its older one). */
async function newSession(): Promise<string> {
  // Raised before use, so the first session belongs to dev-e2e-1, named Test 1. The counter is
  // read again after the awaits below, so calls must run one after another: an overlapping call
  // would record the wrong name.
  devices += 1;
  const res = await fetch(`${stack.accountUrl}/api/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      accountId: 'demo',
      deviceId: `dev-e2e-${devices}`,
      deviceName: `Test ${devices}`,
      platform: 'android',
      baseUrl: stack.providerUrl,
      username: stack.demo.username,
      password: stack.demo.password,
    }),
  });
  const { sessionId } = (await res.json()) as { sessionId: string };
  deviceNames.set(sessionId, `Test ${devices}`);
  return sessionId;
}

/**
 * Session id to device name, filled by newSession and read by listedAs. It can stand below
 * newSession because that function runs only from the tests, after the module has been evaluated.
 */
const deviceNames = new Map<string, string>();

/** How the device list, as `viewer` reads it, names the device of `sessionId`. */
async function listedAs(sessionId: string, viewer: string): Promise<string> {
  // The viewer's own session id serves as the bearer token for reading the list.
  const list = (await (
    await fetch(`${stack.accountUrl}/api/sessions/demo`, { headers: { Authorization: `Bearer ${viewer}` } })
  ).json()) as { sessionId: string; deviceName: string }[];
  // The entry is found by device name, which is unique within this file, and not by session id.
  // The id returned is the one the list gives, and that is what the revoke request uses.
  const entry = list.find((s) => s.deviceName === deviceNames.get(sessionId));
  if (!entry) throw new Error('the device is not listed');
  return entry.sessionId;
}

/**
 * After a logout the answer is expected to be exactly { alive: false }, which lets a test check
 * that the session ended on the server and not just on the device.
 */
async function heartbeat(sessionId: string): Promise<unknown> {
  return (await fetch(`${stack.accountUrl}/api/sessions/${sessionId}/heartbeat`)).json();
}

/** Stores a sign-in to the demo provider with a fresh session; resolves with the session id. */
async function signIn(page: Page): Promise<string> {
  const sessionId = await newSession();
  // The harness is served from the same address as the app, so what it saves is there when the app
  // starts. The page stays on the harness afterwards, and a caller can go on using window.harness
  // until it navigates away.
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
    accountId: 'demo',
    sessionId,
  });
  return sessionId;
}

/** Opens the app past its splash, onto the home screen. */
async function openHome(page: Page, device: 'phone' | 'tv') {
  // Requires a stored sign-in, so signIn has to come first.
  await openPastSplash(page, device);
  await page.getByTestId('screen-Home').waitFor();
}

/**
 * Playwright locators are strict: this waits while no tile is selected and throws if two are, so a
 * result also shows that exactly one tile is at the front.
 */
const selectedTile = (page: Page) =>
  page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid');

async function lists(page: Page): Promise<Page> {
  // A second page in the same context shares storage with the first, so entries added here are
  // seen by the app. The wait for the favourites text makes sure the stored list has been read.
  // The caller closes the page.
  const harness = await page.context().newPage();
  await harness.goto(`${stack.deviceUrl}/__harness/?fixture=home-lists`);
  await harness.getByTestId('favourites').filter({ hasText: 'favourites:' }).waitFor();
  return harness;
}

describe('TV home', () => {
  it('turns the carousel with the arrows and opens the front tile with Enter', async () => {
    const page = await openPage(browser, 'tv');
    await signIn(page);
    await openHome(page, 'tv');
    await expect.poll(() => focusedId(page)).toBe('tv-carousel');
    expect(await selectedTile(page)).toBe('carousel-tile-live-tv');

    // Live TV is the starting position, 0. One step left wraps round the ring to the recordings at
    // -1, and the four steps right that follow end at 3, the guide.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => selectedTile(page)).toBe('carousel-tile-tv-recordings');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => selectedTile(page)).toBe('carousel-tile-guide');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Guide').waitFor();

    // Back on home the ring is where it was, and steering starts again.
    await page.keyboard.press('Escape');
    // Home's state is read only once the guide has gone, so the checks below don't look at the
    // screen during the change.
    await page.getByTestId('screen-Guide').waitFor({ state: 'detached' });
    expect(await selectedTile(page)).toBe('carousel-tile-guide');
    await expect.poll(() => focusedId(page)).toBe('tv-carousel');
    // Three steps left undo the net three to the right, 3 - 3 = 0, which also shows that the ring
    // kept its position while the guide was open.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => selectedTile(page)).toBe('carousel-tile-live-tv');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Browse').waitFor();
    await page.context().close();
  });

  it('up reaches the menu button; the menu is the TV one; Back closes only the menu', async () => {
    const page = await openPage(browser, 'tv');
    await signIn(page);
    await openHome(page, 'tv');
    await expect.poll(() => focusedId(page)).toBe('tv-carousel');

    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedId(page)).toBe('header-menu');
    // Away from the carousel OK does not open a tile: it presses the menu button.
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('home-menu');
    await menu.waitFor();
    expect(await selectedTile(page)).toBe('carousel-tile-live-tv');
    await expect.poll(() => focusedId(page)).toBe('menu-refresh');
    // The whole list is compared in order, so adding, renaming or moving a menu entry means
    // changing this test, and the phone menu's list further down if it has the entry too.
    const entries = await menu.locator('[role="button"]').allTextContents();
    expect(entries).toEqual([
      'Refresh Channels',
      'Accounts',
      'Parental Lock',
      'Devices',
      'About',
      'Settings',
      'Log Out',
    ]);

    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.getByTestId('screen-Home').waitFor();
    expect(await page.getByTestId('screen-Home').isVisible()).toBe(true);

    // Down hands the focus back to the carousel, which steers again.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('tv-carousel');
    // One step right of Live TV is Movies. The tile changes only if the carousel really takes the
    // key, which the focus check alone would not show.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => selectedTile(page)).toBe('carousel-tile-movies');

    // The menu's entries go where they say.
    await page.keyboard.press('ArrowUp');
    // The focus is awaited before each further key, because a key sent too early would go to the
    // element that still has the focus.
    await expect.poll(() => focusedId(page)).toBe('header-menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('menu-refresh');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('menu-Accounts');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('menu-ParentalLock');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-ParentalLock').waitFor();
    await page.context().close();
  });

  it('Back at Home asks "Exit Velvanta?"; Stay keeps Home, Exit leaves a page that opens it again', async () => {
    const page = await openPage(browser, 'tv');
    await signIn(page);
    await openHome(page, 'tv');
    await expect.poll(() => focusedId(page)).toBe('tv-carousel');

    const ask = page.getByRole('alertdialog', { name: 'Exit Velvanta?' });
    await page.keyboard.press('Escape');
    await ask.waitFor();
    // OK on the focus the question starts with stays
    const stay = ask.getByRole('button', { name: 'Stay' });
    // Compares the button itself with the active element. The Enter that follows relies on this:
    // it must land on Stay, or the app would be left.
    await expect.poll(() => stay.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached' });
    await page.getByTestId('screen-Home').waitFor();
    await expect.poll(() => focusedId(page)).toBe('tv-carousel');

    // Back on the question stays too
    await page.keyboard.press('Escape');
    await ask.waitFor();
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    expect(await page.getByTestId('screen-Home').isVisible()).toBe(true);

    // The third time the question is answered with Exit, after Enter on Stay and Back have both
    // been shown to keep Home.
    await page.keyboard.press('Escape');
    await ask.getByRole('button', { name: 'Exit' }).click();
    const closed = page.getByTestId('app-closed');
    await closed.getByText('Velvanta was closed.').waitFor();
    // A count of zero means Home has been taken out of the page and is not merely covered by the
    // closing message.
    expect(await page.getByTestId('screen-Home').count()).toBe(0);
    // the remote reaches the way back in: OK on the page's button opens the app again
    await page.keyboard.press('Enter');
    await page.getByTestId('splash').waitFor();
    // The splash runs again before Home appears, so this wait gets a longer limit.
    await page.getByTestId('screen-Home').waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});

describe('TV About page', () => {
  it('opens from the menu and scrolls to its last line with the remote', async () => {
    const page = await openPage(browser, 'tv');
    await signIn(page);
    await openHome(page, 'tv');
    await expect.poll(() => focusedId(page)).toBe('tv-carousel');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedId(page)).toBe('header-menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('menu-refresh');
    // Four steps down from Refresh Channels pass Accounts, Parental Lock and Devices and stop on
    // About.
    for (let i = 0; i < 4; i++) await moveFocus(page, 'ArrowDown');
    await page.keyboard.press('Enter');
    const about = page.getByTestId('screen-About');
    await about.waitFor();

    // Within this test the name hides the imported package version and stands for the element
    // showing the last line.
    const version = about.getByTestId('about-version');
    const inView = () =>
      version.evaluate((el) => {
        // The line counts as in view only when it is wholly inside the window from top to bottom;
        // a partly cut line does not.
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
    // The line has to start out of view, or the loop below would end without a key press and prove
    // nothing about scrolling.
    expect(await inView()).toBe(false);
    // Down steps through the page until its last line shows; the page has eight blocks
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // Twelve presses are more than the eight blocks need, so the limit only keeps a page that no
    // longer moves from looping for ever. The check after the loop decides the result.
    for (let press = 0; press < 12 && !(await inView()); press++) {
      const before = await focusedText();
      await page.keyboard.press('ArrowDown');
      // A press has worked if the focus reached another block or the last line came into view. The
      // second case matters at the end of the page, where scrolling may finish without a change of
      // focus.
      await expect.poll(async () => (await focusedText()) !== before || (await inView())).toBe(true);
    }
    await expect.poll(inView).toBe(true);
    // and Up steps back to the top
    for (let press = 0; press < 12 && !(await focusedText()).startsWith('Disclaimer'); press++) {
      const before = await focusedText();
      await page.keyboard.press('ArrowUp');
      // Going up, every press has to change the focused text, as there is no second way to count
      // as progress.
      await expect.poll(focusedText).not.toBe(before);
    }
    expect(await focusedText()).toMatch(/^Disclaimer/);
    const scrolled = () =>
      version.evaluate((el) => {
        // Climbs from the last line to the nearest ancestor whose content is taller than its box.
        // If none is found the result is -1, so the expected 0 cannot come from a missing scroll
        // area.
        let box: Element | null = el;
        while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        return box?.scrollTop ?? -1;
      });
    await expect.poll(scrolled).toBe(0);
    await page.context().close();
  });
});

/**
 * Watches the carousel's tiles for `ms`, frame by frame: the tiles drawn with their face turned away
 * from the viewer (their pictures mirrored) and still visible, and how many tiles were drawn at the
 * end.
 */
const watchTiles = (page: Page, ms: number) =>
  page.evaluate(
    (duration) =>
      new Promise<{ mirroredShown: string[]; shownAtEnd: number }>((resolve) => {
        // A set, so a tile that is mirrored for many frames is reported once. It is turned into an
        // array when the promise resolves, to be compared with a plain list.
        const mirroredShown = new Set<string>();
        const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="carousel-tile-"]')];
        const look = () => {
          let shown = 0;
          for (const tile of tiles()) {
            const style = getComputedStyle(tile);
            // An element without a transform reports the word none, which is replaced by undefined
            // to get the identity matrix.
            const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
            // offsetWidth is the layout width and ignores transforms, so the matrix is applied
            // once and not on top of an already transformed size.
            const half = tile.offsetWidth / 2;
            // the tile's left and right edges as the viewer sees them, about its centre
            const left = m.transformPoint(new DOMPoint(-half, 0, 0, 1));
            // Dividing x by w applies the perspective. Without perspective, a tile 200 wide turned
            // by 60 degrees has its edges at -50 and 50, a drawn width of 100. Turned by 120
            // degrees the left edge lies at 50 and the right at -50, a difference of 100 the wrong
            // way, so it counts as mirrored.
            const right = m.transformPoint(new DOMPoint(half, 0, 0, 1));
            // more than half a unit the wrong way round (a tile seen edge-on has no width)
            const mirrored = left.x / left.w - right.x / right.w > 0.5;
            // A mirrored tile is acceptable as long as it is hidden, so both ways of hiding it are
            // looked at.
            const visible = Number(style.opacity) > 0 && style.visibility !== 'hidden';
            // Needs more than one unit of drawn width the right way round, so an edge-on tile
            // counts neither as shown nor as mirrored.
            if (visible && right.x / right.w - left.x / left.w > 1) shown++;
            if (mirrored && visible) mirroredShown.add(tile.getAttribute('data-testid') ?? '');
          }
          return shown;
        };
        const start = performance.now();
        const frame = () => {
          // Each frame is looked at before the time is checked, so even a very short duration
          // gives one full look. The count handed back is that of the last frame.
          const shown = look();
          if (performance.now() - start < duration) requestAnimationFrame(frame);
          else resolve({ mirroredShown: [...mirroredShown], shownAtEnd: shown });
        };
        frame();
      }),
    ms,
  );

describe('TV home carousel drawing', () => {
  it('never draws a tile that faces away from the viewer, at rest or turning', async () => {
    const page = await openPage(browser, 'tv');
    await signIn(page);
    await openHome(page, 'tv');
    await expect.poll(() => focusedId(page), { timeout: 10_000 }).toBe('tv-carousel');
    // At rest three tiles are drawn: the front one and a neighbour on each side.
    expect(await watchTiles(page, 100)).toEqual({ mirroredShown: [], shownAtEnd: 3 });
    // Two steps right and three left come to 2 - 3 = -1, the tile to the left of Live TV, which
    // the check after the loop expects.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
      // Started but not awaited before the key press, so the watch already runs when the turn
      // begins and its first frames are not missed.
      const watching = watchTiles(page, 700);
      await page.keyboard.press(key);
      expect((await watching).mirroredShown).toEqual([]);
      // at rest again: the front tile and its two neighbours
      await expect
        .poll(() => watchTiles(page, 50), { timeout: 10_000 })
        .toEqual({
          mirroredShown: [],
          shownAtEnd: 3,
        });
    }
    await expect.poll(() => selectedTile(page), { timeout: 10_000 }).toBe('carousel-tile-tv-recordings');
    await page.context().close();
  });
});

/** The carousel's tiles at rest as drawn: each tile's drawn width over the front tile's, by test id. */
async function restingWidths(width: number, height: number) {
  // Makes its own context because the window size is what is being tested.
  const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
  await signIn(page);
  await openHome(page, 'tv');
  await expect.poll(() => focusedId(page), { timeout: 10_000 }).toBe('tv-carousel');
  // The widths are measured only after the carousel has come to rest, since a turning tile's width
  // changes from frame to frame.
  await expect
    .poll(() => watchTiles(page, 50), { timeout: 10_000 })
    .toEqual({ mirroredShown: [], shownAtEnd: 3 });
  const widths = await page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid^="carousel-tile-"]')].filter(
      (t) => Number(getComputedStyle(t).opacity) > 0,
    );
    // getBoundingClientRect gives the width after transforms, unlike offsetWidth. If the front
    // tile is drawn 400 wide and a side tile 160, the side tile's ratio is 0.4. Ratios can be
    // compared between window sizes where plain widths cannot.
    const front = tiles
      .find((t) => t.getAttribute('aria-selected') === 'true')!
      .getBoundingClientRect().width;
    return Object.fromEntries(
      tiles.map((t) => [t.getAttribute('data-testid'), t.getBoundingClientRect().width / front]),
    );
  });
  await page.context().close();
  return widths;
}

describe('TV home carousel at any window size', () => {
  it('shows the side tiles at 1920 × 1080 turned towards the viewer as much as on a 960 × 540 TV', async () => {
    const small = await restingWidths(960, 540);
    const large = await restingWidths(1920, 1080);
    // These are the two neighbours of Live TV, the tile that is at the front when Home opens.
    for (const side of ['carousel-tile-movies', 'carousel-tile-tv-recordings']) {
      // a side tile on a 960 × 540 TV shows well over a third of the front tile's width
      expect(small[side]).toBeGreaterThan(0.35);
      // The large window may fall short of the small one by less than a tenth. With a ratio of
      // 0.40 on the small window, the large one has to be above 0.36; a larger ratio passes.
      expect(large[side]).toBeGreaterThan(small[side] * 0.9);
    }
  });
});

describe('phone home', () => {
  it('shows the wheel, the package line and the phone menu', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    await openHome(page, 'phone');
    await expect.poll(() => page.getByTestId('package-line').textContent()).toMatch(/^User: demo - Package/);
    await page.getByText('Channels, films and series you watch will appear here.').waitFor();

    await page.getByTestId('header-menu').click();
    const menu = page.getByTestId('home-menu');
    await menu.waitFor();
    // The phone has three entries that the TV menu lacks: Generate Login QR, Authorise TV Login
    // and Receive Recording.
    expect(await menu.locator('[role="button"]').allTextContents()).toEqual([
      'Refresh Channels',
      'Accounts',
      'Parental Lock',
      'Generate Login QR',
      'Authorise TV Login',
      'Receive Recording',
      'Devices',
      'About',
      'Settings',
      'Log Out',
    ]);
    // Back closes the menu and leaves the home screen where it is.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.getByTestId('screen-Home').waitFor();

    await page.getByTestId('header-menu').click();
    await menu.getByText('Refresh Channels').click();
    const alert = page.getByRole('alertdialog', { name: 'Channels refreshed' });
    await alert
      .getByText('Live TV, Movies and Series will reload fresh the next time you open them.')
      .waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();

    await page.getByTestId('header-menu').click();
    await page.getByTestId('home-menu').getByText('About').click();
    await page.getByTestId('screen-About').waitFor();
    // The expected text is built from package.json, so a new release needs no change here.
    expect(await page.getByTestId('about-version').textContent()).toBe(`Version ${version}`);
    expect(await page.getByTestId('screen-About').getByRole('heading').allTextContents()).toEqual([
      'Disclaimer',
      'Recording',
      'Search on TV',
      'Favourites',
      'Continue Watching',
      'Downloads',
      'Fix Picture',
      'Sharing',
    ]);
    await page.context().close();
  });

  it('turns the wheel by tap and by drag, and opens the front tile', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    await openHome(page, 'phone');
    const selected = () =>
      page.locator('[data-testid^="wheel-tile-"][aria-selected="true"]').getAttribute('data-testid');
    expect(await selected()).toBe('wheel-tile-live');

    // A tap on the next tile brings it to the front without opening it.
    await page.getByTestId('wheel-tile-vod').click();
    // Polled, because the wheel takes time to turn after the tap.
    await expect.poll(selected).toBe('wheel-tile-vod');
    expect(await page.getByTestId('screen-Home').isVisible()).toBe(true);

    // Dragging up by a little more than one step brings the next tile to the front.
    const box = (await page.getByTestId('wheel').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const front = (await page.getByTestId('wheel-tile-vod').boundingBox())!;
    const next = (await page.getByTestId('wheel-tile-series').boundingBox())!;
    // One step is the distance between the centres of two neighbouring tiles, measured on the page
    // so that it holds for whatever size the wheel is drawn at.
    const distance = next.y + next.height / 2 - (front.y + front.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves up in twenty equal parts to 1.1 steps. With tiles 100 apart that is 110 in all, 5.5
    // per move, so the wheel gets a gradual drag and not a single jump.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y - (distance * 1.1 * i) / 20);
    // Held still before letting go, so that it is no fling.
    await page.waitForTimeout(150);
    // One more pixel after the pause makes the last movement a very slow one, so the release
    // carries hardly any speed.
    await page.mouse.move(x, y - distance * 1.1 - 1);
    await page.mouse.up();
    // The same kind of tap that only turned the wheel before now opens the tile, because it is
    // already at the front.
    await expect.poll(selected).toBe('wheel-tile-series');
    await page.getByTestId('wheel-tile-series').click();
    await page.getByTestId('screen-Browse').waitFor();
    await page.context().close();
  });

  it('lists a watched channel under Last Watched; a long press removes it', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    const harness = await lists(page);
    await harness.getByTestId('add-recent').click();
    await harness.getByText('recent added').waitFor();
    // The entry is stored and the harness closed before the app starts, so Home finds it on its
    // first read.
    await harness.close();

    await openHome(page, 'phone');
    const card = page.getByTestId('last-watched-live:8');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down until the message appears, which makes the press long enough without a
    // fixed delay. Letting go earlier would be an ordinary click.
    await page.getByRole('status').getByText('Removed from Last Watched').waitFor();
    await page.mouse.up();
    await card.waitFor({ state: 'detached' });
    await page.getByText('Channels, films and series you watch will appear here.').waitFor();
    await page.context().close();
  });

  it('a finger held on the first Last Watched card removes it, and lifting opens nothing', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    // The key has to match the one the app reads, or no card appears: the provider's address goes
    // in lower case, the user name as it is.
    const recent = `lw:live:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`;
    // Two entries are needed here: once the first card is removed, the second moves into its place
    // under the finger. They are written while the page is still on the harness.
    await page.evaluate(
      ([key, value]) => (window as any).harness.storage.ordinary.setItem(key, value),
      [
        recent,
        JSON.stringify([
          { id: 8, name: 'Sport One', image: '', at: 2 },
          { id: 9, name: 'News Nine', image: '', at: 1 },
        ]),
      ],
    );
    await openHome(page, 'phone');
    const card = page.getByTestId('last-watched-live:8');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no separate press and release, so the touch is
    // sent through the DevTools protocol, which ties this test to Chromium-based browsers.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.getByRole('status').getByText('Removed from Last Watched').waitFor();
    await card.waitFor({ state: 'detached' });
    // Asks the page which card lies at the finger's position, climbing from the topmost element
    // there to the card that holds it.
    const under = () =>
      page.evaluate(
        ({ x, y }) =>
          document
            .elementFromPoint(x, y)
            ?.closest('[data-testid^="last-watched-"]')
            ?.getAttribute('data-testid'),
        finger,
      );
    // The finger may be lifted only once the second card lies under it. Before that, the release
    // would touch an empty spot and could not show that nothing opens.
    await expect.poll(under).toBe('last-watched-live:9');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Two frames give the page time to react to the release. The count below is read at once, so
    // without this pause it could be taken before a player had a chance to open.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.getByTestId('screen-Player').count()).toBe(0);
    await page.context().close();
  });

  it('"Log out, keep downloads" ends on the sign-in screen; signing in again finds the favourites', async () => {
    const page = await openPage(browser, 'phone');
    const sessionId = await signIn(page);
    const harness = await lists(page);
    await harness.getByTestId('add-favourite').click();
    await harness.getByTestId('favourites').filter({ hasText: 'favourites: News 24' }).waitFor();
    await harness.close();

    await openHome(page, 'phone');
    await page.getByTestId('header-menu').click();
    await page.getByTestId('home-menu').getByText('Log Out').click();
    const dialog = page.getByRole('alertdialog', { name: 'Log out?' });
    await dialog.waitFor();
    // Both ways of logging out are offered next to Cancel, and the labels have to match in wording
    // and order.
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      'Cancel',
      'Log out, keep downloads',
      'Log out and delete downloads',
    ]);
    await dialog.getByRole('button', { name: 'Log out, keep downloads' }).click();
    await page.getByTestId('screen-ScanLogin').waitFor();
    // Logging out has to end the session on the server as well as clear it on the device.
    expect(await heartbeat(sessionId)).toEqual({ alive: false });
    expect(await page.evaluate(() => (window as any).harness?.getAuth?.() ?? null)).toBeNull();

    // This is a new session with a new device id in the same browser context, so finding the
    // favourite shows that it depends on neither.
    await signIn(page);
    const again = await lists(page);
    await again.getByTestId('favourites').filter({ hasText: 'favourites: News 24' }).waitFor();
    await page.context().close();
  });

  it('signs out with "Logged out" when another device revokes the session, even under another screen', async () => {
    const page = await openPage(browser, 'phone');
    const sessionId = await signIn(page);
    // The revoking device needs a session of its own, which serves both to read the device list
    // and to authorise the request.
    const other = await newSession();
    await openHome(page, 'phone');
    await page.getByTestId('header-menu').click();
    await page.getByTestId('home-menu').getByText('About').click();
    await page.getByTestId('screen-About').waitFor();

    const res = await fetch(`${stack.accountUrl}/api/sessions/${await listedAs(sessionId, other)}/revoke`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${other}` },
    });
    expect(res.status).toBe(200);
    // Advances the page's clock by 30 seconds and runs the timers due in that span, so the app has
    // to notice the lost session without the test really waiting that long.
    await page.clock.runFor(30_000);
    const alert = page.getByRole('alertdialog', { name: 'Logged out' });
    await alert.getByText('This device was logged out from the Devices page.').waitFor();
    // While the message is still open the sign-in screen is only required to exist in the page.
    // Visibility is asked for after OK has been pressed.
    await page.getByTestId('screen-ScanLogin').waitFor({ state: 'attached' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-ScanLogin').waitFor();
    expect(await page.getByTestId('screen-About').count()).toBe(0);
    await page.context().close();
  });
});

describe('tablet home', () => {
  it('a tablet shows the grid of five tiles, three columns wide in landscape', async () => {
    const page = await openPage(browser, 'tv'); // a 1280 × 720 window
    await signIn(page);
    // The window is the TV one, but the app is started as a tablet. openHome takes no tablet, so
    // the grid itself is awaited below.
    await openPastSplash(page, 'tablet');
    const grid = page.getByTestId('tablet-grid');
    await grid.waitFor();
    const tiles = grid.locator('[data-testid^="grid-tile-"]');
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Live TV',
      'Movies',
      'Series',
      'Downloads',
      'Recordings',
    ]);
    const first = (await tiles.first().boundingBox())!;
    // The sum gives 1224 / 3 = 408 for the width, and a third of that, 136, for the height. With 0
    // digits of precision each value may be off by less than 0.5.
    expect(first.width).toBeCloseTo((1280 - 32 - 24) / 3, 0);
    expect(first.height).toBeCloseTo(first.width / 3, 0);
    await page.getByTestId('grid-tile-dl').click();
    await page.getByTestId('screen-Downloads').waitFor();
    await page.context().close();
  });
});
