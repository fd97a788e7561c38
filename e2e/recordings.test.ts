/*
 * Records live channels in the browser app on a TV, then lists, plays and sends the recordings to
 * a phone, against a locally started stack. openApp saves a sign-in through the harness page and
 * reloads it on the routes a test asks for. recordOnTv then makes a recording with the remote's
 * keys, and storedList reads the resulting record for comparison with the screens. For the
 * transfer, the TV's QR code is screenshotted, decoded to pixels by decodePng, read by jsQR and
 * shown to the phone's fake camera. The stack and the browser are shared by the tests; pages and
 * faults are cleared after each one.
 */
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import type { RecordingRecord } from '../src/recordings/recordingService.ts';
import { formatSize } from '../src/recordings/recordingsFormat.ts';
import { launchBrowser, openPage } from './browser.ts';
import { type Stack, startStack } from './stack.ts';

let stack: Stack;
let browser: Browser;
/**
 * Kept so that afterAll can put the process's environment back as it was.
 */
const savedLanHost = process.env.DEVICE_LAN_HOST;

beforeAll(async () => {
  // the "home network" of these tests is the loopback interface
  process.env.DEVICE_LAN_HOST = '127.0.0.1';
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before one of the two was assigned.
  await browser?.close();
  await stack?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (savedLanHost === undefined) delete process.env.DEVICE_LAN_HOST;
  else process.env.DEVICE_LAN_HOST = savedLanHost;
});
const pages: Page[] = [];
afterEach(async () => {
  stack.provider.faults.reset();
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

/**
 * Rebuilds the catalogue in the test with the default size, to get real stream ids and names
 * without asking the provider. Tests pick from category '1' by index.
 */
const channels = () =>
  generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl })
    .liveStreams.filter((s) => s.category_id === '1')
    .map((s) => ({ id: s.stream_id, name: s.name }));

/** A page of the app's own routes, signed in, opened on `routes` above Home. */
async function openApp(
  device: 'phone' | 'tv',
  routes: { name: string; params?: object }[],
  init?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await openPage(browser, device);
  pages.push(page);
  // Runs before the first navigation, so an init script added here is in place when the page's
  // scripts start.
  await init?.(page);
  // Two loads are needed: the harness must be running before a sign-in can be saved, and the
  // second load then starts the app with that sign-in already stored.
  await page.goto(`${stack.deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
    accountId: 'demo',
    sessionId: `sess-rec-${device}`,
  });
  const query = new URLSearchParams({ fixture: 'recordings', device, routes: JSON.stringify(routes) });
  await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
  return page;
}

/**
 * A profile that never stored a recording has no such entry; it reads as an empty list.
 */
const storedList = async (page: Page): Promise<RecordingRecord[]> =>
  JSON.parse(
    (await page.evaluate(() => (window as any).harness.storage.ordinary.getItem('velvanta.recordings.v1'))) ??
      '[]',
  );
const navigate = (page: Page, name: string) =>
  page.evaluate((route) => (window as any).harness.navigate(route), name);
const routeName = (page: Page) =>
  page.evaluate(() => (window as any).harness.currentRoute()?.name) as Promise<string>;

/**
 * The number of viewers the relay has for the channel's stream, or 0 when it carries no such
 * stream.
 */
const relayedViewers = (channel: { id: number | string }) =>
  stack.device.live.stream(
    `${stack.providerUrl}/live/${stack.demo.username}/${stack.demo.password}/${channel.id}.ts`,
  )?.viewers.size ?? 0;

/**
 * On a TV player: once the relay carries the channel, record for `seconds` with OK and stop with OK;
 * the text of the alert that follows.
 */
async function recordOnTv(page: Page, channel: { id: number | string }, seconds: number) {
  await page.getByTestId('screen-Player').waitFor();
  // Waits for the relay first, so that the recording does not start before the channel is being
  // carried.
  await expect.poll(() => relayedViewers(channel), { timeout: 20000 }).toBeGreaterThan(0);
  // Enter acts on the element with focus, so the key is held back until focus has reached the
  // record button.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 20000 })
    .toBe('player-record-toggle');
  await page.keyboard.press('Enter');
  const elapsed = page.getByTestId('player-rec-elapsed');
  await elapsed.waitFor({ timeout: 10000 });
  // Stops by the player's own counter, not by a timer: 3 seconds waits for "00:03". The text has
  // fixed minutes, so `seconds` must stay below 60.
  await expect
    .poll(() => elapsed.textContent(), { timeout: 20000 })
    .toBe(`00:${String(seconds).padStart(2, '0')}`);
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog');
  await alert.waitFor({ timeout: 15000 });
  // The alert's label is preferred and its text is the fallback. It is read before the button is
  // pressed, since that dismisses the alert.
  const title = (await alert.getAttribute('aria-label')) ?? (await alert.textContent()) ?? '';
  await alert.getByRole('button').first().click();
  return title;
}

/**
 * The channel list holds just this channel, at index 0.
 */
const playerFor = (channel: { id: number | string; name: string }) => ({
  name: 'Player',
  params: { type: 'live', streamId: channel.id, title: channel.name, chList: [channel], chIdx: 0 },
});

/** The pixels of a PNG screenshot (8-bit RGB or RGBA, not interlaced) as RGBA. */
function decodePng(png: Buffer): { data: Uint8ClampedArray; width: number; height: number } {
  // Skips the 8-byte PNG signature; the chunks follow it.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum. The length covers
    // the body alone, hence the step of 12 + length below; the checksum is not verified.
    const length = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Colour type 6 is RGBA with 4 bytes a pixel, and type 2 is RGB with 3. Other types, bit
      // depths other than 8 and interlaced images are refused, because the loops below would
      // misread them.
      channels = body[9] === 6 ? 4 : 3;
      if (body[8] !== 8 || body[12] !== 0 || (body[9] !== 6 && body[9] !== 2)) throw new Error('unusual PNG');
    } else if (type === 'IDAT') idat.push(body);
    pos += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating and not
  // inflated one by one.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with one filter byte, so rows lie stride + 1 bytes apart in `raw` but only
    // stride apart in `pixels`.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The left, upper and upper-left bytes of the same colour channel, counted as 0 beyond the
      // image's edge. They come from `pixels`, the finished output, so rows and bytes must be
      // rebuilt in order.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The Paeth filter takes whichever neighbour is nearest to a + b - c, with ties going to
      // left, then up. For a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and
      // 6, and b is taken.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter number picks the predictor: 0 none, 1 left, 2 up, 3 the average rounded down, 4
      // Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // Sums wrap at 256, as the format requires: 250 + 10 gives 4.
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  // Widens RGB to the four bytes a pixel that jsQR expects. Alpha is set to 255 throughout, so any
  // transparency in the source is ignored.
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = pixels[i * channels];
    data[i * 4 + 1] = pixels[i * channels + 1];
    data[i * 4 + 2] = pixels[i * channels + 2];
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}

describe('recordings in the browser', () => {
  it('a TV recording is listed with its size and plays from Recordings', async () => {
    const channel = channels()[2];
    const page = await openApp('tv', [playerFor(channel)]);
    expect(await recordOnTv(page, channel, 3)).toContain('Recording saved');
    const [record] = await storedList(page);
    expect(record).toMatchObject({ title: channel.name, status: 'done' });
    expect(record.bytes).toBeGreaterThanOrEqual(100000);

    // Leaves the player before Recordings is opened, and waits for Home so that the next
    // navigation starts from a settled route.
    await page.keyboard.press('Escape');
    await expect.poll(() => routeName(page)).toBe('Home');
    await navigate(page, 'Recordings');
    await page.getByTestId('screen-Recordings').waitFor();
    const row = page.getByTestId(`recording-${record.id}`);
    await row.getByText(channel.name).waitFor();
    const detail = (await page.getByTestId(`recording-detail-${record.id}`).textContent()) ?? '';
    // Dated as the guide and the past programmes are: "Mon 22:45" (the recording is minutes old).
    expect(detail).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d\d:\d\d · \d+m \d+s · /);
    expect(detail.endsWith(` · ${formatSize(record.bytes)}`)).toBe(true);
    expect(await page.getByTestId('recordings-footer').textContent()).toBe(
      `1 recording · ${formatSize(record.bytes)} used`,
    );
    // a TV offers no share, a phone no send
    expect(await row.getByText('Share').count()).toBe(0);
    await row.getByText('Send to phone').waitFor();

    await page.getByTestId(`recording-play-${record.id}`).click();
    await page.getByTestId('screen-Player').waitFor();
    // A recording is opened by its file address and title alone, without the stream id and channel
    // list that live playback passes.
    expect(await page.evaluate(() => (window as any).harness.currentRoute().params)).toEqual({
      url: `file://${record.path}`,
      title: channel.name,
    });
    // Passing one second shows that the file really plays, not just that the player opened.
    await expect
      .poll(
        () =>
          page
            .getByTestId('player-video')
            .locator('video')
            .evaluate((v: HTMLVideoElement) => v.currentTime),
        { timeout: 20000, interval: 250 },
      )
      .toBeGreaterThan(1);
    await page.context().close();
  });

  it('on a TV a recording opened from Recordings has the film controls: Right seeks, OK pauses, Back leaves', async () => {
    const channel = channels()[4];
    const page = await openApp('tv', [playerFor(channel)]);
    // Fourteen seconds leave room for a ten-second step forward from near the start.
    expect(await recordOnTv(page, channel, 14)).toContain('Recording saved');
    const [record] = await storedList(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => routeName(page)).toBe('Home');
    await navigate(page, 'Recordings');
    await page.getByTestId(`recording-play-${record.id}`).click();
    await page.getByTestId('screen-Player').waitFor();
    const video = page.getByTestId('player-video').locator('video');
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(time, { timeout: 20000, interval: 250 }).toBeGreaterThan(0.5);
    await page.getByTestId('file-controls').waitFor();
    expect(await page.getByTestId('file-title').textContent()).toBe(channel.name);

    // Right steps ten seconds on through the file, from the place it had reached
    const before = await time();
    await page.keyboard.press('ArrowRight');
    // One second of slack below the ten-second step, since a seek need not land on the exact time.
    await expect.poll(time, { timeout: 10000, interval: 100 }).toBeGreaterThanOrEqual(before + 9);
    await expect
      .poll(() => page.getByTestId('file-position').textContent(), { timeout: 5000 })
      .toMatch(/^00:(1\d|2\d)$/);
    // OK pauses; the picture stays where it is
    await page.getByTestId('file-controls').waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Back leaves for Recordings
    await page.keyboard.press('Escape');
    await expect.poll(() => routeName(page)).toBe('Recordings');
    await page.context().close();
  });

  it('a recording below the minimum says "Nothing recorded" and is not listed', async () => {
    // Set before the player opens. The relay still gains a viewer, so recordOnTv can run, but too
    // little data arrives to keep a recording.
    stack.provider.faults.set({ stallStreams: true });
    const channel = channels()[3];
    const page = await openApp('tv', [playerFor(channel)]);
    expect(await recordOnTv(page, channel, 1)).toContain('Nothing recorded');
    expect(await storedList(page)).toEqual([]);
    await navigate(page, 'Recordings');
    await page.getByText('No recordings yet. Press OK while watching Live TV to record.').waitFor();
    await page.context().close();
  });

  it('a TV sends a recording to a phone through the QR code it shows', async () => {
    const channel = channels()[4];
    const tv = await openApp('tv', [playerFor(channel)]);
    expect(await recordOnTv(tv, channel, 3)).toContain('Recording saved');
    const [sent] = await storedList(tv);
    await tv.keyboard.press('Escape');
    await expect.poll(() => routeName(tv)).toBe('Home');
    await navigate(tv, 'Recordings');
    await tv.getByTestId(`recording-send-${sent.id}`).click();
    await tv.getByTestId('send-panel').waitFor();
    await tv.getByText('Send to your phone').waitFor();
    await tv.getByText(`${formatSize(sent.bytes)}  ·  Saves to Recordings on your phone`).waitFor();

    // Reads the code from the screen as a phone's camera would, so the test covers the drawn QR
    // image and not just the address behind it.
    const shot = decodePng(await tv.getByTestId('send-qr').screenshot());
    const code = jsQR(shot.data, shot.width, shot.height);
    const address = code?.data ?? '';
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{16}\/rec-\d+\.ts\?n=/);
    // The start time and duration travel in the address itself; the phone's record is later
    // compared with both.
    expect(address).toContain(`&s=${sent.startedAt}&d=${sent.durationSec}`);

    const phone = await openApp('phone', [{ name: 'ReceiveRecording' }], async (page) => {
      await page.addInitScript(() => {
        (window as any).__velvantaFakeCamera = { permission: true, backCamera: true };
      });
    });
    await phone.getByTestId('screen-ReceiveRecording').waitFor();
    await phone.getByText('Receive a Recording').waitFor();
    await phone.getByTestId('qr-scanner').waitFor();
    // a login code is not a transfer address: nothing happens
    await phone.evaluate(() =>
      (window as any).__velvantaFakeCamera.show(
        'velvanta://login?server=http%3A%2F%2Fp&username=a&password=b',
      ),
    );
    expect(await phone.getByTestId('receive-progress').count()).toBe(0);
    await phone.evaluate((text) => (window as any).__velvantaFakeCamera.show(text), address);
    await phone.getByText(/^Receiving from TV\.\.\. \d+%$/).waitFor();
    const done = phone.getByRole('alertdialog', { name: 'Recording received' });
    await done.waitFor({ timeout: 20000 });
    await done.getByText('It is now in your Recordings list, ready to play or share.').waitFor();
    await done.getByRole('button').first().click();
    await phone.getByTestId('screen-Recordings').waitFor();
    const [received] = await storedList(phone);
    // The id is left out of the comparison, and the phone's row is looked up by the id the phone
    // itself stored.
    expect(received).toMatchObject({
      title: sent.title,
      startedAt: sent.startedAt,
      durationSec: sent.durationSec,
      bytes: sent.bytes,
      status: 'done',
    });
    const phoneRow = phone.getByTestId(`recording-${received.id}`);
    await phoneRow.getByText(sent.title).waitFor();
    await phoneRow.getByText('Share').waitFor();
    expect(await phoneRow.getByText('Send to phone').count()).toBe(0);

    // back closes the panel and ends the transfer; a second back leaves the screen
    await tv.keyboard.press('Escape');
    await tv.getByTestId(`recording-${sent.id}`).waitFor();
    expect(await tv.getByTestId('send-panel').count()).toBe(0);
    // Any HTTP answer counts as open; only a failed connection counts as closed. It is polled
    // because the server may take a moment to stop after the panel has gone.
    await expect
      .poll(() =>
        fetch(address).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    await tv.keyboard.press('Escape');
    await expect.poll(() => routeName(tv)).toBe('Home');
    await phone.context().close();
    await tv.context().close();
  });
});
