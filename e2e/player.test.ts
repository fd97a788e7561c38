/*
 * Plays live channels, a recording and a film in a real browser and checks the picture, the route
 * and what the screens say. signedInPage stores a sign-in and starts collecting the page's console
 * output; openPlayer builds on it and hands the route parameters over as JSON in the address.
 * Tests then press keys or click, and read the outcome from the current route and the video's own
 * time. Provider faults are shared by all tests and reset after each one, while the credentials
 * set up here must be the ones the stack is started with.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { formatSize } from '../src/recordings/recordingsFormat.ts';
import { openPage } from './browser.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

// Credentials of their own, so that a leak of either shows wherever it lands.
const SUBSCRIBER = { username: 'viewer7q', password: 'Tr0ub4dor-x9' };
/**
 * Returns the credentials found in the text, so a failed comparison with an empty list names the
 * one that leaked. Both consist of characters that URL encoding leaves alone, so they are also
 * found inside an encoded address.
 */
const secretsIn = (text: string) =>
  [SUBSCRIBER.username, SUBSCRIBER.password].filter((secret) => text.includes(secret));

withStackAndBrowser({ demoUsername: SUBSCRIBER.username, demoPassword: SUBSCRIBER.password });
afterEach(() => {
  stack.provider.faults.reset();
});

const ACCOUNT_MESSAGE = '⚠️ This account is in use on another device, or it has expired.';

/**
 * A function, so that the provider's address is read when a test calls it and not while the module
 * loads.
 */
const signIn = () => ({
  config: { baseUrl: stack.providerUrl, ...SUBSCRIBER },
  accountId: 'demo',
  sessionId: 'sess-player',
});

/** Channels of the first live category, as Browse hands them to the player. */
const channels = () =>
  generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl })
    .liveStreams.filter((s) => s.category_id === '1')
    .map((s) => ({ id: s.stream_id, name: s.name }));

/** Everything each page logged, to check for credentials. */
const consoleLines = new Map<Page, string[]>();

async function signedInPage(device: 'phone' | 'tv'): Promise<Page> {
  const page = await openPage(browser, device);
  const lines: string[] = [];
  consoleLines.set(page, lines);
  // Attached before the first navigation, so that messages logged during loading are collected
  // too.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${stack.deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), signIn());
  return page;
}

/** Opens the player straight away with these route parameters. */
async function openPlayer(device: 'phone' | 'tv', params: object): Promise<Page> {
  const page = await signedInPage(device);
  // URLSearchParams escapes the JSON, so channel names with spaces, quotes or ampersands reach the
  // fixture whole.
  const query = new URLSearchParams({ fixture: 'player', device, params: JSON.stringify(params) });
  await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
  await page.getByTestId('screen-Player').waitFor();
  return page;
}

const playerVideo = (page: Page) => page.getByTestId('player-video').locator('video');

/** Seconds of media played by the visible player's video. */
const playedSeconds = (page: Page) =>
  playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime, undefined, { timeout: 5000 });

async function expectPlaying(page: Page) {
  // a screen without the standard view fails here, not at the test's time-out
  await playerVideo(page).waitFor({ timeout: 15000 });
  // More than 1.5 s must have played: a video element that is present, or stuck on its first frame
  // at 0, does not count as playing.
  await expect.poll(() => playedSeconds(page), { timeout: 20000, interval: 250 }).toBeGreaterThan(1.5);
}

/**
 * The cast describes a live channel's route and checks nothing at run time. Other routes carry
 * other parameters; a recording, for instance, has a url and a title.
 */
const currentRoute = (page: Page) =>
  page.evaluate(() => (window as any).harness.currentRoute()) as Promise<{
    name: string;
    params: { streamId: number; title: string; chIdx: number };
  }>;

describe('the player in the browser', () => {
  it('plays a channel chosen in Live TV through the relay', async () => {
    const page = await signedInPage('phone');
    // Filled by a listener that is in place before the screen opens. The addresses are decoded
    // because the provider's address travels encoded in the u parameter, and the check below
    // compares plain slashes.
    const relayed: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${stack.deviceUrl}/live?u=`)) relayed.push(decodeURIComponent(r.url()));
    });
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=live-tv&device=phone`);
    const first = channels()[0];
    await page.getByTestId('chip:1').click();
    await page.getByTestId(`card-${first.id}`).click();
    await page.getByTestId('screen-Player').waitFor();
    expect((await currentRoute(page)).params).toMatchObject({ streamId: first.id, chIdx: 0 });
    await expectPlaying(page);
    const { username, password } = SUBSCRIBER;
    // One matching request is enough, since the player may ask for the stream more than once.
    expect(relayed.some((u) => u.endsWith(`/live/${username}/${password}/${first.id}.ts`))).toBe(true);
    // Phone live: no built-in controls, the overlay instead, with the record badge.
    expect(await page.locator('video').getAttribute('controls')).toBeNull();
    await page.getByTestId('player-rec-badge').getByText('Rec').waitFor();
    await page.context().close();
  });

  it('on a TV the right key zaps to the next channel, wrapping at the end of the list', async () => {
    const list = channels();
    const last = list.length - 1;
    // Starts on the last entry, so one step to the right has to come round to index 0; in a list
    // of eight that is from 7 to 0.
    const page = await openPlayer('tv', {
      type: 'live',
      streamId: list[last].id,
      title: list[last].name,
      chList: list,
      chIdx: last,
    });
    await expectPlaying(page);
    await page.keyboard.press('ArrowRight');
    // The route changes some time after the key press, so it is polled and not read once.
    await expect.poll(async () => (await currentRoute(page)).params.chIdx, { timeout: 10000 }).toBe(0);
    expect((await currentRoute(page)).params).toMatchObject({ streamId: list[0].id, title: list[0].name });
    await expectPlaying(page);
    // The replaced screen is gone: back leaves the player.
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await currentRoute(page)).name).toBe('Home');
    await page.context().close();
  });

  it('on a TV a zap shows the banner with the channel number; a typed number jumps there and Last returns', async () => {
    const list = channels();
    // The test types channel number 5, so the list must reach at least that far.
    expect(list.length).toBeGreaterThan(5);
    const page = await openPlayer('tv', {
      type: 'live',
      streamId: list[0].id,
      title: list[0].name,
      chList: list,
      chIdx: 0,
    });
    const bannerNumber = page.getByTestId('player-banner').getByTestId('player-banner-number');
    // The banner counts from 1 and chIdx from 0, so index 0 shows "1" and, after the zap, index 1
    // shows "2".
    await expect.poll(() => bannerNumber.textContent(), { timeout: 10000 }).toBe('1');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await currentRoute(page)).params.chIdx, { timeout: 10000 }).toBe(1);
    await expect.poll(() => bannerNumber.textContent(), { timeout: 10000 }).toBe('2');
    await expect.poll(() => page.getByTestId('player-banner-name').textContent()).toBe(list[1].name);
    // a number typed on the remote shows while it is typed, then the channel opens
    await page.keyboard.press('5');
    await page.getByTestId('player-typed-number').getByText('5').waitFor();
    // Channel number 5 is index 4.
    await expect.poll(async () => (await currentRoute(page)).params.chIdx, { timeout: 10000 }).toBe(4);
    expect((await currentRoute(page)).params).toMatchObject({ streamId: list[4].id, title: list[4].name });
    await expect.poll(() => bannerNumber.textContent(), { timeout: 10000 }).toBe('5');
    // Last: back to the channel before
    await page.keyboard.press('l');
    // The channel before the jump was index 1, reached by the zap, and not index 0, where the
    // player started.
    await expect.poll(async () => (await currentRoute(page)).params.chIdx, { timeout: 10000 }).toBe(1);
    expect((await currentRoute(page)).params.streamId).toBe(list[1].id);
    await page.context().close();
  });

  it("on a TV a live channel shows the app's own controls only, never the browser's, also after a zap", async () => {
    const list = channels();
    // openPlayer is not used here because the script below has to be registered before the
    // player's page loads.
    const page = await signedInPage('tv');
    // Any moment a video element carries the browser's controls, however briefly, is noted.
    await page.addInitScript(() => {
      const w = window as any;
      w.browserControlsSeen = 0;
      // childList catches a video inserted with the attribute already on it, and the attribute
      // filter catches one that gains it later.
      new MutationObserver(() => {
        if (document.querySelector('video[controls]')) w.browserControlsSeen++;
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['controls'],
      });
    });
    const params = { type: 'live', streamId: list[0].id, title: list[0].name, chList: list, chIdx: 0 };
    const query = new URLSearchParams({ fixture: 'player', device: 'tv', params: JSON.stringify(params) });
    await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
    await expectPlaying(page);
    await page.getByTestId('player-arrow-right').waitFor();
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await currentRoute(page)).params.chIdx, { timeout: 10000 }).toBe(1);
    await expectPlaying(page);
    // The pointer over the picture brings the app's arrows back, not the browser's controls.
    let x = 300;
    // The position alternates between 300 and 500, so each try is a real movement of the pointer.
    // Repeating one position would give the screen nothing to react to.
    await expect
      .poll(async () => {
        x = x === 300 ? 500 : 300;
        await page.mouse.move(x, 300);
        return page.getByTestId('player-arrow-right').count();
      })
      .toBe(1);
    // Read at the end, so the count also takes in the pointer movements above.
    expect(await page.evaluate(() => (window as any).browserControlsSeen)).toBe(0);
    await page.context().close();
  });

  it('on a TV, OK records and OK again after about 10 s saves it; Recordings lists it with its size and plays it', async () => {
    const list = channels();
    const page = await openPlayer('tv', {
      type: 'live',
      streamId: list[1].id,
      title: list[1].name,
      chList: list,
      chIdx: 1,
    });
    await expectPlaying(page);
    // Enter starts a recording only while the record button has the focus, so the test waits for
    // that first.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('player-record-toggle');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-rec-elapsed').waitFor({ timeout: 10000 });
    // While recording, the remote's arrows do not zap.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.getByTestId('player-rec-elapsed').textContent(), { timeout: 15000 })
      .toBe('00:10');
    // Checked when the badge reads 00:10, well after the arrow was pressed, so a late zap would
    // show as well.
    expect((await currentRoute(page)).params.chIdx).toBe(1);
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Recording saved' });
    await alert.waitFor({ timeout: 15000 });
    await alert.getByText('Find it in Recordings on the home screen.').waitFor();
    await alert.getByRole('button').first().click();

    // It is listed in Recordings with its size, and plays from there.
    const [record] = JSON.parse(
      await page.evaluate(() => (window as any).harness.storage.ordinary.getItem('velvanta.recordings.v1')),
    ) as { id: string; title: string; path: string; bytes: number; durationSec: number }[];
    // status is missing from the cast above but is still compared, since toMatchObject looks at
    // the real object.
    expect(record).toMatchObject({ title: list[1].name, status: 'done' });
    expect(record.durationSec).toBeGreaterThanOrEqual(10);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await currentRoute(page)).name).toBe('Home');
    await page.evaluate(() => (window as any).harness.navigate('Recordings'));
    const row = page.getByTestId(`recording-${record.id}`);
    await row.getByText(list[1].name).waitFor();
    const detail = (await page.getByTestId(`recording-detail-${record.id}`).textContent()) ?? '';
    // The expected text comes from the application's own formatSize, so both sides round the
    // stored byte count alike.
    expect(detail.endsWith(` · ${formatSize(record.bytes)}`)).toBe(true);
    await page.getByTestId(`recording-play-${record.id}`).click();
    await page.getByTestId('screen-Player').waitFor();
    // toEqual allows no further parameters, so this also proves that the recording opens without a
    // channel list or stream id.
    expect((await currentRoute(page)).params).toEqual({ url: `file://${record.path}`, title: list[1].name });
    await expectPlaying(page);
    await page.context().close();
  });

  it('a provider answering 403 ends, after the retries, in the account message, with no password on the page', async () => {
    // Set before the player opens, so that its very first stream request is refused.
    stack.provider.faults.set({ status: 403, paths: 'stream' });
    const list = channels();
    const page = await openPlayer('phone', {
      type: 'live',
      streamId: list[0].id,
      title: list[0].name,
      chList: list,
      chIdx: 0,
    });
    // This is the same array the listener keeps adding to, so lines logged after this point are in
    // it when it is checked.
    const logged = consoleLines.get(page) ?? [];
    await page.getByText(ACCOUNT_MESSAGE).waitFor({ timeout: 40000 });
    await page.getByText('Close Velvanta on your other devices and try again.').waitFor();
    // The delay holds the button down for 1.2 s, a long press, which is what brings up the
    // details.
    await page.getByTestId('player-message').click({ delay: 1200 });
    const details = page.getByTestId('player-details');
    await details.waitFor();
    // The probe's result may arrive after the panel has opened, so its text is polled before it is
    // read for the other checks.
    await expect.poll(async () => (await details.textContent()) ?? '').toContain('PROBE 403');
    const text = (await details.textContent()) ?? '';
    // The address appears encoded, %2F being a slash, with the user name and the password each
    // replaced by three asterisks.
    expect(text).toContain('%2Flive%2F***%2F***%2F');
    // The details and the log carry neither the user name nor the password; the page nowhere holds
    // the password (Home, beneath, names the user on its package line).
    expect(secretsIn(text)).toEqual([]);
    expect(secretsIn(logged.join('\n'))).toEqual([]);
    expect(await page.content()).not.toContain(SUBSCRIBER.password);
    // Six retries, then the error that is shown.
    expect(logged.filter((line) => line.startsWith('playback error'))).toHaveLength(7);
    // Once the other device has let go, Try again plays the channel.
    stack.provider.faults.reset();
    // Pressed only after the fault is reset; before that, another try would be refused again.
    await page.getByTestId('player-try-again').getByText('Try again').click();
    await expectPlaying(page);
    await page.getByText(ACCOUNT_MESSAGE).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('on a phone the film player has a Back icon at the top left that leaves it', async () => {
    const film = generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl }).vodStreams[0];
    const page = await openPage(browser, 'phone');
    // An init script runs before the page's own scripts on each navigation, so the flag is already
    // there when the application starts.
    await page.addInitScript(() => {
      (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
    });
    // a film the subscriber started watching earlier
    await page.goto(`${stack.deviceUrl}/__harness/?device=phone`);
    await page.getByText('harness ready').waitFor();
    // Writes two items: the list with this one film, and a second one under the entry's own k. The
    // list's key joins the provider's address in lower case and the user name with a bar; it has
    // to match the account typed in below, or the film's card would not appear.
    await page.evaluate(
      async ({ key, entry }) => {
        const { ordinary } = (window as any).harness.storage;
        await ordinary.setItem(key, JSON.stringify([entry]));
        await ordinary.setItem(entry.k, '120000');
      },
      {
        key: `cw:list:${stack.providerUrl.toLowerCase()}|${SUBSCRIBER.username}`,
        entry: {
          k: `resume:movie:${film.stream_id}.mp4`,
          kind: 'vod',
          id: film.stream_id,
          name: film.name,
          title: film.name,
          image: '',
          ext: 'mp4',
          at: Date.now(),
        },
      },
    );
    await openPastSplash(page, 'phone');
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await page.getByPlaceholder('Username').fill(SUBSCRIBER.username);
    await page.getByPlaceholder('Password').fill(SUBSCRIBER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 20000 });

    await openWheelTile(page, 'vod');
    await page.getByTestId(`cw:vod:${film.stream_id}`).click();
    const player = page.getByTestId('screen-Player');
    await player.waitFor();
    // The film player's own top bar: its Back, not "Back 10 seconds" of the middle row.
    const back = player.getByTestId('film-controls').getByRole('button', { name: 'Back', exact: true });
    await back.waitFor();
    // boundingBox gives null for an element that is not visible, which the wait just above rules
    // out.
    const box = (await back.boundingBox())!;
    expect(box.x).toBeLessThan(40);
    expect(box.y).toBeLessThan(40);
    expect(box.width).toBe(28);
    await back.click();
    await player.waitFor({ state: 'detached' });
    // Leaving the film leads back to the list it was opened from, not to Home.
    await page.getByTestId('screen-Browse').waitFor();
    await page.context().close();
  });
});
