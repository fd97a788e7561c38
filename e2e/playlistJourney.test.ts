import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { playlistChunks } from '../server/demo-provider/playlist.ts';
import { readPlaylist } from '../src/catalogue/playlist/m3uReader.ts';
import { playlistCatalogue } from '../src/catalogue/playlist/playlistCatalogue.ts';
import { openPage } from './browser.ts';
import { focusedId } from './focus.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

// A playlist account's whole way through the app, signed in with the demo provider's own playlist:
// its groups, films and series, its guide (the XMLTV address the playlist names) and its archive
// (the playlist's catch-up attributes).
withStackAndBrowser();

const pages: Page[] = [];
afterEach(async () => {
  stack.provider.faults.reset();
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

const WAIT = { timeout: 15000 };
const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });
const playlistAddress = () =>
  `${stack.providerUrl}/get.php?username=${stack.demo.username}&password=${stack.demo.password}&type=m3u_plus`;
const groupOf = (categoryId: unknown) =>
  catalogue().liveCategories.find((c) => String(c.category_id) === String(categoryId))?.category_name;
/** Channels in playlist order, each with its group's name. */
const channels = () => catalogue().channels.map((c) => ({ ...c, group: groupOf(c.record.category_id) }));
/** The first group's channels: the first keeps an archive and a guide. */
const firstGroup = () => channels().filter((c) => c.group === channels()[0].group);

/** A Browse card, by the name it is labelled with. */
const card = (page: Page, name: string) =>
  page.locator(`[data-testid^="card-"][aria-label=${JSON.stringify(name)}]`);
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Browse shows names in its own casing.
const chip = (page: Page, name: string) =>
  page.getByTestId('browse-chips').getByText(new RegExp(`^${literal(name)}$`, 'i'));

const liveVideo = (page: Page) => page.getByTestId('player-video').locator('video');
async function expectPlaying(video: ReturnType<typeof liveVideo>, beyond = 1) {
  await video.waitFor(WAIT);
  await expect
    .poll(
      () =>
        video.evaluate((v: HTMLVideoElement) => v.currentTime, undefined, { timeout: 5000 }).catch(() => 0),
      {
        timeout: 30000,
        interval: 250,
      },
    )
    .toBeGreaterThan(beyond);
}

async function signIn(device: 'phone' | 'tv'): Promise<Page> {
  const page = await openPage(browser, device);
  pages.push(page);
  await openPastSplash(page, device);
  if (device === 'phone') {
    await page.getByTestId('screen-ScanLogin').waitFor();
    await page.getByTestId('login-enter-details').click();
  } else {
    await page.getByTestId('screen-TvLogin').waitFor();
    await page.getByTestId('tv-login-manual').click();
  }
  await page.getByTestId('login-kind-playlist').click();
  await page.getByTestId('login-playlist').fill(playlistAddress());
  await page.getByTestId('login-sign-in').click();
  await page.getByTestId('screen-Home').waitFor(WAIT);
  return page;
}

/** Brings a live player's overlay up with taps until `testId` shows. */
async function overlayShows(page: Page, testId: string) {
  await expect
    .poll(
      async () => {
        if (await page.getByTestId(testId).isVisible()) return true;
        await page
          .getByTestId('player-tap-area')
          .click({ timeout: 1000 })
          .catch(() => undefined);
        return false;
      },
      { timeout: 15000, interval: 700 },
    )
    .toBe(true);
}

async function backToHome(page: Page) {
  for (let i = 0; i < 4 && !(await page.getByTestId('screen-Home').isVisible()); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await page.getByTestId('screen-Home').waitFor(WAIT);
}

describe('a playlist account on a phone', () => {
  it('browses, searches, keeps a favourite, plays and zaps, plays a film, opens a series and plays a past programme', async () => {
    const page = await signIn('phone');
    await openWheelTile(page, 'live');

    // categories from the playlist's groups, in playlist order
    const [first, second] = firstGroup();
    await chip(page, first.group!).waitFor(WAIT);
    await chip(page, channels().find((c) => c.group && c.group !== first.group)!.group!).waitFor();

    // search over the whole playlist finds a channel, the one without a group too
    for (const wanted of [channels()[120], channels().find((c) => !c.group)!]) {
      await page.getByTestId('browse-search').fill(wanted.record.name.replace(/^\w+\| /, ''));
      await card(page, wanted.record.name).waitFor(WAIT);
    }
    await page.getByTestId('browse-search').fill('');

    // a favourite, kept under Favourites
    await chip(page, first.group!).click();
    await card(page, second.record.name).waitFor(WAIT);
    const box = (await card(page, second.record.name).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByRole('status').getByText('Added to Favourites').waitFor();
    await chip(page, '★ Favourites').click();
    await expect.poll(() => page.locator('[data-testid^="card-"]').count()).toBe(1);
    await card(page, second.record.name).waitFor();

    // plays a channel, and the right arrow zaps to the next of its group
    await chip(page, first.group!).click();
    await card(page, first.record.name).click();
    await page.getByTestId('screen-Player').waitFor();
    await expectPlaying(liveVideo(page));
    await overlayShows(page, 'player-arrow-right');
    await page.getByTestId('player-arrow-right').click();
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), WAIT)
      .toContain(second.record.name);
    await expectPlaying(liveVideo(page));

    // a past programme of the archive channel, through the playlist's catch-up template
    await page.getByTestId('player-arrow-left').click();
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), WAIT)
      .toContain(first.record.name);
    await overlayShows(page, 'player-past-programmes');
    await page.getByTestId('player-past-programmes').click();
    const past = page.locator('[data-testid^="past-programme:"]').first();
    await past.waitFor(WAIT);
    const start = Number((await past.getAttribute('data-testid'))!.split(':')[1]);
    const from = stack.provider.archive.requests().length;
    await past.click();
    await page.getByTestId('catchup-controls').waitFor(WAIT);
    await expect
      .poll(
        () =>
          stack.provider.archive
            .requests()
            .slice(from)
            .filter((r) => r.status === 200 && String(r.streamId) === String(first.record.stream_id))
            .map((r) => r.startMs),
        WAIT,
      )
      .toContain(start);
    await expectPlaying(liveVideo(page));
    await backToHome(page);

    // a film, played through the device service's film relay
    const film = catalogue().films[0].record;
    const filmGroup = catalogue().vodCategories.find(
      (c) => String(c.category_id) === String(film.category_id),
    )!;
    await openWheelTile(page, 'vod');
    await chip(page, filmGroup.category_name).click();
    await card(page, film.name).click();
    await page.getByTestId('screen-MovieDetail').waitFor();
    await page.getByTestId('detail-play').click();
    await page.getByTestId('film-player').waitFor();
    const filmVideo = page.getByTestId('film-view').locator('video');
    await expectPlaying(filmVideo);
    expect(await filmVideo.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('/vod');
    await backToHome(page);

    // the playlist's series, each with its episodes
    const show = catalogue().shows[0];
    const showGroup = catalogue().seriesCategories.find(
      (c) => String(c.category_id) === String(show.record.category_id),
    )!;
    await openWheelTile(page, 'series');
    await chip(page, showGroup.category_name).click();
    await card(page, show.name.replace(/ \(\d{4}\)$/, '')).click();
    await page.getByTestId('screen-SeriesDetail').waitFor(WAIT);
  });
});

/** The ids the app gives the playlist's channels, by name. */
function playlistIds(): Map<string, string> {
  const text = [
    ...playlistChunks(catalogue(), {
      base: stack.providerUrl,
      username: stack.demo.username,
      password: stack.demo.password,
    }),
  ].join('');
  const read = readPlaylist(new TextEncoder().encode(text));
  return new Map(playlistCatalogue(read.entries).live.items.map((c) => [c.name, String(c.stream_id)]));
}

/** The title the provider's XMLTV guide gives for what a channel shows at `at`. */
async function titleOnAt(epgId: string, at: number): Promise<string> {
  const { username, password } = stack.demo;
  const xml = await (
    await fetch(`${stack.providerUrl}/xmltv.php?username=${username}&password=${password}`)
  ).text();
  const time = (t: string) =>
    Date.UTC(
      +t.slice(0, 4),
      +t.slice(4, 6) - 1,
      +t.slice(6, 8),
      +t.slice(8, 10),
      +t.slice(10, 12),
      +t.slice(12, 14),
    );
  for (const m of xml.matchAll(
    /<programme start="(\d{14}) \+0000" stop="(\d{14}) \+0000" channel="([^"]*)"><title[^>]*>([^<]*)</g,
  )) {
    if (m[3] === epgId && time(m[1]) <= at && at < time(m[2]))
      return m[4]
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
  }
  throw new Error(`no programme of ${epgId} at ${at}`);
}

/** The provider's channels someone is watching now. */
const watched = () =>
  stack.provider
    .streams()
    .live.filter((l) => l.viewers > 0)
    .map((l) => Number(l.id));

/** Presses `key` until the element `id` holds the focus. */
async function keysUntil(page: Page, key: string, id: string) {
  await expect
    .poll(async () => {
      if ((await focusedId(page)) === id) return true;
      await page.keyboard.press(key);
      return false;
    }, WAIT)
    .toBe(true);
}

const tile = (page: Page) =>
  page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid');

describe('a playlist account on a TV', () => {
  it('plays and zaps with the remote, shows the XMLTV guide in the TV guide, "No guide" where there is none, and starts over', async () => {
    const page = await signIn('tv');
    const ids = playlistIds();
    const [first, second] = firstGroup();
    const firstId = ids.get(first.record.name)!;

    // Live TV, a channel, and the remote's left and right zap
    await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
    expect(await tile(page)).toBe('carousel-tile-live-tv');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Browse').waitFor();
    // The favourites follow the account, so Live TV may open on them: up to All, OK, then right
    // onto its first channel.
    await keysUntil(page, 'ArrowUp', 'flat:lc:all');
    await page.keyboard.press('Enter');
    await page.locator(`[data-testid^="flat:"][data-testid$=":lv:${firstId}"]`).waitFor(WAIT);
    await expect
      .poll(async () => {
        if ((await focusedId(page))?.endsWith(`:lv:${firstId}`)) return true;
        await page.keyboard.press('ArrowRight');
        return false;
      }, WAIT)
      .toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    await expectPlaying(liveVideo(page));
    expect(await watched()).toEqual([first.record.stream_id]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(watched, { timeout: 20000 }).toEqual([second.record.stream_id]);
    await expectPlaying(liveVideo(page));
    await page.keyboard.press('ArrowLeft');
    await expect.poll(watched, { timeout: 20000 }).toEqual([first.record.stream_id]);
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Browse').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Home').waitFor();

    // the TV guide, from the carousel
    await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => tile(page)).toBe('carousel-tile-guide');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Guide').waitFor();
    // the guide opens on the favourites when the account keeps some: OK on the first category
    await keysUntil(page, 'ArrowDown', 'flat:k:1');
    await page.keyboard.press('Enter');

    // the rows show what the XMLTV guide says is on, once its reading has landed
    const row = page.getByTestId(`guide-row:${firstId}`);
    const onNow = await titleOnAt(first.epgId, await page.evaluate(() => Date.now()));
    await expect.poll(() => row.innerText(), { timeout: 30000 }).toContain(onNow);

    // a channel the guide does not list says so
    const bare = channels().find((c) => c.epg === 'none')!;
    const bareId = ids.get(bare.record.name)!;
    const search = page.getByTestId('guide-search');
    await search.fill(bare.record.name);
    await expect.poll(() => page.getByTestId(`guide-row:${bareId}`).innerText(), WAIT).toContain('No guide');
    await search.fill('');
    await row.waitFor(WAIT);

    // back on the archive channel, full screen, and "Start over" plays its programme from the start
    await page.getByTestId(`flat:c:${firstId}`).focus();
    await expect.poll(() => focusedId(page), WAIT).toBe(`flat:c:${firstId}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('guide-preview-message').waitFor(WAIT);
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    await expectPlaying(liveVideo(page));
    await page.getByTestId('player-start-over').waitFor(WAIT);
    const from = stack.provider.archive.requests().length;
    await page.keyboard.press('ArrowUp');
    await page.getByTestId('catchup-controls').waitFor(WAIT);
    await expect
      .poll(
        () =>
          stack.provider.archive
            .requests()
            .slice(from)
            .filter((r) => r.status === 200 && String(r.streamId) === String(first.record.stream_id)).length,
        WAIT,
      )
      .toBeGreaterThan(0);
    await expectPlaying(liveVideo(page));
  }, 180_000);

  it('the guide opened straight after signing in shows the XMLTV programmes once their reading lands', async () => {
    const page = await signIn('tv');
    const first = firstGroup()[0];
    const firstId = playlistIds().get(first.record.name)!;
    await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => tile(page)).toBe('carousel-tile-guide');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Guide').waitFor();
    // the guide opens on the favourites when the account keeps some: OK on the first category
    await keysUntil(page, 'ArrowDown', 'flat:k:1');
    await page.keyboard.press('Enter');
    const row = page.getByTestId(`guide-row:${firstId}`);
    const onNow = await titleOnAt(first.epgId, await page.evaluate(() => Date.now()));
    await expect.poll(() => row.innerText(), { timeout: 30000 }).toContain(onNow);
  }, 180_000);
});
