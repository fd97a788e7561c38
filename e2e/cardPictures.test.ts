/*
 * Opens Browse in a real browser and checks that card pictures, which are drawn on canvases, look
 * right and are let go when no longer needed. Each test goes through openBrowse, which signs in,
 * opens the screen and counts the image requests, and then waits for a canvas whose data-state is
 * "drawn" before it measures. The first group compares a screenshot of a card with a reference
 * that the browser paints itself. The other two scroll a row or change screen, and look at canvas
 * state, request counts and live DOM nodes. The tests share one stack and browser, so each closes
 * its own page context.
 */
import { Resvg } from '@resvg/resvg-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/** Browse for a signed-in demo subscriber, counting the requests made for each picture. */
async function openBrowse(device: 'phone' | 'tv', contentType: 'live' | 'vod', title: string) {
  const page = await openPage(browser, device);
  const requested = new Map<string, number>();
  // Listening starts before the first navigation, so no picture request is missed. An address
  // asked for twice reads 2, and one never asked for has no entry.
  page.on('request', (req) => {
    if (req.resourceType() === 'image' && req.url().includes('/img/'))
      requested.set(req.url(), (requested.get(req.url()) ?? 0) + 1);
  });
  await page.goto(`${stack.deviceUrl}/__harness/?device=${device}`);
  await page.getByText('harness ready').waitFor();
  // The sign-in has to be stored before the second navigation, because that one opens Browse as
  // this subscriber.
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    config: { baseUrl: stack.providerUrl, username: stack.demo.username, password: stack.demo.password },
    accountId: 'demo',
    sessionId: 'sess-pictures',
  });
  const query = new URLSearchParams({ fixture: 'browse', device, contentType, title });
  await page.goto(`${stack.deviceUrl}/__harness/?${query}`);
  await page.getByTestId('screen-Browse').waitFor();
  return { page, requested };
}

/** The RGBA pixels of a PNG screenshot. */
function pixels(png: Buffer) {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width lies at byte 16 and the height at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Resvg serves as the PNG decoder: the SVG has the picture's own size, so one image pixel
  // becomes one rendered pixel.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

/** Mean difference per colour channel, 0 to 255. */
function difference(a: Buffer, b: Buffer) {
  const pa = pixels(a);
  const pb = pixels(b);
  // The loop walks both buffers with one index, so shots of unequal length fail here instead of
  // giving a meaningless mean.
  expect(pa.length).toBe(pb.length);
  let sum = 0;
  let n = 0;
  // Four bytes make a pixel and the alpha byte is skipped. For two pixels that differ only by 6 in
  // one red value, sum is 6 and n is 6, so the mean is 1.
  for (let i = 0; i < pa.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(pa[i + c] - pb[i + c]);
    n += 3;
  }
  return sum / n;
}

/**
 * The card's picture box beside the same picture drawn as a browser draws an image fitted into a
 * box by itself (a background image covering or contained), on the same placeholder.
 */
async function compareWithBrowserDrawing(page: Page, canvas: Locator, fit: 'cover' | 'contain') {
  const box = canvas.locator('xpath=../..');
  const at = (await box.boundingBox())!;
  // Taken before the reference is added, since that is laid over the page's top left corner and
  // could cover the card.
  const shot = await page.screenshot({ clip: at });
  const placeholder = await page.evaluate(
    async ({ uri, fit, inset, radius, width, height }) => {
      const img = new Image();
      img.src = uri;
      // Decoding first means the background image is ready to paint when the inner element is
      // added.
      await img.decode();
      const outer = document.createElement('div');
      outer.style.cssText = `position:fixed;left:0;top:0;z-index:99999;width:${width}px;height:${height}px;background:#1c1c28;border-radius:${radius};overflow:hidden;display:flex;align-items:center;justify-content:center`;
      const inner = document.createElement('div');
      // The inset is taken off the whole side and the flex box centres the rest, so a contained
      // picture in a box 120 wide is 100 wide with 10 free on either side.
      inner.style.cssText = `width:${width - inset}px;height:${height - inset}px;background-image:url("${uri}");background-size:${fit};background-position:center;background-repeat:no-repeat`;
      outer.id = 'reference';
      document.body.append(outer);
      // A frame callback runs before its frame is painted, so the second one shows that a frame
      // with the bare placeholder has gone by. The same pair after the picture is added lets it
      // paint before the screenshot.
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      outer.append(inner);
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      return true;
    },
    {
      uri: (await canvas.getAttribute('data-picture'))!,
      fit,
      inset: fit === 'contain' ? 20 : 0,
      radius: await box.evaluate((el) => getComputedStyle(el).borderRadius),
      width: at.width,
      height: at.height,
    },
  );
  expect(placeholder).toBe(true);
  const reference = await page.screenshot({ clip: { x: 0, y: 0, width: at.width, height: at.height } });
  await page.evaluate(() => document.getElementById('reference')?.remove());
  return difference(shot, reference);
}

/**
 * Matches only while the picture is drawn, so waiting on it waits for the drawing, and a count of
 * 0 means that either the card or its pixels have gone.
 */
const drawn = (page: Page, card: string) =>
  page.locator(`[data-testid="${card}"] canvas[data-state="drawn"]`);

/** Scrolls the TV's first row to its end or back to its start. */
const scrollFirstRow = (page: Page, to: 'end' | 'start') =>
  page
    .locator('[data-testid^="row:"]')
    .first()
    .evaluate((el, where) => {
      const scroller = Array.from(el.querySelectorAll('div')).find(
        (d) => d.scrollWidth > d.clientWidth + 10 && getComputedStyle(d).overflowX !== 'visible',
      )!;
      // The browser limits scrollLeft to the furthest position, so the full scrollWidth lands at
      // the end of the row.
      scroller.scrollLeft = where === 'end' ? scroller.scrollWidth : 0;
    }, to);

/** Waits until no picture is loading. */
const noneLoading = (page: Page) =>
  expect.poll(() => page.locator('canvas[data-state="loading"]').count()).toBe(0);

describe('card pictures', () => {
  it.each([
    {
      device: 'tv',
      contentType: 'vod',
      title: 'Movies',
      card: '[data-testid="tvc:0:1"]',
      fit: 'cover',
      ext: '',
      zoom: 1.05,
    },
    {
      device: 'phone',
      contentType: 'vod',
      title: 'Movies',
      card: '[data-testid^="card-"]',
      fit: 'cover',
      ext: '',
      zoom: 1,
    },
    {
      device: 'phone',
      contentType: 'live',
      title: 'Live TV',
      card: '[data-testid^="card-"]',
      fit: 'contain',
      ext: '.png',
      zoom: 1,
    },
    {
      device: 'phone',
      contentType: 'live',
      title: 'Live TV',
      card: '[data-testid^="card-"]',
      fit: 'contain',
      ext: '.svg',
      zoom: 1,
    },
  ] as const)(
    'on a $device, $title cards ($fit $ext) look as the browser draws the picture itself, decoded at the drawn size',
    async ({ device, contentType, title, card, fit, ext, zoom }) => {
      const { page } = await openBrowse(device, contentType, title);
      const canvas = page
        .locator(`${card} canvas[data-state="drawn"]${ext ? `[data-picture$="${ext}"]` : ''}`)
        .first();
      await canvas.waitFor();
      const decoded = await canvas.evaluate((el: HTMLCanvasElement) => ({
        pixels: [el.width, el.height],
        shown: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
      }));
      // The drawn size on a screen of one pixel per unit, with room for a focused TV card to grow;
      // demo posters are 300 × 450, logos 320 × 180.
      expect(decoded.pixels).toEqual(decoded.shown.map((n) => Math.round(n * zoom)));
      // Both kinds of source are at least 300 wide, so a narrower canvas shows that the picture
      // was not kept at its full size.
      expect(decoded.pixels[0]).toBeLessThan(300);
      // Two ways of scaling need not agree to the pixel, so a mean below 4 out of 255 counts as
      // the same look.
      expect(await compareWithBrowserDrawing(page, canvas, fit)).toBeLessThan(4);
      await page.context().close();
    },
  );

  it('lets a TV card picture go when its row scrolls far away, and draws it again from memory when it comes back', async () => {
    const { page, requested } = await openBrowse('tv', 'vod', 'Movies');
    const canvas = drawn(page, 'tvc:0:1');
    await canvas.waitFor();
    const uri = (await canvas.getAttribute('data-picture'))!;
    // The handle stays with this very element, even after the list removes it from the document;
    // the locator would look for a new match instead.
    const held = await canvas.elementHandle();

    await scrollFirstRow(page, 'end');
    // Whether the list keeps the card or not, its pixels are gone.
    await expect
      .poll(() =>
        held!.evaluate(
          (el: HTMLCanvasElement) => !el.isConnected || (el.width === 0 && el.dataset.state === 'away'),
        ),
      )
      .toBe(true);
    // Only pictures in or near the view are drawn.
    await noneLoading(page);
    const far = await page.locator('canvas[data-state="drawn"]').evaluateAll(
      (els) =>
        els.filter((el) => {
          // Far means more than one whole view outside: at a width of 1280, a right edge below
          // -1280 or a left edge beyond 2560.
          const r = el.getBoundingClientRect();
          return (
            r.right < -innerWidth ||
            r.left > 2 * innerWidth ||
            r.bottom < -innerHeight ||
            r.top > 2 * innerHeight
          );
        }).length,
    );
    expect(far).toBe(0);
    // Without this, a page that had drawn nothing at all would pass the check above.
    expect(await page.locator('canvas[data-state="drawn"]').count()).toBeGreaterThan(0);

    await scrollFirstRow(page, 'start');
    await drawn(page, 'tvc:0:1').waitFor();
    // Still the one request from the first drawing, so the second drawing asked the network for
    // nothing.
    expect(requested.get(uri)).toBe(1);
    await page.context().close();
  });

  it('lets a screen it has left go whole, and keeps nothing of the elements its pictures were loaded through', async () => {
    const { page, requested } = await openBrowse('tv', 'live', 'Live TV');
    const cdp = await page.context().newCDPSession(page);
    const collect = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
    };
    // Nodes alive outside the document: how many the rows draw changes as they scroll.
    const detachedNodes = async () => {
      await collect();
      // This counter covers attached and detached nodes alike, so the attached ones are counted in
      // the page and taken off.
      const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      const attached = await page.evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
        // Starts at 1 for the document itself, which nextNode never returns. Nodes the walker
        // cannot reach stay in the difference, so only the change between two readings means
        // something.
        let count = 1;
        while (walker.nextNode()) count++;
        return count;
      });
      return nodes - attached;
    };
    await page.locator('canvas[data-state="drawn"]').first().waitFor();
    await page.evaluate(() => {
      // A weak reference, so that the test does not keep the canvas alive itself.
      (window as any).__left = new WeakRef(document.querySelector('canvas[data-state="drawn"]')!);
    });

    // Changes screen inside the same page: a navigation would throw away the window that holds
    // __left.
    await page.evaluate(() => (window as any).harness.openBrowse('vod', 'Movies'));
    await drawn(page, 'tvc:0:1').waitFor();
    await noneLoading(page);
    // Let go of for good: React and the browser may still hold a left screen for a moment.
    await expect
      .poll(async () => {
        // Collected on each poll, because deref gives undefined only once the canvas has really
        // been collected.
        await collect();
        return page.evaluate(() => (window as any).__left.deref() === undefined);
      })
      .toBe(true);

    // Pictures loaded while a row scrolls there and back leave no elements behind.
    const before = await detachedNodes();
    // The map's size grows only with addresses not seen before, so pictures drawn again from
    // memory are not counted as loaded.
    const loadedBefore = requested.size;
    await scrollFirstRow(page, 'end');
    // Makes sure the scroll has taken effect before the row is sent back.
    await expect.poll(() => drawn(page, 'tvc:0:1').count()).toBe(0);
    await noneLoading(page);
    await scrollFirstRow(page, 'start');
    await drawn(page, 'tvc:0:1').waitFor();
    await noneLoading(page);
    const loaded = requested.size - loadedBefore;
    expect(loaded).toBeGreaterThan(5);
    // One element kept for each newly loaded picture would raise the count by at least loaded:
    // with 12 new pictures a rise of 12 fails, while 11 still passes as ordinary change in the
    // rows.
    expect((await detachedNodes()) - before).toBeLessThan(loaded);
    await page.context().close();
  });
});
