/*
 * Checks from inside a browser that provider data is unreadable by a direct fetch, readable
 * through the harness's http client, and refused to a page of another origin. The stack, the
 * browser and a small extra web server are started once and shared. That server exists to give the
 * second test a page whose origin differs from the device service's.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from './browser.ts';
import { type Stack, startStack } from './stack.ts';

let stack: Stack;
let browser: Browser;
let stranger: Server;
let strangerUrl: string;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // Some other web page the user might have open.
  stranger = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html><body>elsewhere</body></html>');
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', () => r()));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await new Promise((r) => stranger?.close(r));
});

const categoriesUrl = () =>
  `${stack.providerUrl}/player_api.php?username=demo&password=demo&action=get_live_categories`;

describe('provider requests from the browser', () => {
  it('reach the provider through the device service relay', async () => {
    const page = await openPage(browser, 'phone');
    await page.goto(`${stack.deviceUrl}/__harness/`);
    await page.getByText('harness ready').waitFor();
    const direct = await page.evaluate(async (url) => {
      try {
        await fetch(url);
        return 'read';
      } catch {
        // fetch rejects when the browser withholds a cross-origin answer, so the catch separates
        // "blocked" from an answer with an error status.
        return 'blocked';
      }
    }, categoriesUrl());
    expect(direct).toBe('blocked');
    const relayed = await page.evaluate(async (url) => {
      const res = await (window as any).harness.http.request(url);
      return { status: res.status, body: await res.json() };
    }, categoriesUrl());
    expect(relayed.status).toBe(200);
    expect(relayed.body[0]).toMatchObject({ category_id: '1', category_name: 'UK| ENTERTAINMENT' });
    await page.context().close();
  });

  it('are refused when another origin asks the relay', async () => {
    const page = await openPage(browser, 'phone');
    await page.goto(strangerUrl);
    const relay = `${stack.deviceUrl}/relay?u=${encodeURIComponent(categoriesUrl())}`;
    // The page may not read a refused answer, so its status is taken from the browser's network log.
    const cdp = await page.context().newCDPSession(page);
    // The network log has to be enabled and listened to before the fetch, or the response event
    // would be missed.
    await cdp.send('Network.enable');
    const statuses: number[] = [];
    cdp.on('Network.responseReceivedExtraInfo', (e) => statuses.push(e.statusCode));
    const outcome = await page.evaluate(async (url) => {
      try {
        const res = await fetch(url);
        return `read ${res.status}`;
      } catch {
        return 'blocked';
      }
    }, relay);
    expect(outcome).toBe('blocked');
    // Polled because the log event may arrive after the page's fetch has already failed.
    await expect.poll(() => statuses).toContain(403);
    await page.context().close();
  });
});
