import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();
afterEach(() => {
  stack.provider.faults.reset();
});

const firstChannel = () => stack.provider.catalogue.liveStreams[0];

/** A signed-in phone page that opens the player on the first live channel, relayed. */
async function openLive(device: 'phone' | 'tv'): Promise<Page> {
  const page = await openPage(browser, device);
  await page.goto(`${stack.deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, ...stack.demo },
    accountId: 'demo',
    sessionId: 'sess-live-recovery',
  });
  const channel = firstChannel();
  const params = { type: 'live', streamId: channel.stream_id, title: channel.name };
  const query = new URLSearchParams({ fixture: 'player', device, params: JSON.stringify(params) });
  await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
  await page.getByTestId('screen-Player').waitFor();
  return page;
}

/** Seconds of media played by the player's video, -1 while there is none. */
const playedSeconds = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Waits until the picture has moved on by `seconds` from where it stands now. */
async function expectAdvancing(page: Page, seconds: number, timeout: number) {
  await page.locator('video').first().waitFor({ timeout: 15000 });
  // a re-created view starts again near 0, so movement is measured from the lowest time seen
  let low = await playedSeconds(page);
  await expect
    .poll(
      async () => {
        const t = await playedSeconds(page);
        low = Math.min(low, t);
        return t - low;
      },
      { timeout, interval: 250 },
    )
    .toBeGreaterThan(seconds);
}

describe('live playback in the browser', () => {
  it('a channel whose stream stalls mid-play plays again after the stall clears, without user action', async () => {
    const page = await openLive('phone');
    await expectAdvancing(page, 1.5, 30000);

    stack.provider.faults.set({ stallStreams: true });
    // the picture freezes: the time stops moving for a few seconds
    let last = await playedSeconds(page);
    let still = 0;
    await expect
      .poll(
        async () => {
          const t = await playedSeconds(page);
          still = Math.abs(t - last) < 0.05 ? still + 1 : 0;
          last = t;
          return still;
        },
        { timeout: 60000, interval: 500 },
      )
      .toBeGreaterThan(4);
    await page.getByTestId('player-spinner').waitFor({ timeout: 30000 });
    // The player says what it is doing while it reopens the stream.
    await page.getByText('Reconnecting…').waitFor({ timeout: 30000 });

    stack.provider.faults.reset();
    await expectAdvancing(page, 2, 45000);
    await page.getByTestId('player-spinner').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByText('Reconnecting…').waitFor({ state: 'detached', timeout: 15000 });
    await page.context().close();
  });

  it('a recording whose device service goes away ends and says so, with the length it had, and is kept', async () => {
    const page = await openLive('tv');
    await expectAdvancing(page, 1.5, 30000);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('player-record-toggle');
    await page.keyboard.press('Enter');
    const elapsed = page.getByTestId('player-rec-elapsed');
    await expect.poll(() => elapsed.textContent(), { timeout: 20000 }).toBe('00:06');

    await stack.device.close();
    const alert = page.getByRole('alertdialog', { name: 'Recording stopped' });
    await alert.waitFor({ timeout: 20000 });
    const message = (await alert.getByText(/^The recording source went away/).textContent()) ?? '';
    const said = /; (\d+) s were saved\.$/.exec(message);
    expect(said).not.toBeNull();
    // no more than the time it had when the service went (the badge read 6 s), not the time since
    const seconds = Number(said?.[1]);
    expect(seconds).toBeLessThanOrEqual(8);
    await expect.poll(() => elapsed.count()).toBe(0);
    await alert.getByRole('button').first().click();

    // back again, the list shows it as a finished recording of that length
    await stack.restartDevice();
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as any).harness.navigate('Recordings'));
    const readList = async () =>
      JSON.parse(
        (await page.evaluate(() =>
          (window as any).harness.storage.ordinary.getItem('velvanta.recordings.v1'),
        )) ?? '[]',
      ) as { id: string; durationSec: number; bytes: number; status: string }[];
    await expect.poll(async () => (await readList())[0]?.status, { timeout: 20000 }).toBe('done');
    const [record] = await readList();
    expect(record.durationSec).toBe(seconds);
    expect(record.bytes).toBeGreaterThan(0);
    await page.getByTestId(`recording-${record.id}`).waitFor({ timeout: 15000 });
    await page.context().close();
  });
});
