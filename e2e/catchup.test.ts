import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { openPage } from './browser.ts';
import { focusedId, moveFocus } from './focus.ts';
import { browser, openPastSplash, openWheelTile, stack, withStackAndBrowser } from './suite.ts';

// A password with the characters addresses get wrong, so that a leak or a bad encoding shows.
const SUBSCRIBER = { username: 'archive7q', password: 'Tr0ub&4+dor x9' };
withStackAndBrowser({ demoUsername: SUBSCRIBER.username, demoPassword: SUBSCRIBER.password });

const pages: Page[] = [];
const consoleLines = new Map<Page, string[]>();
afterEach(async () => {
  stack.provider.faults.reset();
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

const WAIT = { timeout: 15000 };
const MIN = 60_000;
/** "Now" as the app sees it: the page's clock runs a few seconds ahead of this one after the splash. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());
const catalogue = () => generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl });
const inFirstCategory = () =>
  catalogue().liveStreams.filter((s) => String(s.category_id) === catalogue().liveCategories[0].category_id);
/** The first channel of the first category keeps an archive; the second keeps none. */
const archived = () => inFirstCategory().find((s) => Number(s.tv_archive) === 1)!;
const plain = () => inFirstCategory().find((s) => Number(s.tv_archive) !== 1)!;

async function newPage(device: 'phone' | 'tv'): Promise<Page> {
  const page = await openPage(browser, device);
  pages.push(page);
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(String(e)));
  await openPastSplash(page, device);
  return page;
}

/** Signs in on a TV with typed details, as a user does, and opens the guide from the carousel. */
async function openGuide(): Promise<Page> {
  const page = await newPage('tv');
  await page.getByTestId('screen-TvLogin').waitFor();
  await page.getByTestId('tv-login-manual').click();
  await page.getByTestId('login-server').fill(stack.providerUrl);
  await page.getByTestId('login-username').fill(SUBSCRIBER.username);
  await page.getByTestId('login-password').fill(SUBSCRIBER.password);
  await page.getByTestId('login-sign-in').click();
  await page.getByTestId('screen-Home').waitFor(WAIT);
  await expect.poll(() => focusedId(page), WAIT).toBe('tv-carousel');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect
    .poll(() =>
      page.locator('[data-testid^="carousel-tile-"][aria-selected="true"]').getAttribute('data-testid'),
    )
    .toBe('carousel-tile-guide');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-Guide').waitFor();
  // no favourites: the guide opens on the first category, with its entry focused
  await expect.poll(() => focusedId(page), WAIT).toBe(`flat:k:${catalogue().liveCategories[0].category_id}`);
  return page;
}

const move = (page: Page, key: string) => moveFocus(page, key, WAIT.timeout);

/** The programme start of a block's focus tag "flat:p:{channel}:{window}:{start}". */
const blockStart = (tid: string) => Number(tid.split(':')[4]);
const focusedHasMark = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.querySelector('[data-testid="guide-catchup-mark"]'));

/** The timeshift requests the demo provider answered for a channel since `from`. */
const answered = (streamId: unknown, from: number) =>
  stack.provider.archive
    .requests()
    .slice(from)
    .filter((r) => r.status === 200 && String(r.streamId) === String(streamId));
/** The archived starts the demo provider streamed for a channel since `from`. */
const startsStreamed = (streamId: unknown, from: number) => [
  ...new Set(answered(streamId, from).map((r) => r.startMs)),
];

const playerVideo = (page: Page) => page.getByTestId('player-video').locator('video');
const played = (page: Page) =>
  playerVideo(page)
    .evaluate((v: HTMLVideoElement) => v.currentTime, undefined, { timeout: 5000 })
    .catch(() => 0);
async function expectPlaying(page: Page, beyond = 1) {
  await playerVideo(page).waitFor(WAIT);
  await expect.poll(() => played(page), { timeout: 30000, interval: 250 }).toBeGreaterThan(beyond);
}

/** Brings the catch-up controls up: a key wakes them when they have gone. */
async function controlsUp(page: Page) {
  await expect
    .poll(
      async () => {
        if (await page.getByTestId('catchup-controls').isVisible()) return true;
        await page.keyboard.press('ArrowUp');
        return false;
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe(true);
}

/** Nothing the page shows or logged carries the subscriber's password, in any encoding. */
async function expectNoPassword(page: Page) {
  const forms = [SUBSCRIBER.password, encodeURIComponent(SUBSCRIBER.password), 'Tr0ub'];
  const html = await page.content();
  const logged = (consoleLines.get(page) ?? []).join('\n');
  expect(forms.filter((f) => html.includes(f))).toEqual([]);
  expect(forms.filter((f) => logged.includes(f))).toEqual([]);
}

describe('catch-up on a TV', () => {
  it('plays a past programme from the guide from its start, and a seek lands on the minute chosen', async () => {
    const channel = archived();
    const page = await openGuide();
    // onto the archive channel's row, and back in time until a past programme has the focus
    let at = await move(page, 'ArrowRight');
    expect(at).toBe(`flat:c:${channel.stream_id}`);
    // its listing is in: the row shows programmes
    await page
      .locator(`[data-testid^="flat:p:${channel.stream_id}:"]:not([data-testid$=":none"])`)
      .first()
      .waitFor(WAIT);
    at = await move(page, 'ArrowRight');
    for (let i = 0; i < 8 && !(await focusedHasMark(page)); i++) {
      // left: the block before, or from the first block the window an hour back, the focus on the
      // block before the old window's start
      const before = at;
      await page.keyboard.press('ArrowLeft');
      await expect
        .poll(async () => {
          const now = await focusedId(page);
          return now !== before && now?.startsWith('flat:p:') ? now : null;
        }, WAIT)
        .not.toBeNull();
      at = (await focusedId(page)) as string;
    }
    expect(await focusedHasMark(page)).toBe(true);
    at = (await focusedId(page)) as string;
    const start = blockStart(at);
    expect(start).toBeLessThan(await pageNow(page));
    const title = (await page.getByTestId(at).locator('div[dir="auto"]').first().textContent()) ?? '';
    await page
      .getByTestId('guide-info-again')
      .getByText(/^Can be watched again until \w{3} \d\d:\d\d · OK plays it from the start$/)
      .waitFor();

    const from = stack.provider.archive.requests().length;
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    await expect.poll(() => page.getByTestId('catchup-title').textContent(), WAIT).toBe(title);
    // the demo draws the archived moment it streams on the picture, and says which it is
    await expect.poll(() => startsStreamed(channel.stream_id, from), WAIT).toEqual([start]);
    expect(answered(channel.stream_id, from)[0]).toMatchObject({ form: 'path', title });
    await expectPlaying(page);

    // down to the seek bar, a few steps right, and OK: the stream reopens at that minute
    const bar = page.getByTestId('catchup-seek-bar');
    await expect
      .poll(
        async () => {
          if ((await bar.getAttribute('aria-selected', { timeout: 500 }).catch(() => null)) === 'true')
            return true;
          // down wakes the controls when they have gone, and moves from play/pause to the bar
          await page.keyboard.press('ArrowDown');
          return false;
        },
        { timeout: 15000, interval: 500 },
      )
      .toBe(true);
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    const shown = (await page.getByTestId('catchup-position').textContent()) ?? '';
    const [mm, ss] = shown.split(':').map(Number);
    const minute = Math.floor((mm * 60 + ss) / 60);
    expect(minute).toBeGreaterThan(0);
    const beforeSeek = stack.provider.archive.requests().length;
    await page.keyboard.press('Enter');
    await expect
      .poll(() => startsStreamed(channel.stream_id, beforeSeek), WAIT)
      .toEqual([start + minute * MIN]);
    await expectPlaying(page, 0.5);
    await expect
      .poll(async () => {
        await controlsUp(page);
        const [m] = ((await page.getByTestId('catchup-position').textContent()) ?? '0')
          .split(':')
          .map(Number);
        return m;
      }, WAIT)
      .toBeGreaterThanOrEqual(minute);
    await expectNoPassword(page);
  });

  it('"Start over" on a live archive channel plays the programme on now from its start; a channel without archive offers none of this', async () => {
    const channel = archived();
    const other = plain();
    const page = await openGuide();
    // the channel without archive: its row pages no further back than now and marks nothing
    await move(page, 'ArrowRight');
    let at = await move(page, 'ArrowDown');
    expect(at).toBe(`flat:c:${other.stream_id}`);
    await page
      .locator(`[data-testid^="flat:p:${other.stream_id}:"]:not([data-testid$=":none"])`)
      .first()
      .waitFor(WAIT);
    const t0 = (await page.getByTestId(`guide-row:${other.stream_id}`).innerHTML()).match(
      /flat:p:\d+:(\d+):/,
    )?.[1];
    await move(page, 'ArrowRight');
    at = await move(page, 'ArrowLeft');
    expect(at).toBe(`flat:c:${other.stream_id}`);
    expect(await page.getByTestId(`guide-row:${other.stream_id}`).innerHTML()).toContain(`:${t0}:`);
    expect(
      await page.getByTestId(`guide-row:${other.stream_id}`).getByTestId('guide-catchup-mark').count(),
    ).toBe(0);

    // full screen on it: the up key starts nothing over and no control offers it
    await page.keyboard.press('Enter');
    await page.getByTestId('guide-preview-message').getByText(`Loading ${other.name}...`).waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    await expectPlaying(page);
    const from = stack.provider.archive.requests().length;
    await page.keyboard.press('ArrowUp');
    // the right key after it zaps: both were handled, in order, and the up key asked nothing
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(
        () =>
          stack.provider
            .streams()
            .live.filter((l) => l.viewers > 0)
            .map((l) => Number(l.id)),
        {
          timeout: 20000,
        },
      )
      .not.toContain(Number(other.stream_id));
    expect(stack.provider.archive.requests().length).toBe(from);
    expect(await page.getByTestId('player-start-over').count()).toBe(0);

    // back to the guide and onto the archive channel, full screen
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Guide').waitFor();
    await page.getByTestId(`flat:c:${channel.stream_id}`).focus();
    await expect.poll(() => focusedId(page), WAIT).toBe(`flat:c:${channel.stream_id}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('guide-preview-message').getByText(`Loading ${channel.name}...`).waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Player').waitFor();
    await expectPlaying(page);
    await page.getByTestId('player-start-over').waitFor(WAIT);

    // The page's clock decides which programme is on; it runs a few seconds ahead of this one.
    const pressedAt = (await pageNow(page)) / 1000;
    await page.keyboard.press('ArrowUp');
    await page.getByTestId('catchup-controls').waitFor(WAIT);
    await expect.poll(() => startsStreamed(channel.stream_id, from).length, WAIT).toBeGreaterThan(0);
    const seenAt = (await pageNow(page)) / 1000;
    const on = await (
      await fetch(
        `${stack.providerUrl}/player_api.php?${new URLSearchParams({ ...SUBSCRIBER, action: 'get_simple_data_table', stream_id: String(channel.stream_id) })}`,
      )
    ).json();
    // The programme on as the key was pressed; the next one if it began before the stream opened.
    const onMeanwhile = on.epg_listings
      .filter(
        (l: { start_timestamp: unknown; stop_timestamp: unknown }) =>
          Number(l.start_timestamp) <= seenAt && pressedAt < Number(l.stop_timestamp),
      )
      .map((l: { start_timestamp: unknown }) => Number(l.start_timestamp) * 1000);
    const started = startsStreamed(channel.stream_id, from);
    expect(started).toHaveLength(1);
    expect(onMeanwhile).toContain(started[0]);
    await expectPlaying(page);
    await expectNoPassword(page);
  });
});

describe('catch-up on a phone', () => {
  it("plays a past programme picked from the list of the live channel's overlay", async () => {
    const channel = archived();
    const page = await newPage('phone');
    await page.getByRole('button', { name: 'Enter details manually' }).click();
    await page.getByPlaceholder('http://example.com:8080').fill(stack.providerUrl);
    await page.getByPlaceholder('Username').fill(SUBSCRIBER.username);
    await page.getByPlaceholder('Password').fill(SUBSCRIBER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('screen-Home').waitFor(WAIT);
    await openWheelTile(page, 'live');
    await page.getByTestId(`chip:${channel.category_id}`).click();
    await page.getByTestId(`card-${channel.stream_id}`).click();
    await page.getByTestId('screen-Player').waitFor();
    await expectPlaying(page);

    // the overlay comes up on a tap when it has gone
    await expect
      .poll(
        async () => {
          if (await page.getByTestId('player-past-programmes').isVisible()) return true;
          await page
            .getByTestId('player-tap-area')
            .click({ timeout: 1000 })
            .catch(() => undefined);
          return false;
        },
        { timeout: 15000, interval: 700 },
      )
      .toBe(true);
    await page.getByTestId('player-past-programmes').click();
    const first = page.locator('[data-testid^="past-programme:"]').first();
    await first.waitFor(WAIT);
    const start = Number((await first.getAttribute('data-testid'))!.split(':')[1]);
    expect(start).toBeLessThan(await pageNow(page));
    // a provider that knows only the query form of the archive address
    stack.provider.faults.set({ timeshiftQueryOnly: true });
    const from = stack.provider.archive.requests().length;
    await first.click();
    await page.getByTestId('catchup-controls').waitFor(WAIT);
    // The programme's times show whole beside the channel's name, on a phone held upright too.
    const timesCut = await page.getByTestId('catchup-when').evaluate((el) => {
      const holder = [el, ...el.querySelectorAll('*')]
        .reverse()
        .find((e) => /\d\d:\d\d - \d\d:\d\d/.test(e.textContent ?? ''));
      return !holder || holder.scrollWidth > holder.clientWidth;
    });
    expect(timesCut).toBe(false);
    await expect.poll(() => startsStreamed(channel.stream_id, from), WAIT).toEqual([start]);
    const asked = stack.provider.archive.requests().slice(from);
    expect(asked.find((r) => r.form === 'path')?.status).toBe(404);
    expect(answered(channel.stream_id, from).every((r) => r.form === 'query')).toBe(true);
    await expectPlaying(page);
    await expectNoPassword(page);
  });
});
