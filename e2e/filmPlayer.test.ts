/*
 * Drives the film player in a browser against a demo provider and a device service, from opening a
 * title through resuming, seeking, sound and subtitles to the end of the film or a stalled stream.
 * A test stores a sign-in through the harness page, then reaches the player through the app's
 * screens or opens it directly with parameters. Progress is read from the video element, the time
 * left from the player's own text, and taps on the seek bar from the device's log. The tests share
 * that log and the provider's faults, so a test that sets a fault has to reset it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { openPage } from './browser.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

// The device service's diagnostic lines, the film player's notes among them.
const deviceLines: string[] = [];
/**
 * Keeps the lines that start with the prefix and cuts it off, so "note: bar lx=120 w=300" becomes
 * "bar lx=120 w=300". The log is not emptied between tests, so a caller that waits for a new note
 * has to compare with an earlier count.
 */
const notes = () =>
  deviceLines.filter((line) => line.startsWith('note: ')).map((line) => line.slice('note: '.length));

// Every demo film lasts two minutes here.
withStackAndBrowser({ provider: { filmSeconds: [120] }, deviceLog: (line) => deviceLines.push(line) });

/**
 * The ending of the stored keys, which ties a list or a place to one provider and user. The
 * address is lower-cased here, and a key written with other capitals would not be found. It is
 * worked out at each call, so it reads `stack` as it is while a test runs.
 */
const suffix = () => `:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`;
/**
 * The tests look titles up here and then search the screen for the same ids, so size and base have
 * to agree with what the demo provider serves.
 */
const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });

/** A series whose first two episodes of season 1 are MP4 files with titles. */
function mp4Series() {
  const c = catalogue();
  for (const show of c.series) {
    const info = c.seriesInfo(show.series_id) as {
      episodes: Record<string, { id: string | number; title: string; container_extension?: string }[]>;
    };
    // A show without a season 1 gives an empty list, so both names are undefined and the check
    // below passes on to the next show.
    const [first, second] = info.episodes['1'] ?? [];
    if (
      first?.title &&
      second?.title &&
      first.container_extension === 'mp4' &&
      second.container_extension === 'mp4'
    )
      return { show, first, second };
  }
  // Failing here names the cause, where an undefined episode would fail much later in the test.
  throw new Error('no series with two MP4 episodes');
}

const mp4Film = () =>
  generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl }).vodStreams.find(
    (f) => f.container_extension === 'mp4',
  )!;

/**
 * Signs in and leaves the film's place at `resumeMs`, and the film in Continue Watching unless
 * `listed` is false, as its film page and an earlier viewing would have.
 */
async function signInWithFilm(page: Page, resumeMs: number, listed = true) {
  const film = mp4Film();
  // The same key serves twice: as `k` in the Continue Watching entry, and with the suffix added as
  // the key of the stored place in milliseconds.
  const k = `resume:movie:${film.stream_id}.mp4`;
  // The harness page comes first because `window.harness`, which writes the sign-in and the lists,
  // is there. The app is opened only afterwards and so starts with them in place.
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  // The function runs inside the page and cannot see this file's variables, so everything it needs
  // is passed in as the argument.
  await page.evaluate(
    async ({ record, lists }) => {
      const h = (window as any).harness;
      await h.saveAuth(record);
      for (const [key, value] of Object.entries(lists)) await h.storage.ordinary.setItem(key, value);
    },
    {
      record: {
        config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
        accountId: 'demo',
        sessionId: 'sess-film',
      },
      lists: {
        [`cw:list${suffix()}`]: JSON.stringify(
          listed
            ? [
                {
                  k,
                  kind: 'vod',
                  id: film.stream_id,
                  name: film.name,
                  title: film.name,
                  image: '',
                  ext: 'mp4',
                  at: Date.now(),
                },
              ]
            : [],
        ),
        [k + suffix()]: String(resumeMs),
      },
    },
  );
  // The film is handed back so that the test can find its card, and the key without its suffix so
  // that it can read the saved place later.
  return { film, k };
}

async function openHome(page: Page, device: 'phone' | 'tv') {
  await openPastSplash(page, device);
  await page.getByTestId('screen-Home').waitFor();
}

/** Brings up the player's controls when they have gone (a tap on the picture shows them). */
async function showControls(page: Page) {
  await expect
    .poll(
      async () => {
        // Only this check ends the poll with true. After a tap the answer is still false, and the
        // next look, 700 ms later, finds out whether the controls came up.
        if (await page.getByTestId('film-title').isVisible()) return true;
        // The button may be missing or go away during the tap, so the click gets half a second and
        // its failure is swallowed. The next round simply tries again.
        await page
          .getByLabel('Show controls')
          .click({ timeout: 500 })
          .catch(() => undefined);
        return false;
      },
      { timeout: 15000, interval: 700 },
    )
    .toBe(true);
}

/**
 * Taps the seek bar at a fraction of its width, bringing the controls up first. The controls can go
 * just before the tap, which then only brings them back, so it taps again until the player notes a tap
 * on the bar.
 */
async function tapSeekBar(page: Page, fraction: number) {
  const barTaps = () => notes().filter((n) => /^bar lx=\d+ w=\d+$/.test(n)).length;
  // Taken before the first tap, so notes left by earlier taps in this test or another do not count
  // as this one.
  const before = barTaps();
  await expect
    .poll(
      async () => {
        // Looked at before tapping, so once a tap has been noted no second one is made, which
        // would seek again.
        if (barTaps() > before) return true;
        await showControls(page);
        const box = await page.getByTestId('film-seek-bar').boundingBox();
        // With a bar that starts at x = 20 and is 300 wide, a fraction of 0.5 clicks at x = 170,
        // half way down its height. A bar that is not drawn has no box, and the tap is then left
        // to the next round.
        if (box) await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
        return false;
      },
      { timeout: 15000, interval: 1000 },
    )
    .toBe(true);
}

/** A demo film by its name. */
const filmNamed = (name: string) => catalogue().vodStreams.find((f) => f.name === name)!;

/** Signs in through the stored sign-in, as a device that signed in earlier. */
async function signIn(page: Page) {
  // Only the sign-in is stored, no list and no place, so a film opened after this has nothing to
  // resume from in what the test wrote.
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
    accountId: 'demo',
    sessionId: 'sess-film-page',
  });
}

/** On a phone: Home, Movies, the film's category, its page, and Play. */
async function playFromFilmPage(page: Page, film: { stream_id: number | string; category_id: unknown }) {
  // Needs a stored sign-in, from `signIn` for instance, since it expects Home straight after the
  // splash. It returns when the player is on the page, which is before the picture moves: callers
  // wait on `playedSeconds` for that.
  await openHome(page, 'phone');
  await openWheelTile(page, 'vod');
  await page.getByTestId(`chip:${film.category_id}`).click();
  await page.getByTestId(`card-${film.stream_id}`).click();
  await page.getByTestId('screen-MovieDetail').waitFor();
  await page.getByTestId('detail-play').click();
  await page.getByTestId('film-player').waitFor();
}

/** Presses a control of the player's layer, bringing the layer up first when it has gone. */
async function press(page: Page, label: string) {
  await showControls(page);
  // The exact name matters because a role's name otherwise matches on a part of it, regardless of
  // capitals.
  await page.getByTestId('film-controls').getByRole('button', { name: label, exact: true }).click();
}

const filmVideo = (page: Page) => page.getByTestId('film-view').locator('video');
/**
 * The video element's own clock. A Matroska film's stream can be opened again part of the way in,
 * so for the place in the whole film the tests read the time left that the player shows.
 */
const playedSeconds = (page: Page) =>
  filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime, undefined, { timeout: 5000 });
/**
 * Reads through the harness where the page has one and from localStorage on the app's own pages,
 * so the same call works on both.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => (window as any).harness?.storage?.ordinary.getItem(k) ?? localStorage.getItem(k), key);

describe('the film player in the browser', () => {
  it('moves from the end of an episode to the next after counting down', async () => {
    const page = await openPage(browser, 'phone');
    const { show, first, second } = mp4Series();
    await page.goto(`${stack.deviceUrl}/__harness/`);
    await page.getByText('harness ready').waitFor();
    const sname = show.name;
    // The episode after the last one watched, as the player leaves it in Continue Watching.
    await page.evaluate(
      async ({ record, key, entry }) => {
        const h = (window as any).harness;
        await h.saveAuth(record);
        await h.storage.ordinary.setItem(key, JSON.stringify([entry]));
      },
      {
        record: {
          config: {
            baseUrl: stack.providerUrl,
            username: stack.demo.username,
            password: stack.demo.password,
          },
          accountId: 'demo',
          sessionId: 'sess-episodes',
        },
        key: `cw:list${suffix()}`,
        entry: {
          k: `resume:series:${first.id}.mp4`,
          kind: 'series',
          id: show.series_id,
          epId: Number(first.id),
          name: sname,
          title: `${sname} - ${first.title}`,
          image: '',
          ext: 'mp4',
          at: Date.now(),
          fresh: true,
        },
      },
    );
    await openHome(page, 'phone');
    // The wheel's tile opens the series list, where the entry written above appears as a card
    // named by the show's id, not the episode's.
    await openWheelTile(page, 'series');
    await page.getByTestId(`cw:series:${show.series_id}`).click();
    await page.getByTestId('film-player').waitFor();
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);

    // The episode list arrives from the provider: the next button shows; a jump near the end.
    // A tap on the picture hides the controls when they show, so it is made only when they do not.
    const controls = page.getByTestId('film-controls');
    // This does more than `showControls`: it also waits for the next button, which is missing
    // until the episode list has arrived, even when the title already shows.
    await expect
      .poll(
        async () => {
          if (await controls.getByLabel('Next episode').isVisible()) return true;
          if (!(await page.getByTestId('film-title').isVisible()))
            await page
              .getByLabel('Show controls')
              .click({ timeout: 500 })
              .catch(() => undefined);
          return false;
        },
        { timeout: 30000, interval: 700 },
      )
      .toBe(true);
    // Close enough to the end for the episode to run out by itself, which is what brings up the
    // card.
    await tapSeekBar(page, 0.98);

    const card = page.getByTestId('film-next-card');
    await card.getByText('NEXT EPISODE').waitFor({ timeout: 30000 });
    await card.getByText(/^S01E02 – /).waitFor();
    // Any figure of the countdown will do, since the look may come after the first second or two.
    await card.getByText(/^Playing in [1-5]$/).waitFor({ timeout: 30000 });
    // The next episode's player opens from its start.
    await card.waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);
    // Both limits are needed: above 0.5 s shows that the picture moves, and below 15 s that the
    // second episode did not take over the place near the end of the first.
    expect(await playedSeconds(page)).toBeLessThan(15);
    await showControls(page);
    // The title is cut from "S01E02" on, because the player puts that part behind a separator of
    // its own.
    expect(await page.getByTestId('film-title').textContent()).toContain(
      `  ·  ${second.title.slice(second.title.indexOf('S01E02'))}`,
    );
    // The episode now playing has to be the first entry of Continue Watching. A list that is not
    // there yet reads as empty and gives undefined, so the poll looks again.
    await expect
      .poll(async () => JSON.parse((await stored(page, `cw:list${suffix()}`)) ?? '[]')[0]?.epId)
      .toBe(Number(second.id));
    await page.context().close();
    // the demo provider makes the episodes' file on first use
  }, 120000);

  it('plays a film from Continue Watching after asking to resume, and asks again on reopening', async () => {
    const page = await openPage(browser, 'phone');
    // 70000 ms is 70 s, which the prompt shows as 01:10.
    const { film, k } = await signInWithFilm(page, 70000);
    await openHome(page, 'phone');
    await openWheelTile(page, 'vod');
    await page.getByTestId(`cw:vod:${film.stream_id}`).click();

    await page.getByTestId('film-player').waitFor();
    const prompt = page.getByTestId('film-resume-prompt');
    await prompt.getByText('Resume where you left off?').waitFor({ timeout: 15000 });
    await prompt.getByText('Resume from 01:10').click();
    // Playing from 70 s gets past 72.5 within a few seconds. From the beginning it would take over
    // a minute, longer than the 30 s allowed.
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(72.5);

    // Back to Browse: closing the player saves the place it last reported; the film opens again from there.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Browse').waitFor();
    // The limit lies below the 72.5 s already seen, because the saved place is the last one
    // reported and may trail the picture. It lies above 70000, so the value stored before the test
    // cannot pass.
    await expect
      .poll(async () => Number(await stored(page, k + suffix())), { timeout: 10000 })
      .toBeGreaterThan(71000);
    await page.getByTestId(`cw:vod:${film.stream_id}`).click();
    // Accepts 01:10 to 01:19, as the exact second depends on how long the film ran before it was
    // closed.
    await page
      .getByTestId('film-resume-prompt')
      .getByText(/^Resume from 01:1\d$/)
      .waitFor({ timeout: 15000 });
    await page.getByText('Start from beginning').click();
    await page.getByTestId('film-resume-prompt').waitFor({ state: 'detached' });
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);
    // Had the film resumed after all, it would stand above 71 s, so staying under 60 shows that
    // the choice was followed.
    expect(await playedSeconds(page)).toBeLessThan(60);

    // A tap half way along the seek bar jumps there.
    await tapSeekBar(page, 0.5);
    // Half of 120 s is 60, and the limit of 58 lets the jump land a little early.
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(58);
    // The provider's password must not reach the device's log. When it is the plain word "demo",
    // that word alone could turn up in any line, so the name and password are looked for together
    // as they stand in an address.
    expect(deviceLines.join('\n')).not.toContain(
      stack.demo.password === 'demo' ? '/demo/demo/' : stack.demo.password,
    );
    await page.context().close();
  });

  it('on a TV the remote keys move the focus over the controls and the seek bar previews before it seeks', async () => {
    const page = await openPage(browser, 'tv');
    // Continue Watching is left empty, so that the first row starts with the film itself, but the
    // place is stored. That place gives Play its "Continue" label and brings up the prompt at
    // 01:30.
    const { film } = await signInWithFilm(page, 90000, false);
    await openHome(page, 'tv');
    await page.keyboard.press('ArrowRight');
    // The key press returns before the wheel has turned. Waiting for the movies tile to be
    // selected keeps OK from opening the tile before it.
    await expect
      .poll(() =>
        page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid'),
      )
      .toBe('carousel-tile-movies');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Browse').waitFor();
    // The first film of the first row has the focus; OK opens its page, where Play has it.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await expect.poll(focused, { timeout: 15000 }).toBe('tvc:0:0');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-MovieDetail').waitFor();
    // The place was stored for the film `mp4Film` found, so the focused tile must be that film.
    // With another one there would be no prompt to test.
    expect(await page.getByTestId('detail-title').textContent()).toBe(film.name);
    await expect.poll(focused, { timeout: 15000 }).toBe('detail-play');
    await expect.poll(() => page.getByTestId('detail-play').textContent()).toBe('▶ Continue');
    await page.keyboard.press('Enter');
    await page.getByTestId('film-player').waitFor();
    // The prompt takes left, right and OK: right picks "Start from beginning", left goes back to resuming.
    const prompt = page.getByTestId('film-resume-prompt');
    // Collects the label of each selected button, so comparing with a list of one also shows that
    // no second button is lit.
    const lit = () =>
      prompt
        .locator('[aria-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect.poll(lit, { timeout: 15000 }).toEqual(['Resume from 01:30']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(lit).toEqual(['Start from beginning']);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(lit).toEqual(['Resume from 01:30']);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);
    // Resuming would have started at 90 s, so under 60 means the beginning was chosen.
    expect(await playedSeconds(page)).toBeLessThan(60);

    const controls = page.getByTestId('film-controls');
    const selected = () =>
      controls
        .locator('[aria-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The controls hide after a few seconds; then the first key only wakes them.
    if (!(await controls.getByLabel('Pause').isVisible())) await page.keyboard.press('ArrowUp');
    // Play and pause has the focus first, and the steps below count from there.
    await expect.poll(selected).toEqual(['Pause']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(selected).toEqual(['Forward 10 seconds']);
    await page.keyboard.press('ArrowRight');
    // The second press to the right changes nothing: the row ends at this button and does not wrap
    // round.
    await expect.poll(selected).toEqual(['Forward 10 seconds']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(selected).toEqual(['Seek']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(selected).toEqual(['Subtitles']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(selected).toEqual(['Audio']);
    await page.keyboard.press('ArrowUp');
    // Up from the bottom row leads back to the bar, whichever button of the row had the focus.
    await expect.poll(selected).toEqual(['Seek']);

    // Right on the bar moves only the preview; OK seeks there.
    const remaining = async () =>
      ((await page.getByTestId('film-remaining').textContent()) ?? '')
        .split(':')
        .reduce((total, part) => total * 60 + Number(part), 0);
    // With `before` at 5 s, the preview has to bring the time left below 95 s while the video
    // itself stays under 25. After OK the video has to pass 30.
    const before = await playedSeconds(page);
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    // ten steps of at least 0.02 of two minutes: the preview is 24 s or more ahead
    await expect.poll(remaining).toBeLessThan(120 - before - 20);
    // The film plays on during the key presses, so its place is not expected to stand still, only
    // not to have jumped.
    expect(await playedSeconds(page)).toBeLessThan(before + 20);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => playedSeconds(page), { timeout: 30000, interval: 250 })
      .toBeGreaterThan(before + 25);
    await page.context().close();
  });
  it('plays a demo MP4 film and a demo Matroska film from their pages; a tap in the middle of the bar lands there', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    await playFromFilmPage(page, filmNamed('EN| THE DISTANT MIRROR (1985)'));
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);
    // The first Escape closes the player and the second leaves the film's page. Each screen is
    // waited for, so that the second key is not spent on the player.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-MovieDetail').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Browse').waitFor();

    const mkv = filmNamed('EN| EMPIRE OF THE DARK MIRROR (1974)');
    // No category is chosen again, so this card has to be in the list that was left open by the
    // first film.
    await page.getByTestId(`card-${mkv.stream_id}`).click();
    await page.getByTestId('screen-MovieDetail').waitFor();
    await page.getByTestId('detail-play').click();
    await page.getByTestId('film-player').waitFor();
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);

    // The remuxed stream reopens at the plan's key frame; the player reports whole-film time.
    await tapSeekBar(page, 0.5);
    // The address gains a `base` once the stream has been reopened, so waiting for it keeps the
    // next line from reading the old address.
    await expect
      .poll(() => filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 30000 })
      .toMatch(/&base=\d+/);
    const base = Number(
      /&base=(\d+)/.exec(await filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentSrc))![1],
    );
    // `base` is in milliseconds: half of the 120 s film is 60000. Two seconds either way are
    // allowed because the stream can start only at a key frame.
    expect(Math.abs(base - 60000)).toBeLessThan(2000);
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);
    // The player counts from the film's start: about a minute is left of the two.
    await showControls(page);
    const left = ((await page.getByTestId('film-remaining').textContent()) ?? '')
      .split(':')
      .reduce((total, part) => total * 60 + Number(part), 0);
    // A place near 60 s leaves about 60, and 62 allows for landing early. The lower limit of 40
    // leaves room for the seconds played since the tap.
    expect(left).toBeLessThanOrEqual(62);
    expect(left).toBeGreaterThan(40);
    await page.context().close();
  }, 120000);

  it('switches a Matroska film to its French sound and its own subtitles', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    await playFromFilmPage(page, filmNamed('EN| EMPIRE OF THE DARK MIRROR (1974)'));
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);

    await press(page, 'Audio');
    await page.getByText(/^Audio: .*Fran/).waitFor();
    // The pattern ends at `&` or the end of the address, so that `a=10` is not taken for `a=1`.
    await expect
      .poll(() => filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 30000 })
      .toMatch(/&a=1(&|$)/);
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);

    // Off, then the film's own English track: the browser shows its cues over the picture.
    await press(page, 'Subtitles');
    // The message names the chosen track. The pattern turns "Off" down, so the press has to have
    // switched subtitles on.
    await page.getByText(/^Subtitles: (?!Off)/).waitFor();
    const shownCue = () =>
      filmVideo(page).evaluate((v: HTMLVideoElement) => {
        // A track has active cues only while a line is due, and with no showing track there are
        // none at all. Both cases give an empty string, and the poll keeps looking until a line
        // comes up.
        const track = Array.from(v.textTracks).find((t) => t.mode === 'showing');
        return Array.from(track?.activeCues ?? []).map((c) => (c as VTTCue).text)[0] ?? '';
      });
    await expect.poll(shownCue, { timeout: 30000, interval: 250 }).not.toBe('');
    await page.context().close();
  }, 120000);

  it("shows the subtitle service's cues for a film and moves them by the sync buttons", async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    await playFromFilmPage(page, filmNamed('EN| THE DISTANT MIRROR (1985)'));
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);
    // The film has no track of its own: the first press chooses the service's subtitle.
    await press(page, 'Subtitles');
    const offset = page.getByTestId('film-controls').getByText(/^Subs /);
    await offset.waitFor({ timeout: 15000 });
    await page.getByText(/^Velvanta demo subtitle \d+$/).waitFor({ timeout: 30000 });
    // The offset starts at zero, and each press of "+" adds one second, so two presses read
    // "+2.0s".
    expect(await offset.textContent()).toBe('Subs 0.0s');
    await press(page, '+');
    await press(page, '+');
    await expect.poll(() => offset.textContent()).toBe('Subs +2.0s');
    await page.context().close();
  }, 120000);

  it('a film whose stream stalls plays on by itself once the stream flows again', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    const film = filmNamed('EN| THE DISTANT MIRROR (1985)');
    // With a number the stream stops only after the film has begun to play, whereas `true`, used
    // further down, gives nothing from the start.
    stack.provider.faults.set({ stallStreams: 400_000 });
    // The fault belongs to the provider that the tests share. The `finally` lifts it when a check
    // fails too, or the films of later tests would stall as well.
    try {
      await playFromFilmPage(page, film);
      const ring = page.getByTestId('film-buffering');
      await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);
      // The ring may still show from the start of the film. It has to go first, or the wait below
      // would take that ring for the stall.
      await ring.waitFor({ state: 'detached', timeout: 15000 });
      // The stream stops: the picture stands still and the player shows it is waiting.
      await ring.waitFor({ timeout: 60000 });
      // Read once the ring is back, so the two seconds asked for afterwards can only come from a
      // stream that flows again.
      const stalledAt = await playedSeconds(page);
      stack.provider.faults.reset();
      await expect
        .poll(() => playedSeconds(page), { timeout: 60000, interval: 250 })
        .toBeGreaterThan(stalledAt + 2);
    } finally {
      stack.provider.faults.reset();
    }
    await page.context().close();
  }, 120000);
});

/** The demo series whose episodes the Subtitle service's demo files subtitle. */
function wildLegacy() {
  // Found by name because the subtitle cues expected below exist for this show. The error makes a
  // renamed show plain at once.
  const c = catalogue();
  const show = c.series.find((s) => /The Wild Legacy/.test(s.name));
  if (!show) throw new Error('no demo series "The Wild Legacy"');
  const info = c.seriesInfo(show.series_id) as {
    episodes: Record<string, { id: string | number; title: string; container_extension?: string }[]>;
  };
  // Only season 1 is handed back, in the provider's order, so index 0 is the first episode.
  return { show, episodes: info.episodes['1'] };
}

/** The provider's address of an episode, as the player's parameters carry it. */
const episodeAddress = (id: string | number, ext: string) =>
  `${stack.providerUrl}/series/${stack.demo.username}/${stack.demo.password}/${id}.${ext}`;

/**
 * The page's own clock, in milliseconds since it was loaded. Two readings can be compared only as
 * long as the page is not loaded again between them.
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());
const flash = (page: Page) => page.getByTestId('film-flash');
const currentSrc = (page: Page) => filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
/**
 * Folds the parts from the left, 60 to one: "01:05" gives 1, then 1 × 60 + 5 = 65. A text with
 * hours works the same way. An element without text gives 0, which would pass an upper limit.
 */
const remainingSeconds = async (page: Page) =>
  ((await page.getByTestId('film-remaining').textContent()) ?? '')
    .split(':')
    .reduce((total, part) => total * 60 + Number(part), 0);

describe('the film player at the edges of a film', () => {
  it('a film that plays to its end goes back to its page, marked watched', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    const film = filmNamed('EN| THE DISTANT MIRROR (1985)');
    await playFromFilmPage(page, film);
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);
    // 0.97 of 120 s is 116.4, so under four seconds are left to play and the film reaches its end
    // by itself.
    await tapSeekBar(page, 0.97);
    await page.getByTestId('screen-MovieDetail').waitFor({ timeout: 30000 });
    await page.getByTestId('film-player').waitFor({ state: 'detached' });
    // The mark is kept under the film's resume key with "seen:" in front, so the file's extension
    // and the account's suffix both have to match.
    expect(
      await stored(page, `seen:resume:movie:${film.stream_id}.${film.container_extension}${suffix()}`),
    ).toBe('1');
    await page.context().close();
  }, 120000);

  it('a Matroska film keeps its place through audio changes, seeks and subtitle changes in any order', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    await playFromFilmPage(page, filmNamed('EN| EMPIRE OF THE DARK MIRROR (1974)'));
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);

    // Audio first, then a seek: the reopened stream starts at the plan's place with the French sound.
    await press(page, 'Audio');
    await expect.poll(() => currentSrc(page), { timeout: 30000 }).toMatch(/&a=1(&|$)/);
    await tapSeekBar(page, 0.5);
    // The seek must not lose the sound chosen before it, so both values are looked for in the one
    // address.
    await expect.poll(() => currentSrc(page), { timeout: 30000 }).toMatch(/&base=\d+.*&a=1(&|$)/);
    // Gives 0 while the address has no `base`, so a stream that was reopened from the beginning
    // fails the limits below rather than passing unnoticed.
    const baseOf = async () => Number(/&base=(\d+)/.exec(await currentSrc(page))?.[1] ?? 0);
    expect(Math.abs((await baseOf()) - 60000)).toBeLessThan(2000);
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);
    await showControls(page);
    expect(await remainingSeconds(page)).toBeLessThanOrEqual(62);

    // Subtitles on, then the sound back to the first track: still past the middle.
    await press(page, 'Subtitles');
    await page.getByText(/^Subtitles: (?!Off)/).waitFor();
    // Turning subtitles on must not send the film back: `base` still lies within two seconds of
    // the middle.
    expect(await baseOf()).toBeGreaterThan(58000);
    await press(page, 'Audio');
    // The first track is recognised by the missing `a=1`. The place is checked right after, since
    // changing the sound opens the stream again.
    await expect.poll(() => currentSrc(page), { timeout: 30000 }).not.toMatch(/&a=1(&|$)/);
    expect(await baseOf()).toBeGreaterThan(58000);
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);
    await showControls(page);
    expect(await remainingSeconds(page)).toBeLessThanOrEqual(62);
    await page.context().close();
  }, 120000);

  it("an episode from its series page shows the show once and gets the subtitle service's cues", async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    const { show, episodes } = wildLegacy();
    await openHome(page, 'phone');
    await openWheelTile(page, 'series');
    await page.getByTestId(`chip:${show.category_id}`).click();
    await page.getByTestId(`card-${show.series_id}`).click();
    await page.getByTestId('screen-SeriesDetail').waitFor();
    await page.getByTestId(`flat:r16:ep:${episodes[0].id}`).click();
    await page.getByTestId('film-player').waitFor();
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);

    // Splitting at the name gives one piece more than there are names: "The Wild Legacy - The Wild
    // Legacy" splits into three pieces, so the count is 2, the doubling this test rules out.
    const times = (text: string | null) => (text ?? '').split('The Wild Legacy').length - 1;
    await showControls(page);
    expect(times(await page.getByTestId('film-title').textContent())).toBe(1);
    expect(times(await page.title())).toBe(1);
    // The episode has no track of its own: the first press chooses the service's subtitle.
    await press(page, 'Subtitles');
    // The text is compared whole. A track of the film's own would be announced with its name after
    // a colon.
    await expect.poll(() => flash(page).textContent()).toBe('Subtitles');
    await page.getByText(/^Velvanta demo subtitle \d+$/).waitFor({ timeout: 30000 });
    await page.context().close();
  }, 120000);

  it('on a TV, right on the next-episode card reaches Cancel, and OK there stays on the episode', async () => {
    const page = await openPage(browser, 'tv');
    await signIn(page);
    const { show, episodes } = wildLegacy();
    // Two episodes are enough: the first to play and one to follow it, without which there would
    // be no card. An episode that names no extension is taken as mp4 in both the address and the
    // `ext` field.
    const eps = episodes.slice(0, 2).map((e, i) => {
      const ext = e.container_extension || 'mp4';
      return {
        id: Number(e.id),
        ext,
        season: '1',
        num: i + 1,
        name: e.title,
        url: episodeAddress(e.id, ext),
        title: `${show.name} - ${e.title}`,
      };
    });
    // `epIdx` counts from 0 and has to point at the episode whose `url` and `title` are given
    // beside it.
    const params = { url: eps[0].url, title: eps[0].title, eps, epIdx: 0, sname: show.name };
    await page.goto(
      `${stack.deviceUrl}/__harness/?fixture=player&device=tv&params=${encodeURIComponent(JSON.stringify(params))}`,
    );
    await page.getByTestId('film-player').waitFor();
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);
    // Down to the seek bar (the first key may only wake the controls), right to the end, OK.
    const controls = page.getByTestId('film-controls');
    const selected = () =>
      controls
        .locator('[aria-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect
      .poll(
        async () => {
          // The selection is read before the key is pressed, and that reading is returned. Once
          // the bar is seen no further key is sent, so the focus cannot run on past it to the row
          // below.
          const now = await selected();
          if (!now.includes('Seek')) await page.keyboard.press('ArrowDown');
          return now;
        },
        { timeout: 15000, interval: 500 },
      )
      .toContain('Seek');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    // The arrow keys move only the preview, so without this key the episode would go on from where
    // it was.
    await page.keyboard.press('Enter');

    const card = page.getByTestId('film-next-card');
    // A countdown already at 1 is turned down, because Right and OK still have to be pressed
    // before it runs out.
    await card.getByText(/^Playing in [2-5]$/).waitFor({ timeout: 60000 });
    const lit = () =>
      card
        .locator('[aria-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await page.keyboard.press('ArrowRight');
    await expect.poll(lit).toEqual(['Cancel']);
    await page.keyboard.press('Enter');
    await card.waitFor({ state: 'detached' });
    // The countdown has stopped: past the five seconds it had, the player is still on the first episode.
    const from = await pageNow(page);
    // Six seconds are longer than the whole countdown of five, so a countdown that was still
    // running would have opened the next episode by now.
    await expect.poll(() => pageNow(page), { timeout: 15000 }).toBeGreaterThan(from + 6000);
    expect(await page.evaluate(() => (window as any).harness.currentRoute()?.params?.epIdx)).toBe(0);
    // The next episode would stand at only a few seconds after this wait. A place above 50 s
    // belongs to the one that was played to its end.
    await expect.poll(() => playedSeconds(page)).toBeGreaterThan(50);
    await page.context().close();
  }, 120000);

  it('on a phone held upright every control lies on the screen, with the subtitle sync and both episode buttons', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    const { show, episodes } = wildLegacy();
    // Three episodes with the middle one playing, because the previous and next buttons both have
    // to be on the screen at once.
    const eps = episodes.slice(0, 3).map((e, i) => {
      const ext = e.container_extension || 'mp4';
      return {
        id: Number(e.id),
        ext,
        season: '1',
        num: i + 1,
        name: e.title,
        url: episodeAddress(e.id, ext),
        title: e.title,
      };
    });
    const params = { url: eps[1].url, title: eps[1].title, eps, epIdx: 1, sname: show.name };
    await page.goto(
      `${stack.deviceUrl}/__harness/?fixture=player&device=phone&params=${encodeURIComponent(JSON.stringify(params))}`,
    );
    await page.getByTestId('film-player').waitFor();
    await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(0.5);
    // The sync buttons checked below come up with a chosen subtitle, so one is switched on before
    // the boxes are measured.
    await press(page, 'Subtitles');
    await page
      .getByTestId('film-controls')
      .getByText(/^Subs /)
      .waitFor({ timeout: 15000 });
    await showControls(page);
    const width = page.viewportSize()!.width;
    const boxes = await page
      .getByTestId('film-controls')
      .getByRole('button')
      .evaluateAll((els) =>
        els.map((e) => {
          // The edges are rounded outwards, so a button that sticks out by a fraction is still
          // caught: on a screen 390 wide, a right edge at 390.2 becomes 391.
          const r = e.getBoundingClientRect();
          return { label: e.getAttribute('aria-label'), left: Math.floor(r.left), right: Math.ceil(r.right) };
        }),
      );
    const labels = boxes.map((b) => b.label);
    // The labels are checked before the boxes, since a control that is not drawn has no box and
    // could not show up as lying outside. The minus here is the longer minus sign, not a hyphen.
    for (const label of ['Previous episode', 'Next episode', 'Subtitles', '−', '+', 'Audio', 'Fix picture'])
      expect(labels).toContain(label);
    // Comparing the list itself with an empty one makes a failure print the names and edges of the
    // controls that lie outside.
    expect(boxes.filter((b) => b.left < 0 || b.right > width)).toEqual([]);
    await page.context().close();
  }, 120000);

  it('a film whose stream gives nothing from the start keeps to the relay, says it is waiting, and plays once it flows', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    const film = filmNamed('EN| THE DISTANT MIRROR (1985)');
    stack.provider.faults.set({ stallStreams: true });
    try {
      await playFromFilmPage(page, film);
      // For 45 s by the page's clock every look finds the player keeping to the relay, and from 30 s
      // on (the relay gives up on a silent provider after 20) saying that it is waiting.
      const from = await pageNow(page);
      // Holds the first thing found wrong. `||=` writes only while it is empty, so a fault seen
      // once is not covered up by later looks that find nothing.
      let wrong = '';
      await expect
        .poll(
          async () => {
            // Everything is read in one call, so the time and the state of the page belong to the
            // same moment.
            const seen = await page.evaluate(
              ({ pw }) => ({
                now: performance.now(),
                leak:
                  document.body.innerHTML.includes(`/${pw}/`) ||
                  Array.from(document.querySelectorAll('video')).some((v) =>
                    (v.currentSrc || v.src).includes(`/${pw}/`),
                  ),
                said: document.querySelector('[data-testid="film-stalled"]') !== null,
              }),
              { pw: stack.demo.password },
            );
            if (seen.leak) wrong ||= 'the password on the page';
            // A look at 25 s without the message passes, while one at 31 s sets "nothing said",
            // and the poll can then no longer reach "held".
            if (!seen.said && seen.now > from + 30000) wrong ||= 'nothing said';
            // A fault does not end the poll early, as only "held" does. It stays the answer until
            // the time is up and is then named in the failure.
            return wrong || (seen.now > from + 45000 ? 'held' : 'waiting');
          },
          { timeout: 70000, interval: 1000 },
        )
        .toBe('held');
      // The page is not loaded again and nothing is pressed: the player has to notice by itself
      // that the stream has come back.
      stack.provider.faults.reset();
      await expect.poll(() => playedSeconds(page), { timeout: 60000, interval: 250 }).toBeGreaterThan(1);
      await page.getByTestId('film-stalled').waitFor({ state: 'detached', timeout: 15000 });
    } finally {
      stack.provider.faults.reset();
    }
    await page.context().close();
  }, 180000);

  it('a film whose stream stalls keeps to the relay, says it is waiting, and plays on once the stream flows', async () => {
    const page = await openPage(browser, 'phone');
    await signIn(page);
    const film = filmNamed('EN| THE DISTANT MIRROR (1985)');
    stack.provider.faults.set({ stallStreams: 400_000 });
    try {
      await playFromFilmPage(page, film);
      await expect.poll(() => playedSeconds(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);
      // The stream stops: the picture stands still and the ring shows.
      const ring = page.getByTestId('film-buffering');
      await ring.waitFor({ state: 'detached', timeout: 15000 });
      // This second wait is the stall itself. Its long limit covers the part already loaded, which
      // plays out before the ring returns.
      await ring.waitFor({ timeout: 60000 });
      const stalledAt = await playedSeconds(page);
      // For the next 40 s by the page's clock, every look finds the film player waiting on the relay,
      // and no address on the page holds the provider's password.
      const from = await pageNow(page);
      // The addresses of the video elements are gathered besides the markup, because the address a
      // video is using is a property and need not stand in the HTML. `src` fills in while the
      // browser has not chosen one yet.
      const look = () =>
        page.evaluate(
          ({ pw }) => ({
            now: performance.now(),
            leak: document.body.innerHTML.includes(`/${pw}/`),
            sources: Array.from(document.querySelectorAll('video')).map((v) => v.currentSrc || v.src),
            filmPlayer: document.querySelector('[data-testid="film-view"]') !== null,
          }),
          { pw: stack.demo.password },
        );
      // The first thing wrong that a look finds stays the answer.
      let wrong = '';
      await expect
        .poll(
          async () => {
            const seen = await look();
            if (seen.leak || seen.sources.some((a) => a.includes(`/${stack.demo.password}/`)))
              wrong ||= 'the password on the page';
            // Leaving the film view counts as a fault of its own, so playing on in some other way
            // does not pass for waiting.
            if (!seen.filmPlayer) wrong ||= 'left the film player';
            return wrong || (seen.now > from + 40000 ? 'held' : 'waiting');
          },
          { timeout: 60000, interval: 1000 },
        )
        .toBe('held');
      // Checked only after the 40 s, while the fault is still set, so the message has to be there
      // before the stream flows again.
      await page.getByTestId('film-stalled').waitFor();
      stack.provider.faults.reset();
      await expect
        .poll(() => playedSeconds(page), { timeout: 60000, interval: 250 })
        .toBeGreaterThan(stalledAt + 2);
      // Playing on is not enough: the message must also go, or it would stay over a moving
      // picture.
      await page.getByTestId('film-stalled').waitFor({ state: 'detached', timeout: 15000 });
    } finally {
      // On the normal way through this is a second reset. It matters when a check above fails
      // while the stream is still held back.
      stack.provider.faults.reset();
    }
    await page.context().close();
  }, 180000);
});
