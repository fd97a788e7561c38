/*
 * Drives the now line service through a fake clock and a fake fetcher, and checks which requests
 * go out and which captions each line receives. `line` creates a line and records its captions,
 * `show` reports channels as viewable, and the fetcher holds every request open until the test
 * answers or fails it. A request needs a line with a fetcher, a channel reported viewable and a
 * free slot, so the order of these calls decides what `calls` holds. Both `calls` and `captions`
 * are full histories, which is why the expected arrays grow through a case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClock } from './testing/fakeClock';

/**
 * A type-only import is erased, so it does not load the module ahead of the reset in `beforeEach`.
 */
type Service = typeof import('./nowLineService');
let svc: Service;
let time: ReturnType<typeof fakeClock>;

const enc = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * `setImmediate` fires after the waiting promise callbacks have run, so the service has handled an
 * answer, and sent any follow-up request, before the test goes on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const MIN = 60_000;

/** A listing with one programme on now, titled after the channel. */
const onNowListing = (id: number) => ({
  epg_listings: [
    {
      title: enc(`Show ${id}`),
      start_timestamp: Math.floor((time.now() - MIN) / 1000),
      stop_timestamp: Math.floor((time.now() + 30 * MIN) / 1000),
    },
  ],
});

/** A short-listing fetcher whose requests are answered by the test, one by one. */
function fakeFetcher() {
  // One channel can have several requests open, so each id keeps a list, answered oldest first.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }[]>();
  const calls: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fetch = (streamId: number) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push(streamId);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Either outcome lowers the count before the promise settles, so a follow-up request counts
      // as a replacement for the finished one and not as a fourth in flight.
      const settle =
        <T>(f: (v: T) => void) =>
        (v: T) => {
          inFlight--;
          f(v);
        };
      pending.set(streamId, [
        ...(pending.get(streamId) ?? []),
        { resolve: settle(resolve), reject: settle(reject) },
      ]);
    });
  const take = (id: number) => {
    const list = pending.get(id) ?? [];
    const first = list.shift();
    // Answering a request that was never made fails the case instead of passing unnoticed.
    if (!first) throw new Error(`no request in flight for ${id}`);
    return first;
  };
  return {
    fetch,
    calls,
    inFlight: () => inFlight,
    maxInFlight: () => maxInFlight,
    // The default listing is built at the moment of the call, so its programme is on now even
    // after the clock has been advanced.
    answer: async (id: number, response: unknown = onNowListing(id)) => {
      take(id).resolve(response);
      await flush();
    },
    fail: async (id: number) => {
      take(id).reject(new Error('Xtream request failed: 500'));
      await flush();
    },
  };
}

function line(id: unknown, fetch?: (id: number) => Promise<unknown>) {
  const captions: string[] = [];
  const handle = svc.createNowLine({ id, fetch, clock: time.clock, onCaption: (c) => captions.push(c) });
  return { handle, captions };
}

const show = (...ids: unknown[]) => svc.nowViewable({ viewableItems: ids.map((id) => ({ item: { id } })) });

beforeEach(async () => {
  time = fakeClock(Date.UTC(2024, 4, 1, 20, 0));
  // The service is process-wide state: each test gets a fresh one.
  vi.resetModules();
  // A static import would stay bound to one instance, and its listings and seen channels would
  // carry over from case to case.
  svc = await import('./nowLineService');
});

describe('now line service', () => {
  it('keeps at most 3 requests in flight, serves the newest first, and skips lines that went away', async () => {
    const epg = fakeFetcher();
    const lines = new Map<number, ReturnType<typeof line>>();
    for (let id = 1; id <= 12; id++) lines.set(id, line(id, epg.fetch));
    expect(epg.calls).toEqual([]);

    // The grid scrolls: 1-6 on screen, then 7-12; cards 4, 5 and 8 leave before their turn.
    show(1, 2, 3, 4, 5, 6);
    show(7, 8, 9, 10, 11, 12);
    expect(epg.calls).toEqual([1, 2, 3]);
    for (const id of [4, 5, 8]) lines.get(id)?.handle.dispose();

    await epg.answer(2);
    // One answer frees one slot, and it goes to 12, the last reported, not to 6, which has waited
    // longer.
    expect(epg.calls).toEqual([1, 2, 3, 12]);
    await epg.fail(1);
    await epg.answer(3);
    expect(epg.calls).toEqual([1, 2, 3, 12, 11, 10]);
    for (const id of [12, 11, 10]) await epg.answer(id);
    // The rest follow downwards from 12, with 8, 5 and 4 passed over because their lines were
    // disposed while waiting.
    expect(epg.calls).toEqual([1, 2, 3, 12, 11, 10, 9, 7, 6]);
    for (const id of [9, 7, 6]) await epg.answer(id);

    expect(epg.maxInFlight()).toBe(3);
    expect(epg.calls).not.toContain(4);
    expect(lines.get(2)?.captions).toEqual(['Show 2']);
    expect(lines.get(1)?.captions).toEqual(['']);
    expect(lines.get(4)?.captions).toEqual([]);
  });

  it('waits for a line to be reported viewable, and a seen line stays seen', async () => {
    const epg = fakeFetcher();
    const a = line(5, epg.fetch);
    show(6);
    expect(epg.calls).toEqual([]);
    show(5);
    // An empty report neither withdraws the request for 5 nor repeats it.
    show();
    expect(epg.calls).toEqual([5]);
    await epg.answer(5);
    expect(a.captions).toEqual(['Show 5']);

    // A line created while its card is already viewable asks at once.
    show('7');
    line(7, epg.fetch);
    expect(epg.calls).toEqual([5, 7]);
  });

  it('reuses a listing for 10 minutes, retries after a failure, and caches a request whose line went away', async () => {
    const epg = fakeFetcher();
    show(1, 2, 3);
    line(1, epg.fetch);
    await epg.answer(1);
    // The lifetime ends at exactly 10 minutes: one millisecond earlier a new line is captioned
    // from the stored listing as it is created, and at the full 10 minutes it asks again.
    time.advance(10 * MIN - 1);
    expect(line(1, epg.fetch).captions).toEqual(['Show 1']);
    time.advance(1);
    line(1, epg.fetch);
    expect(epg.calls).toEqual([1, 1]);

    line(2, epg.fetch);
    await epg.fail(2);
    line(2, epg.fetch);
    expect(epg.calls).toEqual([1, 1, 2, 2]);

    // The second requests for 1 and 2 are still open, so this one takes the last of the three
    // slots. Another open request added above would keep 3 waiting.
    const gone = line(3, epg.fetch);
    gone.handle.dispose();
    await epg.answer(3);
    expect(gone.captions).toEqual([]);
    expect(line(3, epg.fetch).captions).toEqual(['Show 3']);
    expect(epg.calls).toEqual([1, 1, 2, 2, 3]);
  });

  it('forgets every listing when cleared, and keeps no answer to a request made before', async () => {
    const epg = fakeFetcher();
    show(1, 2);
    line(1, epg.fetch);
    await epg.answer(1);
    const gone = line(2, epg.fetch);
    gone.handle.dispose();
    svc.clearNowLines();
    // the answer of before the clear arrives after it
    await epg.answer(2);
    line(1, epg.fetch);
    line(2, epg.fetch);
    // Had the late answer been stored, the new line for 2 would have used it and the final 2 would
    // be absent here.
    expect(epg.calls).toEqual([1, 2, 1, 2]);
    await epg.answer(1, { epg_listings: [] });
    await epg.answer(2, { epg_listings: [] });
    expect(line(1, epg.fetch).captions).toEqual(['']);
    expect(line(2, epg.fetch).captions).toEqual(['']);
  });

  it('moves on at each programme end from the listing it has, and asks again once the listing has run out', async () => {
    const from = (t: number) => {
      const at = (min: number) => Math.floor((t + min * MIN) / 1000);
      return {
        epg_listings: [
          { title: enc('A'), start_timestamp: at(-1), stop_timestamp: at(30) },
          { title: enc('B'), start_timestamp: at(30), stop_timestamp: at(60) },
          { title: enc('C'), start_timestamp: at(90), stop_timestamp: at(120) },
        ],
      };
    };
    const listing = from(time.now());
    const epg = fakeFetcher();
    show(1, 2);
    const one = line(1, epg.fetch);
    await epg.answer(1, listing);
    expect(one.captions).toEqual(['A']);
    time.advance(30 * MIN - 1);
    expect(one.captions).toEqual(['A']);
    time.advance(1);
    expect(one.captions).toEqual(['A', 'B']);
    // nothing between 60 and 90, then C; all from the one listing
    time.advance(30 * MIN);
    time.advance(30 * MIN);
    expect(one.captions).toEqual(['A', 'B', '', 'C']);
    // At 90 minutes the listing is far older than the 10 a new line accepts, yet a running line
    // keeps using it while it still has programmes to come.
    expect(epg.calls).toEqual([1]);
    // C ends with nothing after it: the line asks for a new listing, though the old one is fresh
    time.advance(30 * MIN);
    expect(epg.calls).toEqual([1, 1]);
    await epg.answer(1, onNowListing(1));
    expect(one.captions.at(-1)).toBe('Show 1');

    // a line that went away moves on no more
    const two = line(2, epg.fetch);
    // The clock has moved two hours, so the listing is rebuilt around the present time; the
    // earlier one would have nothing on now.
    await epg.answer(2, from(time.now()));
    two.handle.dispose();
    time.advance(120 * MIN);
    expect(two.captions).toEqual(['A']);
  });

  it('caches an empty or unusable listing as empty, but not an unreadable one', async () => {
    const epg = fakeFetcher();
    show(1, 2, 3);
    const a = line(1, epg.fetch);
    await epg.answer(1, {});
    // Timestamps are in seconds, so 100 and 200 lie in 1970, long over by the fake clock.
    const past = { epg_listings: [{ title: enc('Earlier'), start_timestamp: 100, stop_timestamp: 200 }] };
    const b = line(2, epg.fetch);
    await epg.answer(2, past);
    const c = line(3, epg.fetch);
    await epg.answer(3, { epg_listings: 'broken' });
    expect([a.captions, b.captions, c.captions]).toEqual([[''], [''], ['']]);
    line(1, epg.fetch);
    line(2, epg.fetch);
    line(3, epg.fetch);
    // All three lines look equally empty, but only 3 is asked for again: a missing or finished
    // listing is an answer worth keeping, while a string in place of the list is not.
    expect(epg.calls).toEqual([1, 2, 3, 3]);
  });

  it('does not merge requests of two lines for one channel', async () => {
    const epg = fakeFetcher();
    show(4);
    const a = line(4, epg.fetch);
    const b = line(4, epg.fetch);
    expect(epg.calls).toEqual([4, 4]);
    await epg.answer(4);
    await epg.answer(4);
    expect([a.captions, b.captions]).toEqual([['Show 4'], ['Show 4']]);
  });

  it.each([
    ['a non-numeric id', 'abc'],
    ['id 0', 0],
    ['an empty id', ''],
  ])('never requests anything for %s', (_, id) => {
    const epg = fakeFetcher();
    // "abc" converts to NaN, so NaN is reported viewable as well; the silence then cannot come
    // from the channel never having been seen. Reporting again after the line exists covers the
    // other order.
    show(id, Number.NaN);
    line(id, epg.fetch);
    show(id);
    expect(epg.calls).toEqual([]);
  });

  it('asks once a client arrives, and again for a new id', async () => {
    const epg = fakeFetcher();
    show(8, 9);
    const l = line(8);
    expect(epg.calls).toEqual([]);
    l.handle.update(8, epg.fetch);
    // The text "8" and the number 8 are the same channel, so this update sends nothing.
    l.handle.update('8', epg.fetch);
    expect(epg.calls).toEqual([8]);
    l.handle.update(9, epg.fetch);
    expect(epg.calls).toEqual([8, 9]);
    // This answer arrives after the line has moved to 9 and is dropped. No empty caption comes
    // before "Show 9" either, since nothing had been shown for 8.
    await epg.answer(8);
    await epg.answer(9);
    // Only the current id's answer reaches the line.
    expect(l.captions).toEqual(['Show 9']);
  });

  it("drops the last channel's programme at once when the line moves to another channel", async () => {
    const epg = fakeFetcher();
    show(8, 9, 10);
    const cached = line(10, epg.fetch);
    await epg.answer(10);
    const l = line(8, epg.fetch);
    await epg.answer(8);
    expect(l.captions).toEqual(['Show 8']);
    l.handle.update(9, epg.fetch);
    expect(l.captions).toEqual(['Show 8', '']);
    // No listing for the new channel: the line stays empty.
    await epg.fail(9);
    // Only the content is fixed, not the number of empty captions: the failure may or may not
    // report another one.
    expect(l.captions.slice(1).every((c) => c === '')).toBe(true);
    // A channel already asked for is shown at once.
    l.handle.update(10, epg.fetch);
    expect(l.captions.at(-1)).toBe('Show 10');
    expect(cached.captions).toEqual(['Show 10']);
  });

  it('ignores viewability entries without an item', () => {
    const epg = fakeFetcher();
    line(3, epg.fetch);
    // The entries without an item come first, so the case also shows that they do not stop the
    // valid one after them from counting.
    svc.nowViewable({ viewableItems: [{ item: null }, {}, { item: { id: '3' } }] });
    expect(epg.calls).toEqual([3]);
  });

  it('fetches through the client with a listing of 4, one fetcher per client', async () => {
    // The fake returns its own arguments, which makes the limit passed by the fetcher visible in
    // the result.
    const client = { getShortEpg: vi.fn(async (id: number, limit: number) => ({ id, limit })) };
    const fetch = svc.nowLineFetcher(client);
    expect(svc.nowLineFetcher(client)).toBe(fetch);
    expect(await fetch(12)).toEqual({ id: 12, limit: 4 });
    expect(svc.NOW_VC).toEqual({ itemVisiblePercentThreshold: 10 });
  });
});
