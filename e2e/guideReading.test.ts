/*
 * Refreshes a TV guide through the harness object that the device page exposes on window, and
 * checks what ends up in the browser's storage against what the test provider serves. A test opens
 * its page with harnessPage, has refresh read the guide, then looks at the outcome through listing
 * and rows, which also run inside that page. The provider and the browser are shared between
 * tests, so faults are reset and pages closed after each one.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProgrammeListing } from '../src/catalogue/providerTypes.ts';
import type { GuideRefreshRequest, GuideRefreshSummary } from '../src/guide/storedGuide.ts';
import { tidyListing } from '../src/guide/tidyListing.ts';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

withStackAndBrowser();
const pages: Page[] = [];
// splice(0) empties the list as it hands the pages over, so none is closed again after a later
// test. allSettled lets the other closes finish when one rejects.
afterEach(async () => {
  stack.provider.faults.reset();
  await Promise.allSettled(pages.splice(0).map((p) => p.context().close()));
});

/**
 * listing repeats this text as a literal, because a function handed to evaluate runs in the page
 * and cannot see this constant. Change both together.
 */
const ACCOUNT = 'e2e|guide';
const NOT_UPDATED = 'The TV guide could not be updated; the previous one is kept.';

async function harnessPage(): Promise<Page> {
  const page = await openPage(browser, 'tv');
  pages.push(page);
  await page.goto(`${stack.deviceUrl}/__harness/?device=tv`);
  await page.getByText('harness ready').waitFor();
  return page;
}

/** The demo account's channels as a playlist names them: the guide's ids in other letter cases. */
function guideRequest(): GuideRefreshRequest {
  const { username, password } = stack.demo;
  // With names left empty, tvgId is what the request offers for matching a channel. A channel
  // without an epgId is sent too, and the first test expects its key in unmatched.
  return {
    account: ACCOUNT,
    sources: [`${stack.providerUrl}/xmltv.php?${new URLSearchParams({ username, password })}`],
    shiftHours: 0,
    channels: stack.provider.catalogue.channels.map((c) => ({
      key: String(c.id),
      tvgId: c.epgId.toUpperCase(),
      names: [],
      shiftHours: 0,
    })),
    force: true,
  };
}

const refresh = (page: Page, request: GuideRefreshRequest) =>
  page.evaluate(
    (r) => (window as any).harness.storedGuide.refreshGuide(r),
    request,
  ) as Promise<GuideRefreshSummary>;
const listing = (page: Page, key: string, from: number, to: number) =>
  page.evaluate(([k, f, t]) => (window as any).harness.storedGuide.storedListing('e2e|guide', k, f, t), [
    key,
    from,
    to,
  ] as const) as Promise<ProgrammeListing>;
const rows = (page: Page) =>
  page.evaluate((a) => (window as any).harness.programmeStore.storedRows(a), ACCOUNT) as Promise<{
    programmes: number;
    writes: number;
  }>;

describe('reading an XMLTV guide in the browser', () => {
  it('reads the provider guide in a worker into IndexedDB, read back as the provider lists it', async () => {
    const page = await harnessPage();
    const workers: string[] = [];
    // The listener is added before the refresh, since a worker started earlier would go
    // unrecorded.
    page.on('worker', (w) => workers.push(w.url()));
    const channels = stack.provider.catalogue.channels;
    const listed = channels.filter((c) => c.epgId !== '');
    const summary = await refresh(page, guideRequest());
    expect(summary).toMatchObject({ read: true, channels: listed.length });
    expect(summary.programmes).toBeGreaterThan(listed.length);
    expect(summary.unmatched.sort()).toEqual(
      channels
        .filter((c) => c.epgId === '')
        .map((c) => String(c.id))
        .sort(),
    );
    expect(workers.some((url) => /worker/.test(url))).toBe(true);
    expect(await rows(page)).toEqual({ programmes: summary.programmes, writes: 0 });

    // The same channel's short listing from the provider, read by the one listing reader.
    const channel = listed[listed.length - 1];
    const { username, password } = stack.demo;
    const q = new URLSearchParams({
      username,
      password,
      action: 'get_short_epg',
      stream_id: String(channel.id),
    });
    // Both lists go through tidyListing, so entries are compared in one form. This one is fetched
    // first because its first start and last end bound the window asked of the store.
    const own = tidyListing(await (await fetch(`${stack.providerUrl}/player_api.php?${q}`)).json(), true);
    expect(own.length).toBeGreaterThan(1);
    const kept = tidyListing(await listing(page, String(channel.id), own[0].s, own[own.length - 1].e), true);
    expect(kept.map(({ t, d, s, e }) => ({ t, d, s, e }))).toEqual(
      own.map(({ t, d, s, e }) => ({ t, d, s, e })),
    );
  });

  it('keeps the guide read before when the next one breaks off, and says so once', async () => {
    const page = await harnessPage();
    const first = await refresh(page, guideRequest());
    expect(first.read).toBe(true);
    const key = String(stack.provider.catalogue.channels.find((c) => c.epgId !== '')!.id);
    // Read once, so that both listing calls cover the same seven hours, from one hour back to six
    // ahead.
    const now = await page.evaluate(() => Date.now());
    const before = await listing(page, key, now - 3_600_000, now + 6 * 3_600_000);
    expect(before.epg_listings?.length).toBeGreaterThan(0);
    stack.provider.faults.set({ brokenGuide: true });
    const broken = await refresh(page, guideRequest());
    expect(broken).toMatchObject({ read: false, error: NOT_UPDATED, programmes: 0 });
    expect(await listing(page, key, now - 3_600_000, now + 6 * 3_600_000)).toEqual(before);
    // The count is still that of the first refresh, so the broken read neither removed rows nor
    // added its own.
    expect(await rows(page)).toEqual({ programmes: first.programmes, writes: 0 });
  });
});
