/*
 * Runs a small HTTP server on loopback that hands out an M3U playlist and relays its channels,
 * then checks that the app can list and play them. The page gets a saved account pointing at that
 * server, opens Live TV and clicks a channel. Each channel request is logged in a shared array and
 * checked for its headers before the relay starts, and the test reads that log once the video is
 * moving.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue, SIZE_PRESETS } from '../server/demo-provider/catalogue.ts';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

// A playlist account's server: the playlist, and channels that play only for the User-Agent and
// Referer the playlist names for them, relayed from the demo provider's real streams.
const AGENT = 'PlaylistBox/2.1';
const REFERER = 'http://portal.example/';
let lists: Server;
/**
 * Empty until `beforeAll` knows the port, so it may only be read from code that runs after that.
 */
let listBase = '';
const streamAsks: { agent?: string; referer?: string }[] = [];

const channels = () =>
  generateCatalogue({ size: SIZE_PRESETS.default, base: stack.providerUrl })
    .liveStreams.filter((s) => s.category_id === '1')
    .slice(0, 3);

function playlistText(): string {
  const lines = ['#EXTM3U'];
  for (const ch of channels()) {
    lines.push(
      `#EXTINF:-1 tvg-id="ch${ch.stream_id}" group-title="Playlist News",${ch.name}`,
      `#EXTVLCOPT:http-user-agent=${AGENT}`,
      `${listBase}/ch/${ch.stream_id}.ts|Referer=${REFERER}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

async function answer(req: IncomingMessage, res: import('node:http').ServerResponse) {
  if (req.url === '/list.m3u') {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    res.end(playlistText());
    return;
  }
  const m = /^\/ch\/(\d+)\.ts$/.exec(req.url ?? '');
  if (!m) {
    res.writeHead(404).end();
    return;
  }
  // Logged before the header check, so a refused request also lands here and fails the test's
  // final `every`.
  streamAsks.push({ agent: req.headers['user-agent'], referer: req.headers.referer });
  if (req.headers['user-agent'] !== AGENT || req.headers.referer !== REFERER) {
    res.writeHead(403).end('wrong headers');
    return;
  }
  const abort = new AbortController();
  // Stops the upstream fetch when the player leaves; a live stream would otherwise run on.
  res.on('close', () => abort.abort());
  try {
    const up = await fetch(`${stack.providerUrl}/live/demo/demo/${m[1]}.ts`, { signal: abort.signal });
    res.writeHead(up.status, { 'Content-Type': up.headers.get('content-type') ?? 'video/mp2t' });
    // `pipe` does not pass on source errors, and an abort raises one. Without the handler it would
    // be an unhandled `error` event.
    if (up.body)
      Readable.fromWeb(up.body as never)
        .on('error', () => res.destroy())
        .pipe(res);
    else res.end();
  } catch {
    res.destroy();
  }
}

beforeAll(async () => {
  lists = createServer((req, res) => void answer(req, res));
  await new Promise<void>((r) => lists.listen(0, '127.0.0.1', () => r()));
  listBase = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only once open connections have ended, which a channel still streaming
  // would hold up.
  lists.closeAllConnections();
  await new Promise((r) => lists.close(r));
});

async function signedInPage(): Promise<Page> {
  const page = await openPage(browser, 'phone');
  await page.goto(`${stack.deviceUrl}/__harness/?device=phone`);
  await page.getByText('harness ready').waitFor();
  await page.evaluate((record) => (window as any).harness.saveAuth(record), {
    kind: 'playlist',
    config: { baseUrl: listBase, username: '', password: '' },
    playlist: { address: `${listBase}/list.m3u`, guides: [], shiftHours: 0 },
    accountId: 'pl-e2e',
    sessionId: 'sess-pl-e2e',
  });
  return page;
}

describe('a playlist account in the browser', () => {
  it('lists the playlist in Live TV and plays a channel through the relay with the headers it names', async () => {
    const page = await signedInPage();
    const workers: string[] = [];
    // Attached before `goto`, since workers started earlier than the listener would be missed.
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(`${stack.deviceUrl}/__harness/?fixture=live-tv&device=phone`);
    const [first] = channels();
    await page.getByText('Playlist News').first().waitFor();
    // the playlist was read beside the page
    expect(workers.some((url) => url.includes('readerWorker'))).toBe(true);
    await page.getByText(first.name, { exact: true }).first().click();
    await page.getByTestId('screen-Player').waitFor();
    const video = page.getByTestId('player-video').locator('video');
    await video.waitFor({ timeout: 15000 });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20000, interval: 250 })
      .toBeGreaterThan(1.5);
    // `every` is true for an empty array, so this line makes the next one mean something.
    expect(streamAsks.length).toBeGreaterThan(0);
    expect(streamAsks.every((a) => a.agent === AGENT && a.referer === REFERER)).toBe(true);
    await page.context().close();
  });
});
