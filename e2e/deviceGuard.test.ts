/*
 * Loads a page from one loopback origin that sends requests to a device service on another, and
 * expects each to be answered 403 with no trace left on disk, in the service or upstream. Setup
 * starts the device service on a temporary data folder, an upstream server that counts its
 * requests, and a stranger server whose page the test fills in later. The test finishes with a
 * direct request from Node, which must reach upstream, so the refusals can't be explained by a
 * broken relay.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDeviceService, type DeviceService } from '../server/device/app.ts';
import { ffmpegPath } from '../server/shared/settings.ts';
import { listenOnLoopback } from '../src/platform/testing/addresses.ts';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
let device: DeviceService;
let deviceUrl: string;
let dataDir: string;
let upstream: Server;
let upstreamUrl: string;
/**
 * Still 0 after the browser's attempts, then 1 after the direct request.
 */
let upstreamRequests = 0;
let stranger: Server;
let strangerUrl: string;
/**
 * Read at request time, because the page's links need addresses known only once the servers are
 * listening.
 */
let attackPage = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vv-guard-'));
  const recordings = join(dataDir, 'files/documents/recordings');
  mkdirSync(recordings, { recursive: true });
  // A real one-second clip gives the share and convert requests an existing file to act on.
  execFileSync(ffmpegPath(), [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=10:duration=1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-f',
    'mpegts',
    join(recordings, 'rec-1.ts'),
  ]);
  device = createDeviceService({
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    dataDir,
    lanHost: '127.0.0.1',
  });
  deviceUrl = await device.listen(0);
  upstream = createServer((_req, res) => {
    upstreamRequests++;
    res.end('upstream');
  });
  upstreamUrl = await listenOnLoopback(upstream);
  // Some other web page the user might have open, on another loopback port.
  stranger = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(attackPage);
  });
  strangerUrl = await listenOnLoopback(stranger);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let cleanup get past a browser or service that a failed setup never
  // created.
  await browser?.close();
  await device?.close();
  for (const server of [upstream, stranger]) {
    // A server's close callback waits for open connections, so kept-alive browser sockets are
    // dropped first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

it('a page of another origin cannot make the device service serve, write or fetch anything', async () => {
  const at = (path: string, params: Record<string, string>) =>
    `${deviceUrl}${path}?${new URLSearchParams(params)}`;
  const recording = '/velvanta/documents/recordings/rec-1.ts';
  const attempts = {
    image: at('/lan/start', { path: recording }),
    noCors: at('/convert', { in: recording, out: '/velvanta/documents/recordings/share/rec-1.mp4' }),
    live: at('/live', { u: `${upstreamUrl}/live.ts` }),
    form: at('/relay', { u: `${upstreamUrl}/form` }),
    navigation: at('/relay', { u: `${upstreamUrl}/navigation` }),
  };
  // The form posts into the iframe, so submitting it doesn't replace the page that is sending the
  // other requests.
  attackPage = `<html><body>
    <img src="${attempts.image}">
    <iframe name="sink"></iframe>
    <form id="post" method="POST" target="sink" action="${attempts.form}"><input name="a" value="1"></form>
    <script>
      fetch(${JSON.stringify(attempts.noCors)}, { mode: 'no-cors' }).catch(() => {});
      fetch(${JSON.stringify(attempts.live)}, { mode: 'no-cors' }).catch(() => {});
      document.getElementById('post').submit();
    </script>
  </body></html>`;
  const page = await openPage(browser, 'phone');
  const answered: Record<string, number> = {};
  // Attached before the first load so no answer is missed. It reads statuses that the page itself
  // can't see on no-cors requests.
  page.on('response', (res) => {
    if (res.url().startsWith(deviceUrl)) answered[res.url()] = res.status();
  });
  await page.goto(strangerUrl);
  // Navigation goes last because it leaves the stranger's page.
  await page.evaluate((url) => {
    window.location.href = url;
  }, attempts.navigation);
  const urls = Object.values(attempts);
  // An unanswered URL reads as undefined, so the poll passes only once all five have returned 403.
  await expect.poll(() => urls.map((url) => answered[url])).toEqual(urls.map(() => 403));

  expect(device.lan.serving()).toBe(false);
  expect(existsSync(join(dataDir, 'files/documents/recordings/share'))).toBe(false);
  expect(readdirSync(join(dataDir, 'files/documents/recordings'))).toEqual(['rec-1.ts']);
  expect(upstreamRequests).toBe(0);
  expect(device.live.size).toBe(0);
  await page.context().close();

  // the same requests from a caller that is not a browser still work
  expect((await fetch(attempts.form, { method: 'POST' })).status).toBe(200);
  expect(upstreamRequests).toBe(1);
});
