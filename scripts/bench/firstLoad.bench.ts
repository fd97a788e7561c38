// The JavaScript a browser loads before any player or scanner opens: the TV's sign-in, and a phone
// signed in opened on Home and Live TV (a returning user's first load), and what the first player
// then adds, against the least react-native-web + navigation page,
// built with the same settings and served by the same file server. Figures are gzip bytes as the
// device service sends them to a client that takes gzip, brotli alike, and what Chromium (which
// takes both, and is sent gzip while brotli is still being made) was sent.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, mergeConfig } from 'vite';
import { launchBrowser, PHONE, TV } from '../../e2e/browser.ts';
import { createStaticHandler } from '../../server/device/staticFiles.ts';
import { repoRoot } from '../../server/shared/settings.ts';
import { startServices } from '../../server/stack.ts';
import webConfig from '../../web/vite.config.ts';

const KB = 1024;

interface Loaded {
  /** Script paths the page fetched. */
  scripts: string[];
  /** Their bodies as Chromium was sent them, those it had in its cache aside. */
  sentBytes: number;
  cached: number;
}

/** Follows the scripts the page fetches (the page's own clock is a fake: its timings tell nothing). */
function watchScripts(page: Page): () => Promise<Loaded> {
  const sizes: Promise<{ path: string; bytes: number }>[] = [];
  page.on('requestfinished', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.endsWith('.js')) sizes.push(req.sizes().then((s) => ({ path, bytes: s.responseBodySize })));
  });
  /** The scripts fetched so far, once none has come for a second. */
  return async () => {
    for (let quiet = 0, seen = -1; quiet < 10; ) {
      await new Promise((r) => setTimeout(r, 100));
      quiet = sizes.length === seen ? quiet + 1 : 0;
      seen = sizes.length;
    }
    const all = await Promise.all(sizes);
    const sent = all.filter((e) => e.bytes > 0);
    return {
      scripts: all.map((e) => e.path),
      sentBytes: sent.reduce((sum, e) => sum + e.bytes, 0),
      cached: all.length - sent.length,
    };
  };
}

/** The bytes of these paths as the server sends them to a client taking only this encoding. */
async function encodedBytes(base: string, paths: string[], encoding: 'gzip' | 'br'): Promise<number> {
  let total = 0;
  for (const path of paths) {
    total += await new Promise<number>((resolve, reject) => {
      const url = new URL(path, base);
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, headers: { 'Accept-Encoding': encoding } },
        (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => {
            bytes += c.length;
          });
          res.on('end', () => resolve(bytes));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }
  return total;
}

/** Builds the least page and serves it; returns its address and how to stop. */
async function bareSite(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'velvanta-bare-'));
  await build(
    mergeConfig(webConfig, {
      root: fileURLToPath(new URL('./barePage', import.meta.url)),
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
  const serve = createStaticHandler(outDir, () => ({}));
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!serve(req, res, path)) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app past its five-second splash. */
async function openApp(page: Page, base: string, device: 'phone' | 'tv') {
  await page.clock.install();
  await page.goto(`${base}/?device=${device}`);
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(5100);
  await page.clock.resume();
}

const later = (scripts: string[]) =>
  scripts.filter((s) => /\/(hls|mpegts|qrDecode|PlayerScreen|ScanLoginScreen)-[^/]+\.js$/.test(s));

export async function run(): Promise<string> {
  execSync('node scripts/ensure.mjs', { cwd: repoRoot, stdio: 'ignore', env: { ...process.env } });
  const services = await startServices({ dataRoot: mkdtempSync(join(tmpdir(), 'velvanta-bench-load-')) });
  const bare = await bareSite();
  const browser = await launchBrowser();
  const figures: string[] = [];
  const describe = async (name: string, base: string, loaded: Loaded) => {
    const gzip = await encodedBytes(base, loaded.scripts, 'gzip');
    const br = await encodedBytes(base, loaded.scripts, 'br');
    const stray = later(loaded.scripts);
    figures.push(
      `${name} ${(gzip / KB).toFixed(1)} KB gzip, ${(br / KB).toFixed(1)} KB brotli (${(loaded.sentBytes / KB).toFixed(1)} KB sent, ${loaded.scripts.length} files, ${loaded.cached} from cache)` +
        (stray.length ? ` [player/scanner code: ${stray.join(', ')}]` : ''),
    );
  };
  try {
    const barePage = await (await browser.newContext(PHONE)).newPage();
    const bareScripts = watchScripts(barePage);
    await barePage.goto(bare.url);
    await barePage.getByTestId('bare-home').waitFor();
    await describe('bare react-native-web + navigation', bare.url, await bareScripts());

    const tv = await (await browser.newContext(TV)).newPage();
    const tvScripts = watchScripts(tv);
    await openApp(tv, services.deviceUrl, 'tv');
    await tv.getByTestId('screen-TvLogin').waitFor();
    await describe('app, TV sign-in', services.deviceUrl, await tvScripts());

    // A phone signed in (the phone's sign-in opens on the scanner, so it is another page), then
    // opened again as a returning user's is: Home, the Live TV list, and the first channel played.
    const phone = await browser.newContext(PHONE);
    const signIn = await phone.newPage();
    await openApp(signIn, services.deviceUrl, 'phone');
    await signIn.getByRole('button', { name: 'Enter details manually' }).click();
    await signIn.getByPlaceholder('http://example.com:8080').fill(services.providerUrl);
    await signIn.getByPlaceholder('Username').fill('demo');
    await signIn.getByPlaceholder('Password').fill('demo');
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await signIn.getByTestId('screen-Home').waitFor({ timeout: 30000 });
    await signIn.close();

    const home = await phone.newPage();
    const homeScripts = watchScripts(home);
    await openApp(home, services.deviceUrl, 'phone');
    await home.getByTestId('screen-Home').waitFor({ timeout: 30000 });
    const wheel = home.getByTestId('wheel-tile-live');
    // a first tap brings the tile to the front, the next opens it
    if ((await wheel.getAttribute('aria-selected')) !== 'true') {
      await wheel.click();
      await home.locator('[data-testid="wheel-tile-live"][aria-selected="true"]').waitFor();
    }
    await wheel.click();
    const card = home.locator('[data-testid^="card-"]').first();
    await card.waitFor({ timeout: 30000 });
    const beforePlayer = await homeScripts();
    await describe('app, phone Home and Live TV signed in', services.deviceUrl, beforePlayer);
    await card.click();
    await home.getByTestId('player-video').locator('video').waitFor({ timeout: 30000 });
    const withPlayer = await homeScripts();
    const added = withPlayer.scripts.filter((s) => !beforePlayer.scripts.includes(s));
    const addedGzip = await encodedBytes(services.deviceUrl, added, 'gzip');
    figures.push(
      `a live channel's player then adds ${(addedGzip / KB).toFixed(1)} KB gzip (${added.length} files)`,
    );
  } finally {
    await browser.close();
    await bare.close();
    await services.close();
  }
  return figures.join('; ');
}
