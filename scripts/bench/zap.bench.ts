// Zap time on a TV in Chromium: from the right key to the first frame of the next channel, through
// the device service's live relay; beside it a bare page that switches the same relayed channels
// with mpegts.js alone. Every channel's encoder is kept running, so neither pays for the demo
// provider starting one.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { buildPages } from '../../e2e/buildPages.ts';
import { generateCatalogue, SIZE_PRESETS } from '../../server/demo-provider/catalogue.ts';
import { repoRoot } from '../../server/shared/settings.ts';
import { startServices } from '../../server/stack.ts';

// The demo provider runs at most 8 encoders at once.
const ZAPS = 7;
const CHANNELS = ZAPS + 1;

/** mpegts.js as it comes, and with the IO stash off as the app's live view has it. */
const BARE_CONFIGS: Record<string, object> = {
  defaults: {},
  'stash off': { enableStashBuffer: false },
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const summary = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, n=${xs.length})`;

// Page scripts go in as text: the TypeScript runner decorates functions with helpers the page lacks.

/** Records, in the page, the right key's press and when each newly added <video> shows its first frame. */
const FIRST_FRAMES = `
  window.__frames = [];
  window.__pressedAt = 0;
  window.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowRight') window.__pressedAt = performance.now();
  }, { capture: true });
  const seen = new WeakSet(document.querySelectorAll('video'));
  new MutationObserver(() => {
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      v.requestVideoFrameCallback(() => window.__frames.push(performance.now()));
    }
  }).observe(document.body, { childList: true, subtree: true });
`;

/** A bare player: `__zap(url)` replaces the video and resolves with the ms to its first frame. */
const BARE_PLAYER = `
  window.__zap = (url, config) => new Promise((resolve) => {
    const start = performance.now();
    window.__player?.destroy();
    window.__video?.remove();
    const v = document.createElement('video');
    v.muted = true;
    v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
    document.body.appendChild(v);
    v.requestVideoFrameCallback(() => resolve(performance.now() - start));
    const player = window.mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, config);
    player.attachMediaElement(v);
    player.load();
    v.play().catch(() => undefined);
    window.__player = player;
    window.__video = v;
  });
`;

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length);

async function appZaps(page: Page, deviceUrl: string, chList: { id: number; name: string }[]) {
  const params = { type: 'live', streamId: chList[0].id, title: chList[0].name, chList, chIdx: 0 };
  const query = new URLSearchParams({ fixture: 'player', device: 'tv', params: JSON.stringify(params) });
  await page.goto(`${deviceUrl}/__harness/?${query}`);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, {
    timeout: 30000,
  });
  await page.addScriptTag({ content: FIRST_FRAMES });
  const times: number[] = [];
  for (let i = 0; i < ZAPS; i++) {
    const before = await framesSeen(page);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (n) => (window as unknown as { __frames: number[] }).__frames.length > n,
      before,
      {
        timeout: 30000,
      },
    );
    const { frame, pressedAt } = await page.evaluate((n) => {
      const w = window as unknown as { __frames: number[]; __pressedAt: number };
      return { frame: w.__frames[n], pressedAt: w.__pressedAt };
    }, before);
    times.push(frame - pressedAt);
    await page.waitForTimeout(1500);
  }
  return times;
}

async function bareZaps(page: Page, deviceUrl: string, urls: string[], config: object) {
  await page.goto(`${deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
  await page.addScriptTag({ path: join(repoRoot, 'node_modules/mpegts.js/dist/mpegts.js') });
  await page.addScriptTag({ content: BARE_PLAYER });
  await page.evaluate(([url, c]) => (window as any).__zap(url, c), [urls[0], config] as const);
  const times: number[] = [];
  for (const url of urls.slice(1)) {
    await page.waitForTimeout(1500);
    times.push(await page.evaluate(([u, c]) => (window as any).__zap(u, c), [url, config] as const));
  }
  return times;
}

export async function run(): Promise<string> {
  buildPages();
  const dataRoot = mkdtempSync(join(tmpdir(), 'velvanta-zap-'));
  const services = await startServices({
    dataRoot,
    demoUsername: 'demo',
    demoPassword: 'demo',
    mounts: { '/__harness/': join(repoRoot, 'e2e/.harness-dist') },
  });
  const browser = await launchBrowser();
  const keepAlive = new AbortController();
  try {
    const chList = generateCatalogue({ size: SIZE_PRESETS.default, base: services.providerUrl })
      .liveStreams.slice(0, CHANNELS)
      .map((s) => ({ id: Number(s.stream_id), name: s.name }));
    const relayUrls = chList.map(
      (c) =>
        `${services.deviceUrl}/live?u=${encodeURIComponent(`${services.providerUrl}/live/demo/demo/${c.id}.ts`)}`,
    );
    // Background viewers at the provider keep every channel's encoder running, as a real provider's
    // are; the relay still opens its own upstream for each channel the player tunes to.
    for (const c of chList) {
      const url = `${services.providerUrl}/live/demo/demo/${c.id}.ts`;
      void fetch(url, { signal: keepAlive.signal })
        .then(async (res) => {
          const reader = res.body?.getReader();
          while (reader && !(await reader.read()).done) {
            // drain
          }
        })
        .catch(() => undefined);
    }
    await new Promise((r) => setTimeout(r, 3000));

    const page = await openPage(browser, 'tv');
    await page.goto(`${services.deviceUrl}/__harness/?device=tv`);
    await page.getByText('harness ready').waitFor();
    await page.evaluate((record) => (window as any).harness.saveAuth(record), {
      config: { baseUrl: services.providerUrl, username: 'demo', password: 'demo' },
      accountId: 'demo',
      sessionId: 'sess-bench',
    });
    const app = await appZaps(page, services.deviceUrl, chList);
    await page.context().close();

    const bare: Record<string, number[]> = {};
    for (const [name, config] of Object.entries(BARE_CONFIGS)) {
      const barePage = await openPage(browser, 'tv');
      bare[name] = await bareZaps(barePage, services.deviceUrl, relayUrls, config);
      await barePage.context().close();
    }
    return [
      `key to first frame of the next channel, app ${summary(app)}`,
      ...Object.entries(bare).map(([name, times]) => `bare mpegts.js page (${name}) ${summary(times)}`),
    ].join('; ');
  } finally {
    keepAlive.abort();
    await browser.close();
    await services.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
