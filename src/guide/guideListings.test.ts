import { createServer, type Server } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { XtreamClient } from '#/catalogue/xtreamClient';
import { listenOnLoopback } from '#/platform/testing/addresses';
import { createGuideListings, listingFetcher } from './guideListings';
import type { ProgrammeEntry } from './programmes';
import { fakeClock } from './testing/fakeClock';

/**
 * Promise callbacks run before setImmediate fires, so after this wait the queue has stored the
 * answer, called `done` and started the next request.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A listing fetcher whose requests the test answers one by one. */
function heldFetcher() {
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const calls: string[] = [];
  let inFlight = 0;
  let most = 0;
  const fetch = (id: string) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push(id);
      inFlight++;
      // The peak is taken at each start, so a moment with five open requests would show even if it
      // had passed by the time of the assertion.
      most = Math.max(most, inFlight);
      pending.set(id, {
        resolve: (v) => {
          inFlight--;
          resolve(v);
        },
        reject: (e) => {
          inFlight--;
          reject(e);
        },
      });
    });
  // Taking a request removes it, so answering an id twice, or one that was never asked for, fails
  // the test with a clear message.
  const take = (id: string) => {
    const p = pending.get(id);
    if (!p) throw new Error(`no request for ${id}`);
    pending.delete(id);
    return p;
  };
  return {
    fetch,
    calls,
    most: () => most,
    answer: async (id: string) => {
      take(id).resolve({
        epg_listings: [{ title: `Show ${id}`, start_timestamp: 100, stop_timestamp: 200 }],
      });
      await flush();
    },
    fail: async (id: string) => {
      take(id).reject(new Error('Xtream request failed: 500'));
      await flush();
    },
  };
}

describe('guide listings', () => {
  it('keeps at most 4 in flight, newest first, drops withdrawn rows, and waits for a client', async () => {
    const time = fakeClock(1_000_000);
    const listings = createGuideListings(time.clock);
    const epg = heldFetcher();
    const got = new Map<string, ProgrammeEntry[]>();
    const withdraw = new Map<string, () => void>();
    for (let id = 1; id <= 10; id++) {
      withdraw.set(
        String(id),
        listings.request(id, (list) => got.set(String(id), list)),
      );
    }
    expect(epg.calls).toEqual([]);
    listings.setFetcher(epg.fetch);
    // Jobs are popped from the end of the queue, so 10 goes first and 1 to 6 stay queued.
    expect(epg.calls).toEqual(['10', '9', '8', '7']);
    // 6 is still queued and leaves the queue; 9 is already in flight, so its request runs on and
    // just its callback is silenced.
    withdraw.get('6')?.();
    withdraw.get('9')?.();
    // The answer frees one slot. With 6 gone, the newest job left is 5.
    await epg.answer('9');
    expect(epg.calls).toEqual(['10', '9', '8', '7', '5']);
    // A failure frees its slot like an answer does: 4 starts here, then 3 and 2 after the next two
    // answers.
    await epg.fail('10');
    await epg.answer('8');
    await epg.answer('7');
    expect(epg.calls).toEqual(['10', '9', '8', '7', '5', '4', '3', '2']);
    expect(epg.most()).toBe(4);
    expect(got.has('9')).toBe(false);
    expect(got.get('10')).toEqual([]);
    // The provider's seconds come out as milliseconds: 100 becomes 100_000.
    expect(got.get('8')).toEqual([{ t: 'Show 8', d: '', s: 100_000, e: 200_000 }]);
    // A withdrawn row's answer still fills the cache; a failure does not.
    expect(listings.cached(9)).toHaveLength(1);
    expect(listings.cached(10)).toBeNull();

    // Request 1 is the one job still queued. Once it is dropped, the four answers below free their
    // slots and start nothing.
    listings.clearQueue();
    for (const id of ['5', '4', '3', '2']) await epg.answer(id);
    expect(epg.calls).not.toContain('1');
    expect(listings.inFlight()).toBe(0);
  });

  it('reuses a listing for ten minutes', async () => {
    const time = fakeClock(1_000_000);
    const listings = createGuideListings(time.clock);
    const epg = heldFetcher();
    listings.setFetcher(epg.fetch);
    listings.request('3', () => undefined);
    await epg.answer('3');
    // One millisecond short of the 600_000 ms lifetime, counted from when the answer was stored;
    // the next step reaches it and the entry no longer counts.
    time.advance(599_999);
    expect(listings.cached('3')).toHaveLength(1);
    time.advance(1);
    expect(listings.cached('3')).toBeNull();
  });

  it('forgets every listing when cleared, an answer still under way included', async () => {
    const listings = createGuideListings(fakeClock(0).clock);
    const epg = heldFetcher();
    listings.setFetcher(epg.fetch);
    listings.request('1', () => undefined);
    listings.request('2', () => undefined);
    await epg.answer('1');
    listings.clear();
    await epg.answer('2');
    expect(listings.cached('1')).toBeNull();
    expect(listings.cached('2')).toBeNull();
    listings.request('2', () => undefined);
    await epg.answer('2');
    expect(listings.cached('2')).toHaveLength(1);
  });

  it('after a guide is read in, forgets the empty listings only and tells the rows to ask again', async () => {
    const listings = createGuideListings(fakeClock(0).clock);
    const lists: Record<string, unknown[]> = {
      empty: [],
      full: [{ title: 'Show', start_timestamp: 100, stop_timestamp: 200 }],
    };
    listings.setFetcher(async (id) => ({ epg_listings: lists[id] }));
    for (const id of ['empty', 'full']) await new Promise((done) => listings.request(id, done));
    let told = 0;
    const stop = listings.onRenewEmpty(() => told++);
    listings.renewEmpty();
    expect(told).toBe(1);
    expect(listings.cached('empty')).toBeNull();
    expect(listings.cached('full')).toHaveLength(1);
    stop();
    listings.renewEmpty();
    expect(told).toBe(1);
  });

  it('without a client nothing starts; the queue is served when the next client arrives', async () => {
    const listings = createGuideListings(fakeClock(0).clock);
    const epg = heldFetcher();
    listings.setFetcher(epg.fetch);
    listings.setFetcher(null);
    listings.request('1', () => undefined);
    expect(epg.calls).toEqual([]);
    listings.setFetcher(epg.fetch);
    expect(epg.calls).toEqual(['1']);
  });
});

describe("the guide's listing requests", () => {
  it.each([
    ['a channel without archive', '8', true, ['get_short_epg:8:16'], 'short'],
    ['an archive channel', '7', true, ['get_simple_data_table:7:'], 'table'],
    [
      'an archive channel whose provider refuses the table',
      '7',
      false,
      ['get_simple_data_table:7:', 'get_short_epg:7:16'],
      'short',
    ],
  ])('%s', async (_, id, tableWorks, asked, answered) => {
    const seen: string[] = [];
    const server: Server = createServer((req, res) => {
      const q = new URL(req.url ?? '/', 'http://x').searchParams;
      const action = q.get('action') ?? '';
      seen.push(`${action}:${q.get('stream_id')}:${q.get('limit') ?? ''}`);
      if (action === 'get_simple_data_table' && !tableWorks) {
        res.writeHead(500).end('no');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const listing = { title: 'TmV3cw==', start_timestamp: 1_800_000_000, stop_timestamp: 1_800_003_600 };
      res.end(
        JSON.stringify({ epg_listings: [listing], from: action === 'get_short_epg' ? 'short' : 'table' }),
      );
    });
    const baseUrl = await listenOnLoopback(server);
    // the page's own origin: asked directly, not through the device service's relay
    vi.stubGlobal('location', { origin: baseUrl });
    try {
      const client = new XtreamClient({ baseUrl, username: 'u', password: 'p' });
      const fetch = listingFetcher(client, (channel) => channel === '7');
      expect(await fetch(id)).toMatchObject({ from: answered });
      expect(seen).toEqual(asked);
    } finally {
      vi.unstubAllGlobals();
      await new Promise((r) => server.close(r));
    }
  });
});
