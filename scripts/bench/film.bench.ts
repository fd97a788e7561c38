// Film start and seek in Chromium: from opening the player on a film to its first frame, and from a
// tap on the seek bar to the first frame at the new place; beside them a bare <video> page that
// opens the same relayed MP4 and seeks it directly, both through the device service's film relay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { generateCatalogue, SIZE_PRESETS } from '../../server/demo-provider/catalogue.ts';
import { repoRoot } from '../../server/shared/settings.ts';
import { startServices } from '../../server/stack.ts';

const RUNS = 5;
const FILM_SECONDS = 120;
/** Where each seek goes, as fractions of the film. */
const TARGETS = [0.6, 0.2, 0.8, 0.4, 0.7];

/** The promise, or a failure naming what never came. */
function within<T>(promise: Promise<T>, what: string, ms = 30000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_resolve, reject) =>
      setTimeout(() => reject(new Error(`${what}: nothing in ${ms} ms`)), ms),
    ),
  ]);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const summary = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, n=${xs.length})`;

// Page scripts go in as text: the TypeScript runner decorates functions with helpers the page lacks.

/** Installed before the page loads: when the player screen appears and when its first frame shows. */
const OPEN_WATCH = `
  window.__openedAt = 0;
  window.__firstFrameAt = 0;
  new MutationObserver((_m, o) => {
    if (!window.__openedAt && document.querySelector('[data-testid="screen-Player"]')) window.__openedAt = performance.now();
    const v = document.querySelector('[data-testid="film-view"] video');
    if (v && !v.__watched) {
      v.__watched = true;
      v.requestVideoFrameCallback(() => {
        window.__firstFrameAt = performance.now();
      });
    }
    if (window.__openedAt && v) o.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/** Resolves with the time of the first frame a <video> (the first in the page) presents near `at` seconds, or any when at < 0. */
const FRAME_WATCH = `
  window.__frameNear = (at) => new Promise((resolve) => {
    const watch = () => {
      const v = document.querySelector('video');
      if (!v) return requestAnimationFrame(watch);
      const next = () => v.requestVideoFrameCallback((now, meta) => {
        if (at < 0 || Math.abs(meta.mediaTime - at) < 2) resolve(performance.now());
        else next();
      });
      next();
    };
    watch();
  });
`;

async function appRuns(page: Page, deviceUrl: string, film: { stream_id: number; name: string }) {
  const opens: number[] = [];
  const seeks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const params = { type: 'vod', streamId: film.stream_id, title: film.name, containerExt: 'mp4' };
    const query = new URLSearchParams({
      fixture: 'player',
      device: 'tablet',
      params: JSON.stringify(params),
    });
    await page.goto(`${deviceUrl}/__harness/?${query}`);
    await page.addScriptTag({ content: FRAME_WATCH });
    await page.waitForFunction(() => (window as any).__firstFrameAt > 0, null, { timeout: 30000 });
    opens.push(await page.evaluate(() => (window as any).__firstFrameAt - (window as any).__openedAt));

    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
      timeout: 30000,
    });
    const bar = page.getByTestId('film-seek-bar');
    if (!(await bar.isVisible())) await page.getByLabel('Show controls').click();
    const box = (await bar.boundingBox())!;
    const target = TARGETS[i % TARGETS.length];
    const frame = page.evaluate(
      (at) => (window as any).__frameNear(at) as Promise<number>,
      target * FILM_SECONDS,
    );
    const tapped = await page.evaluate(() => performance.now());
    await page.mouse.click(box.x + box.width * target, box.y + box.height / 2);
    seeks.push((await within(frame, 'app seek frame')) - tapped);
  }
  return { opens, seeks };
}

const BARE = `
  window.__open = (url) => new Promise((resolve) => {
    document.querySelector('video')?.remove();
    const v = document.createElement('video');
    v.muted = true;
    v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
    document.body.appendChild(v);
    const start = performance.now();
    v.requestVideoFrameCallback(() => resolve(performance.now() - start));
    v.src = url;
    v.play().catch(() => undefined);
  });
  window.__seek = (at) => {
    const v = document.querySelector('video');
    const start = performance.now();
    const done = window.__frameNear(at);
    v.currentTime = at;
    return done.then((t) => t - start);
  };
`;

async function bareRuns(page: Page, deviceUrl: string, url: string) {
  await page.goto(`${deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.addScriptTag({ content: FRAME_WATCH + BARE });
  const opens: number[] = [];
  const seeks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    opens.push(
      await within(
        page.evaluate((u) => (window as any).__open(u) as Promise<number>, url),
        'bare open',
      ),
    );
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
      timeout: 30000,
    });
    const at = TARGETS[i % TARGETS.length] * FILM_SECONDS;
    seeks.push(
      await within(
        page.evaluate((a) => (window as any).__seek(a) as Promise<number>, at),
        'bare seek',
      ),
    );
  }
  return { opens, seeks };
}

export async function run(): Promise<string> {
  buildPages();
  const dataRoot = mkdtempSync(join(tmpdir(), 'velvanta-film-'));
  const services = await startServices({
    dataRoot,
    demoUsername: 'demo',
    demoPassword: 'demo',
    provider: { filmSeconds: [FILM_SECONDS] },
    mounts: { '/__harness/': join(repoRoot, 'e2e/.harness-dist') },
  });
  const browser = await launchBrowser();
  try {
    const film = generateCatalogue({
      size: SIZE_PRESETS.default,
      base: services.providerUrl,
    }).vodStreams.find((f) => f.container_extension === 'mp4')!;
    const filmUrl = `${services.providerUrl}/movie/demo/demo/${film.stream_id}.mp4`;
    const relayed = `${services.deviceUrl}/vod?u=${encodeURIComponent(filmUrl)}`;
    // The demo provider makes the file on the first request; neither side pays for that.
    await (await fetch(filmUrl)).arrayBuffer();

    const page = await openPage(browser, 'tv');
    await page.addInitScript({ content: OPEN_WATCH });
    await page.goto(`${services.deviceUrl}/__harness/?device=tablet`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: { baseUrl: services.providerUrl, username: 'demo', password: 'demo' },
      accountId: 'demo',
      sessionId: 'sess-bench',
    });
    const app = await appRuns(page, services.deviceUrl, {
      stream_id: Number(film.stream_id),
      name: film.name,
    });
    await page.context().close();

    const barePage = await openPage(browser, 'tv');
    const bare = await bareRuns(barePage, services.deviceUrl, relayed);
    await barePage.context().close();
    return [
      `open to first frame: app ${summary(app.opens)}, bare <video> ${summary(bare.opens)}`,
      `seek to first frame at the new place: app (seek bar) ${summary(app.seeks)}, bare <video> ${summary(bare.seeks)}`,
    ].join('; ');
  } finally {
    await browser.close();
    await services.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
