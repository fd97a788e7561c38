/*
 * Checks, in a real browser, how provider lists are read: in a worker when one can be started, in
 * the page otherwise, with the same records or the same failure either way. Tests open a harness
 * page whose Worker constructor has been swapped for a counting one, then call the client or the
 * list request through `window.harness`. The counter tells which path ran, while the returned
 * values are checked in Node. Faults are switched on over HTTP at the demo provider, whose state
 * the tests share, so they are cleared after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { keptRecord, LIST_FIELDS } from '../src/catalogue/listRecords.ts';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();

/** A harness page that counts the workers it starts; `refused`, one whose browser starts none. */
async function countingPage(refused = false): Promise<Page> {
  const page = await openPage(browser, 'tv');
  // Init scripts run before the page's own, so this must be registered ahead of `goto` or the page
  // could start a worker uncounted. The function is serialised into the browser and cannot close
  // over `refused`, which is why it goes in as an argument.
  await page.addInitScript((refuse) => {
    const w = window as any;
    const Original = w.Worker;
    w.__workers = 0;
    w.Worker = class extends Original {
      constructor(...args: unknown[]) {
        // Throwing before `super` means no real worker is started and the counter stays at 0.
        if (refuse) throw new DOMException('Workers are not allowed here', 'SecurityError');
        super(...(args as [string]));
        w.__workers++;
      }
    };
  }, refused);
  await page.goto(`${stack.deviceUrl}/__harness/?device=tv`);
  await page.getByText('harness ready').waitFor();
  return page;
}

const workersStarted = (page: Page) => page.evaluate(() => (window as any).__workers as number);

describe('a provider list read in the browser', () => {
  it('is read in a worker and holds the same records as the whole answer cut in the page', async () => {
    const page = await countingPage();
    const { viaWorker, whole } = await page.evaluate(async (provider) => {
      const h = (window as any).harness;
      const client = new h.XtreamClient({ baseUrl: provider, username: 'demo', password: 'demo' });
      const viaWorker = await client.getVodStreams();
      const res = await h.http.request(client.apiUrl('get_vod_streams'));
      return { viaWorker, whole: await res.json() };
    }, stack.providerUrl);
    expect(await workersStarted(page)).toBe(1);
    expect(viaWorker.length).toBeGreaterThan(100);
    expect(viaWorker).toEqual(whole.map((r: unknown) => keptRecord('vod', r)));
    // `toEqual` passes over keys whose value is undefined, so the key names are compared
    // separately. Listed fields the provider did not send are dropped first: with a, b, c listed
    // and b, c, x sent, b and c are expected.
    expect(Object.keys(viaWorker[0]).sort()).toEqual(LIST_FIELDS.vod.filter((f) => f in whole[0]).sort());
    await page.context().close();
  });

  it('is read in the page where the browser will not start a worker', async () => {
    const page = await countingPage(true);
    const counts = await page.evaluate(async (provider) => {
      const client = new (window as any).harness.XtreamClient({
        baseUrl: provider,
        username: 'demo',
        password: 'demo',
      });
      // The awaits run one after the other, so the second list shows that a refused worker does
      // not spoil later requests of the same client.
      const [first, again] = [await client.getLiveStreams(), await client.getVodStreams()];
      return [first.length, again.length];
    }, stack.providerUrl);
    expect(counts[0]).toBeGreaterThan(100);
    expect(counts[1]).toBeGreaterThan(100);
    expect(await workersStarted(page)).toBe(0);
    await page.context().close();
  });

  const faults = (method: 'POST' | 'DELETE', body?: unknown) =>
    fetch(`${stack.providerUrl}/__faults`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // The promise is returned so that the next test waits until the faults are cleared.
  afterEach(() => faults('DELETE'));

  /** What the page's list request for `url` comes to: its status, or the kind of its failure. */
  const outcome = (page: Page, url: string, timeoutMs?: number) =>
    page.evaluate(
      ([address, ms]) =>
        (window as any).harness.http.requestList(address, { timeoutMs: ms, fields: ['name'] }).then(
          (a: { status: number; list?: unknown }) =>
            `status ${a.status}, ${a.list ? 'a list' : 'nothing read'}`,
          (e: Error) =>
            `${e.name}${e instanceof SyntaxError || e instanceof TypeError ? ' (same kind)' : ''}`,
        ),
      [url, timeoutMs] as const,
    );

  it.each([
    ['a refusing status', { status: 503, paths: 'api' }, undefined, 'status 503, nothing read'],
    ['a cut-off answer', { brokenJson: true }, undefined, 'SyntaxError (same kind)'],
    ['an answer slower than the time allowed', { delayMs: 5000, paths: 'api' }, 500, 'HttpTimeoutError'],
  ])('tells %s as a request made in the page does', async (_, fault, timeoutMs, expected) => {
    const page = await countingPage();
    await faults('POST', fault);
    const url = `${stack.providerUrl}/player_api.php?username=demo&password=demo&action=get_vod_streams`;
    expect(await outcome(page, url, timeoutMs)).toBe(expected);
    // One started worker proves the failure came through the worker and not from the fallback in
    // the page.
    expect(await workersStarted(page)).toBe(1);
    await page.context().close();
  });

  it('fails as a direct request does when nothing answers at the address', async () => {
    const page = await countingPage();
    expect(await outcome(page, 'http://127.0.0.1:9/player_api.php')).toBe('TypeError (same kind)');
    await page.context().close();
  });
});
