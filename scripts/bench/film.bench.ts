// Film start and seek in Chromium: from opening the player on a film to its first frame, and from a
// tap on the seek bar to the first frame at the new place; beside them a bare <video> page that
// opens the same relayed MP4 and seeks it directly, both through the device service's film relay.
// A Matroska film is remuxed by the relay: a seek on it asks the relay for a plan and opens a new
// stream there, which the bare page does by hand.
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

/** Resolves with the time the first frame of the next <video> put in the page is presented. */
const NEXT_VIDEO_WATCH = `
  window.__nextVideoFrame = () => new Promise((resolve) => {
    const old = document.querySelector('video');
    const look = (o) => {
      const v = document.querySelector('video');
      if (!v || v === old) return;
      o?.disconnect();
      v.requestVideoFrameCallback(() => resolve(performance.now()));
    };
    new MutationObserver((_m, o) => look(o)).observe(document, { childList: true, subtree: true });
  });
`;

/** Tap on the seek bar at each of TARGETS in turn, timing `frame` from the tap. */
async function seekBarTap(page: Page, i: number, frame: () => Promise<number>) {
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
    timeout: 30000,
  });
  const bar = page.getByTestId('film-seek-bar');
  if (!(await bar.isVisible())) await page.getByLabel('Show controls').click();
  const box = (await bar.boundingBox())!;
  const target = TARGETS[i % TARGETS.length];
  const shown = frame();
  const tapped = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width * target, box.y + box.height / 2);
  return (await within(shown, 'app seek frame')) - tapped;
}

const playerQuery = (film: { stream_id: number; name: string }, containerExt: string) =>
  new URLSearchParams({
    fixture: 'player',
    device: 'tablet',
    params: JSON.stringify({ type: 'vod', streamId: film.stream_id, title: film.name, containerExt }),
  });

async function appMatroskaSeeks(page: Page, deviceUrl: string, film: { stream_id: number; name: string }) {
  const seeks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${deviceUrl}/__harness/?${playerQuery(film, 'mkv')}`);
    await page.addScriptTag({ content: NEXT_VIDEO_WATCH });
    seeks.push(
      await seekBarTap(page, i, () =>
        page.evaluate(() => (window as any).__nextVideoFrame() as Promise<number>),
      ),
    );
  }
  return seeks;
}

async function appRuns(page: Page, deviceUrl: string, film: { stream_id: number; name: string }) {
  const opens: number[] = [];
  const seeks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${deviceUrl}/__harness/?${playerQuery(film, 'mp4')}`);
    await page.addScriptTag({ content: FRAME_WATCH });
    await page.waitForFunction(() => (window as any).__firstFrameAt > 0, null, { timeout: 30000 });
    opens.push(await page.evaluate(() => (window as any).__firstFrameAt - (window as any).__openedAt));
    const at = TARGETS[i % TARGETS.length] * FILM_SECONDS;
    seeks.push(
      await seekBarTap(page, i, () =>
        page.evaluate((a) => (window as any).__frameNear(a) as Promise<number>, at),
      ),
    );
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

/** The relay's way to another place of a remuxed film: ask for the plan, open a new element there. */
const BARE_REMUX = `
  window.__planAndReopen = async (deviceUrl, film, f, dur) => {
    const start = performance.now();
    const q = new URLSearchParams({ u: film, f: f.toFixed(5), dur: String(dur) });
    const [base, hdr] = (await (await fetch(deviceUrl + '/vod/plan?' + q)).text()).split(',');
    const shown = window.__nextVideoFrame();
    window.__open(deviceUrl + '/vod?' + new URLSearchParams({ u: film, base, hdr }));
    return (await shown) - start;
  };
`;

async function bareMatroskaSeeks(page: Page, deviceUrl: string, film: string) {
  await page.goto(`${deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.addScriptTag({ content: FRAME_WATCH + BARE + NEXT_VIDEO_WATCH + BARE_REMUX });
  const seeks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await within(
      page.evaluate(
        (u) => (window as any).__open(u) as Promise<number>,
        `${deviceUrl}/vod?u=${encodeURIComponent(film)}`,
      ),
      'bare open',
    );
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
      timeout: 30000,
    });
    const f = TARGETS[i % TARGETS.length];
    seeks.push(
      await within(
        page.evaluate(
          ([d, u, at, dur]) => (window as any).__planAndReopen(d, u, at, dur) as Promise<number>,
          [deviceUrl, film, f, FILM_SECONDS * 1000] as const,
        ),
        'bare plan and reopen',
      ),
    );
  }
  return seeks;
}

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
    const films = generateCatalogue({ size: SIZE_PRESETS.default, base: services.providerUrl }).vodStreams;
    const film = films.find((f) => f.container_extension === 'mp4')!;
    const filmUrl = `${services.providerUrl}/movie/demo/demo/${film.stream_id}.mp4`;
    const relayed = `${services.deviceUrl}/vod?u=${encodeURIComponent(filmUrl)}`;
    const matroska = films.find((f) => f.container_extension === 'mkv')!;
    const matroskaUrl = `${services.providerUrl}/movie/demo/demo/${matroska.stream_id}.mkv`;
    // The demo provider makes the file on the first request, and the relay probes it on its first;
    // neither side pays for that.
    await (await fetch(filmUrl)).arrayBuffer();
    await (await fetch(matroskaUrl)).arrayBuffer();
    await (await fetch(`${services.deviceUrl}/vod/info?u=${encodeURIComponent(matroskaUrl)}`)).arrayBuffer();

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
    const appMatroska = await appMatroskaSeeks(page, services.deviceUrl, {
      stream_id: Number(matroska.stream_id),
      name: matroska.name,
    });
    await page.context().close();

    const barePage = await openPage(browser, 'tv');
    const bare = await bareRuns(barePage, services.deviceUrl, relayed);
    const bareMatroska = await bareMatroskaSeeks(barePage, services.deviceUrl, matroskaUrl);
    await barePage.context().close();
    return [
      `open to first frame: app ${summary(app.opens)}, bare <video> ${summary(bare.opens)}`,
      `seek to first frame at the new place: app (seek bar) ${summary(app.seeks)}, bare <video> ${summary(bare.seeks)}`,
      `Matroska seek (remuxed: plan and new stream) to its first frame: app (seek bar) ${summary(appMatroska)}, bare plan + new <video> ${summary(bareMatroska)}`,
    ].join('; ');
  } finally {
    await browser.close();
    await services.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
