/*
 * Exercises downloads on the TV layout from a film or episode page through to the Downloads
 * screen, covering playback, grouping, an interrupted transfer, a full disk and the resume and
 * watched marks. Each test signs in with a fresh browser context, starts at the Home carousel and
 * moves with the remote's keys or clicks. Expected names and ids come from a catalogue generated
 * with the provider's address. Tests share one stack, so provider faults are reset after each of
 * them, and a test that changes the device service's settings restores them itself.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { TV } from './browser.ts';
import { browser, openPastSplash, stack, withStackAndBrowser } from './suite.ts';

// Short demo films keep the downloads small, yet past the minute from which the player keeps a
// place and marks a film watched; a slow provider keeps one running long enough to watch.
withStackAndBrowser({ provider: { filmSeconds: [70] } });

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // A fault left on by a failed test would otherwise slow or break the next one.
  stack.provider.faults.reset();
  // splice(0) empties the list as it hands the contexts over, so none is closed twice, and
  // allSettled lets the rest close when one fails.
  await Promise.allSettled(contexts.splice(0).map((c) => c.close()));
});

/**
 * A function, so the provider's address is read when a test runs and not while the file loads.
 */
const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });
const DOWNLOADS = '/velvanta/external/files/downloads';

/** The films of the first TV row (the first film category) that the browser can play, with their place in the row. */
function playableFilms() {
  // The index is assigned before the mp4 filter, so it remains the film's place in the row. If the
  // row starts with an mkv and then an mp4, the mp4 keeps index 1 and its tile is "tvc:0:1". Only
  // the first four places are considered.
  const c = catalogue();
  const first = String(c.vodCategories[0].category_id);
  return c.vodStreams
    .filter((f) => String(f.category_id) === first)
    .map((film, index) => ({ film, index }))
    .filter(({ film, index }) => film.container_extension === 'mp4' && index < 4);
}

const selectedTile = (page: Page) =>
  page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid');

/** A TV browser profile, signed in with typed details as a user would, on Home. */
async function signedInTv(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(TV);
  // Registered at once, so the context is closed even if the sign-in below fails.
  contexts.push(context);
  const page = await context.newPage();
  // A new context holds no sign-in, so the app is expected on its TV sign-in screen.
  await openHome(page, false);
  await page.getByTestId('tv-login-manual').click();
  await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
  await page.getByPlaceholder('Username').fill(stack.demo.username);
  await page.getByPlaceholder('Password').fill(stack.demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('screen-Home').waitFor();
  return { context, page };
}

/** The app past its splash: on Home when signed in, else on the TV sign-in. */
async function openHome(page: Page, signedIn = true) {
  // Waiting for the expected screen also checks the sign-in state: a lost session would time out
  // here.
  await openPastSplash(page, 'tv');
  await page.getByTestId(signedIn ? 'screen-Home' : 'screen-TvLogin').waitFor();
}

/** Turns the carousel to a tile and opens it. */
async function openTile(page: Page, key: string) {
  await page.getByTestId('tv-carousel').waitFor();
  // Turns one way only and re-reads the selected tile after each press. It gives up after nine
  // presses, so a missing tile fails with its name and not as an endless loop.
  for (let turns = 0; (await selectedTile(page)) !== `carousel-tile-${key}`; turns++) {
    if (turns > 8) throw new Error(`no tile ${key}`);
    await page.keyboard.press('ArrowRight');
    // Gives the selection time to move, otherwise the old tile could be read again and one press
    // too many sent.
    await page.waitForTimeout(150);
  }
  await page.keyboard.press('Enter');
}

/** Back to Home with the back key. */
async function backHome(page: Page) {
  // isVisible answers at once, hence the pause between presses. The loop stops as soon as the
  // carousel shows, so Escape isn't pressed on Home, and after five tries the wait below reports
  // the failure.
  for (let i = 0; i < 5 && !(await page.getByTestId('tv-carousel').isVisible()); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await page.getByTestId('tv-carousel').waitFor();
}

/** From Home, the page of the film at `index` in the first Movies row. */
async function openFilm(page: Page, index: number) {
  // Needs the carousel on screen, so callers coming from another page go through backHome first.
  await openTile(page, 'movies');
  await page.getByTestId('screen-Browse').waitFor();
  // The tile id holds the row and the place in it, so row 0 is the first film category.
  await page.getByTestId(`tvc:0:${index}`).click();
  await page.getByTestId('screen-MovieDetail').waitFor();
  await page.getByTestId('detail-play').waitFor();
}

/**
 * Reads the status line of a row on the Downloads screen. The button on a detail page has its own
 * test id.
 */
const statusOf = (page: Page, id: string) => page.getByTestId(`download-status-${id}`).textContent();

describe('downloads on a TV', () => {
  it('says how to download with the remote when nothing is downloaded yet', async () => {
    const { page } = await signedInTv();
    await openTile(page, 'downloads');
    const empty = page.getByTestId('downloads-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toBe('Nothing downloaded yet. Press Download on a movie or episode.');
  });

  it('downloads a film from its page, plays it to its end from Downloads and shows it watched', async () => {
    const [{ film, index }] = playableFilms();
    const id = `vod-${film.stream_id}`;
    const { page } = await signedInTv();
    await openFilm(page, index);
    expect(await page.getByTestId('detail-title').textContent()).toBe(film.name);
    // The facts line, a four-digit year followed by a dot separator, is polled because it comes
    // with the film's details.
    await expect.poll(() => page.getByTestId('detail-facts').textContent()).toMatch(/^\d{4} {2}· {2}/);
    expect(await page.getByTestId('detail-play').textContent()).toBe('▶ Play');

    // Slows the stream so that a percentage stays on the button long enough to be read.
    stack.provider.faults.set({ throttleStreams: 250_000 });
    const button = page.getByTestId(`download-${id}`);
    expect(await button.textContent()).toBe('Download');
    await button.click();
    // Accepts 1% to 99% only, so neither 0% nor a finished download counts as progress.
    await expect.poll(() => button.textContent(), { timeout: 30000 }).toMatch(/^[1-9]\d?%$/);
    // The throttle has done its work once progress was seen; lifting it lets the download finish
    // within the timeout.
    stack.provider.faults.reset();
    await expect.poll(() => button.textContent(), { timeout: 60000 }).toBe('Downloaded');

    await backHome(page);
    await openTile(page, 'downloads');
    await page.getByTestId('screen-Downloads').waitFor();
    await expect.poll(() => statusOf(page, id)).toMatch(/^Downloaded · \d+ (MB|KB)$/);
    // The size is taken from the row and reused for the footer and the watched status, so the test
    // depends on no fixed file size.
    const size = (await statusOf(page, id))?.replace('Downloaded · ', '');
    await expect
      .poll(() => page.getByTestId('downloads-footer').textContent())
      .toBe(`Using ${size} on this device`);

    await page.getByTestId(`download-play-${id}`).click();
    await page.getByTestId('film-player').waitFor();
    const video = page.getByTestId('film-view').locator('video');
    const path = `${DOWNLOADS}/${id}.mp4`;
    // The source must be the device service's file route, which shows that the local copy is
    // playing and not the provider's stream. It is decoded first because the path is
    // percent-encoded in the address.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => decodeURIComponent(v.currentSrc)), {
        timeout: 20000,
      })
      .toContain(`/fs/file?path=${path}`);
    // A position past half a second shows that frames are really playing, not just that a source
    // was set.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30000 })
      .toBeGreaterThan(0.5);

    // Down to the seek bar, right to its end and OK: the film plays out, and the player marks it watched
    // and goes back by itself.
    const bar = page.getByTestId('film-seek-bar');
    await expect
      .poll(
        async () => {
          // Each poll checks the focus and presses Down once if the bar doesn't have it yet. A bar
          // that can't be read counts as not focused, so the poll simply tries again.
          if ((await bar.getAttribute('aria-selected').catch(() => null)) === 'true') return true;
          await page.keyboard.press('ArrowDown');
          return false;
        },
        { timeout: 15000, interval: 400 },
      )
      .toBe(true);
    // The presses only move the seek position along the bar; Enter then confirms it.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('film-player').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId('screen-Downloads').waitFor();
    // The watched mark replaces the word "Downloaded" while the size stays the same.
    await expect.poll(() => statusOf(page, id)).toBe(`✓ Watched · ${size}`);
    expect(await page.getByTestId(`download-row-${id}`).evaluate((el) => getComputedStyle(el).opacity)).toBe(
      '0.5',
    );
  }, 120000);

  it("groups a show's episodes in order around a film, and Play hands the player the show's downloads", async () => {
    const c = catalogue();
    const firstSeriesCategory = String(c.seriesCategories[0].category_id);
    const show = c.series.find((s) => String(s.category_id) === firstSeriesCategory)!;
    const info = c.seriesInfo(show.series_id) as { episodes: Record<string, { id: number | string }[]> };
    // The first three episodes of season 1, in the catalogue's order, turned into download ids
    // such as "ep-" plus the episode id.
    const [e1, e2, e3] = info.episodes['1'].map((e) => `ep-${e.id}`);
    // Takes the second playable film, so the row must hold at least two.
    const [, second] = playableFilms();
    const film = `vod-${second.film.stream_id}`;
    const { context, page } = await signedInTv();

    // Starts from Home and waits for the season row, since the episode buttons depend on the
    // show's details.
    const openShow = async () => {
      await openTile(page, 'series');
      await page.getByTestId('screen-Browse').waitFor();
      await page.getByTestId('tvc:0:0').click();
      await page.getByTestId('screen-SeriesDetail').waitFor();
      await page.getByTestId('flat:r20:season:1').waitFor();
    };
    // Waits for each download to finish before returning, so the order of the calls is also the
    // order of completion.
    const download = async (testId: string) => {
      await page.getByTestId(testId).click();
      await expect.poll(() => page.getByTestId(testId).textContent(), { timeout: 60000 }).toBe('Downloaded');
    };

    await openShow();
    expect(await page.getByTestId('detail-title').textContent()).toBe(show.name);
    // The downloads run as episode 2, film, episode 3, episode 1. The list must still read 1, 2,
    // 3, film, so it can't simply follow download order in either direction.
    await download(`download-${e2}`);
    await backHome(page);
    await openFilm(page, second.index);
    await download(`download-${film}`);
    await backHome(page);
    await openShow();
    await download(`download-${e3}`);
    await download(`download-${e1}`);

    await backHome(page);
    await openTile(page, 'downloads');
    await page.getByTestId('screen-Downloads').waitFor();
    // Reads the ids in document order, which is what the grouping check compares.
    const rows = () =>
      page
        .locator('[data-testid^="download-row-"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')?.replace('download-row-', '')));
    await expect.poll(rows).toEqual([e1, e2, e3, film]);

    // The player's parameters, read through the test pages' view of the same app.
    const harness = await context.newPage();
    const query = new URLSearchParams({
      fixture: 'recordings',
      device: 'tv',
      routes: JSON.stringify([{ name: 'Downloads' }]),
    });
    await harness.goto(`${stack.deviceUrl}/__harness/?${query}`);
    await harness.getByTestId(`download-play-${e2}`).click();
    await harness.getByTestId('screen-Player').waitFor();
    const params = await harness.evaluate(() => (window as any).harness.currentRoute().params);
    expect(params.url).toBe(`file://${DOWNLOADS}/${e2}.mp4`);
    // Episode 2 is at zero-based place 1 among the show's three downloads. The film isn't in the
    // list handed to the player.
    expect(params.epIdx).toBe(1);
    expect(params.eps.map((e: { id: string; url: string }) => [e.id, e.url])).toEqual(
      [e1, e2, e3].map((id) => [id, `file://${DOWNLOADS}/${id}.mp4`]),
    );
    // The show's name must equal the first episode's title up to " - S01E01".
    expect(params.sname).toBe(params.eps[0].title.split(' - S01E01')[0]);
  });

  it('finds a download cut off by a stopped device service failed after the restart, and Retry completes it', async () => {
    // any film of the row will do here: this one is never played
    const c = catalogue();
    // Place 2 of the unfiltered category is the same film that openFilm(page, 2) opens below, so
    // the two numbers must change together.
    const film = c.vodStreams.filter(
      (f) => String(f.category_id) === String(c.vodCategories[0].category_id),
    )[2];
    const id = `vod-${film.stream_id}`;
    const { context, page } = await signedInTv();
    await openFilm(page, 2);
    // Much slower than the throttle used for watching progress, so the transfer is still
    // unfinished when the service stops.
    stack.provider.faults.set({ throttleStreams: 20_000 });
    const button = page.getByTestId(`download-${id}`);
    await button.click();
    // Waits until data has arrived, so the restart cuts off a download that is really under way.
    await expect.poll(() => button.textContent(), { timeout: 30000 }).toMatch(/^[1-9]\d?%$/);

    // The app goes away with the service; the next start finds the interrupted download.
    await page.close();
    await stack.restartDevice();
    // The throttle stays on until the restart is over, so the download can't complete before it is
    // cut off.
    stack.provider.faults.reset();
    const next = await context.newPage();
    await openHome(next);
    await openTile(next, 'downloads');
    await next.getByTestId('screen-Downloads').waitFor();
    await expect.poll(() => statusOf(next, id), { timeout: 20000 }).toBe('Failed');
    expect(await next.getByTestId(`download-status-${id}`).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 90, 90)',
    );

    await next.getByTestId(`download-retry-${id}`).click();
    await expect.poll(() => statusOf(next, id), { timeout: 60000 }).toMatch(/^Downloaded · /);
    // Deleting asks for confirmation, and as this was the only download listed, the empty message
    // must come back.
    await next.getByTestId(`download-delete-${id}`).click();
    const dialog = next.getByRole('alertdialog');
    await dialog.getByText('Delete download?').waitFor();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await next.getByTestId('downloads-empty').waitFor();
  });

  it('shows a download the disk has no room for as "Failed · not enough space", which Retry can then complete', async () => {
    const c = catalogue();
    // Place 3 again has to match the number passed to openFilm below.
    const film = c.vodStreams.filter(
      (f) => String(f.category_id) === String(c.vodCategories[0].category_id),
    )[3];
    const id = `vod-${film.stream_id}`;
    // a disk that must keep more free than it has
    await stack.restartDevice({ downloads: { keepFreeBytes: 10 ** 15 } });
    try {
      const { page } = await signedInTv();
      await openFilm(page, 3);
      const button = page.getByTestId(`download-${id}`);
      await button.click();
      // The detail page offers only Retry; the reason for the failure is checked on the Downloads
      // screen.
      await expect.poll(() => button.textContent(), { timeout: 30000 }).toBe('Retry');
      await backHome(page);
      await openTile(page, 'downloads');
      await page.getByTestId('screen-Downloads').waitFor();
      await expect.poll(() => statusOf(page, id)).toBe('Failed · not enough space');
      expect(
        await page.getByTestId(`download-status-${id}`).evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(255, 90, 90)');

      // Restarting without the option brings back the normal free-space rule. The page stays open
      // this time, so Retry is pressed in an app that has lived through the restart.
      await stack.restartDevice();
      await page.getByTestId(`download-retry-${id}`).click();
      await expect.poll(() => statusOf(page, id), { timeout: 60000 }).toMatch(/^Downloaded · /);
      await page.getByTestId(`download-delete-${id}`).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Delete download?').waitFor();
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await page.getByTestId('downloads-empty').waitFor();
    } finally {
      // Runs even when an assertion above fails, so later tests don't inherit a service that
      // refuses downloads.
      await stack.restartDevice();
    }
  });

  it('film and series pages take the focus in order and read resume and watched marks again on return', async () => {
    const [{ film, index }] = playableFilms();
    const { page } = await signedInTv();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Writes the marks directly into the page's storage, a null value meaning that the key is
    // removed. This sets up a resume place or a watched mark without playing the film for a
    // minute.
    const set = (marks: Record<string, string | null>) =>
      page.evaluate((m) => {
        for (const [k, v] of Object.entries(m))
          v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v);
      }, marks);
    // Marks are written while the player is open, then Escape goes back. The detail page was
    // opened before they existed, so it can show them only by reading the storage again on return.
    const fromPlayer = async (screen: string, marks: Record<string, string | null>) => {
      await page.getByTestId('screen-Player').waitFor();
      await set(marks);
      await page.keyboard.press('Escape');
      await page.getByTestId(screen).waitFor();
    };

    await openFilm(page, index);
    // Play takes the focus on arrival, and one press to the right must reach Download.
    await expect.poll(focused).toBe('detail-play');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe(`download-vod-${film.stream_id}`);
    expect(await page.getByTestId('detail-resume').count()).toBe(0);
    const resumeKey = `resume:movie:${film.stream_id}.mp4`;
    // the player keeps a provider title's place and mark under the account's keys
    const ofAccount = (key: string) => `${key}:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`;
    await page.getByTestId('detail-play').click();
    // The place is in milliseconds: 61000 is 61 seconds, shown as 1:01, and it turns Play into
    // Continue.
    await fromPlayer('screen-MovieDetail', { [ofAccount(resumeKey)]: '61000' });
    await expect.poll(() => page.getByTestId('detail-resume').textContent()).toBe('You stopped at 1:01');
    expect(await page.getByTestId('detail-play').textContent()).toBe('▶ Continue');
    const cw = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '[]'),
      `cw:list:${stack.providerUrl.toLowerCase()}|${stack.demo.username}`,
    );
    // Opening the player also puts the film at the head of the account's list. Its k field is the
    // plain title key, because the account is already part of the list's own key.
    expect(cw[0]).toMatchObject({
      k: resumeKey,
      kind: 'vod',
      id: film.stream_id,
      title: film.name,
      ext: 'mp4',
    });
    await page.getByTestId('detail-play').click();
    // Swaps the resume place for a watched mark, so the page must drop Continue and show Play
    // again.
    await fromPlayer('screen-MovieDetail', {
      [ofAccount(resumeKey)]: null,
      [ofAccount(`seen:${resumeKey}`)]: '1',
    });
    await expect.poll(() => page.getByTestId('detail-resume').textContent()).toBe('✓ Watched');
    expect(await page.getByTestId('detail-play').textContent()).toBe('▶ Play');

    await backHome(page);
    await openTile(page, 'series');
    await page.getByTestId('screen-Browse').waitFor();
    await page.getByTestId('tvc:0:0').click();
    await page.getByTestId('screen-SeriesDetail').waitFor();
    // On a series the focus starts on the season row; Down goes to the first episode and Right to
    // its download button.
    await expect.poll(focused).toBe('flat:r20:season:1');
    const c = catalogue();
    const show = c.series.find((x) => String(x.category_id) === String(c.seriesCategories[0].category_id))!;
    const info = c.seriesInfo(show.series_id) as { episodes: Record<string, { id: number | string }[]> };
    // Episode ids may be numbers or strings, so they are turned into strings for the test ids and
    // storage keys.
    const [first, second] = info.episodes['1'].map((e) => String(e.id));
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(`flat:r16:ep:${first}`);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe(`download-ep-${first}`);
    expect(await page.getByTestId(`episode-status-${first}`).count()).toBe(0);

    await page.getByTestId(`flat:r16:ep:${first}`).click();
    // Marks two episodes during one visit to the player, though only the first was opened, so both
    // rows must be refreshed on return: the first as watched and faded, the second with its resume
    // time at full opacity.
    await fromPlayer('screen-SeriesDetail', {
      [ofAccount(`seen:resume:series:${first}.mp4`)]: '1',
      [ofAccount(`resume:series:${second}.mp4`)]: '61000',
    });
    await expect.poll(() => page.getByTestId(`episode-status-${first}`).textContent()).toBe('✓ Watched');
    expect(await page.getByTestId(`episode-${first}`).evaluate((el) => getComputedStyle(el).opacity)).toBe(
      '0.5',
    );
    await expect.poll(() => page.getByTestId(`episode-status-${second}`).textContent()).toBe('Resume 1:01');
    expect(await page.getByTestId(`episode-${second}`).evaluate((el) => getComputedStyle(el).opacity)).toBe(
      '1',
    );
  });

  it('shows a film with only its name and picture when its details fail, and a series keeps its spinner', async () => {
    const [{ film, index }] = playableFilms();
    const { page } = await signedInTv();
    await openTile(page, 'movies');
    // The row has to be loaded before the fault is set, because the list itself would fail too.
    await page.getByTestId('tvc:0:0').waitFor();
    stack.provider.faults.set({ status: 500, paths: 'api' });
    await page.getByTestId(`tvc:0:${index}`).click();
    await page.getByTestId('detail-play').waitFor();
    expect(await page.getByTestId('detail-title').textContent()).toBe(film.name);
    // Name and picture come from the catalogue's list entry, so they survive the failed details
    // request, while facts and plot are left out entirely.
    expect(await page.getByTestId('detail-poster').locator('img').getAttribute('src')).toBe(film.stream_icon);
    expect(await page.getByTestId('detail-facts').count()).toBe(0);
    expect(await page.getByTestId('detail-plot').count()).toBe(0);
    // Playing must still be possible with what the list entry alone provides.
    await page.getByTestId('detail-play').click();
    await page.getByTestId('screen-Player').waitFor();

    await backHome(page);
    // Lifted so the series list can load, then set again just before the show is opened.
    stack.provider.faults.reset();
    await openTile(page, 'series');
    await page.getByTestId('tvc:0:0').waitFor();
    stack.provider.faults.set({ status: 500, paths: 'api' });
    // Starts listening before the click, so the details answer can't slip past.
    const answered = page.waitForResponse((res) => res.url().includes('get_series_info'));
    await page.getByTestId('tvc:0:0').click();
    await page.getByTestId('screen-SeriesDetail').waitFor();
    // Waiting for the 500 first means that the spinner checked next is the state after the
    // failure, not one still waiting for an answer.
    expect((await answered).status()).toBe(500);
    await page.getByTestId('detail-loading').waitFor();
    expect(await page.getByTestId('detail-title').count()).toBe(0);
  });
});
