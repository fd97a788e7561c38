/*
 * Drives the whole guide store through its public calls and checks the state it publishes:
 * loading, categories and search, paging, previewing, opening the player, and jumps through the
 * rows. `guideAt` builds a store whose clock, catalogue loads, listings and remote are all held by
 * the test. Two things have to be moved on separately: timers run only when the fake clock
 * advances, and promise callbacks run only when the test awaits `flush`. Steps that cross both,
 * such as opening the player after a preview, therefore need the two in the right order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerParams } from '#/app/routes';
import type { CategoryRecord } from '#/catalogue/providerTypes';
import type { ListenKeys, RemoteKey } from '#/platform/keys';
import type { GuideCatalogue, GuideChannel } from './guideChannels';
import { PREVIEW_FAILED } from './guidePreview';
import {
  createGuideStore,
  type GuideClient,
  JUMP_LIFE_MS,
  REDRAW_MS,
  SEARCH_FOCUS_DELAY_MS,
} from './guideStore';
import type { ProgrammeEntry } from './programmes';
import { fakeClock } from './testing/fakeClock';

// `at` builds local times, so the zone is fixed before it is first called; the half hours and the
// archive times then come out the same on every machine. Month 4 is May, since `Date` counts
// months from zero.
process.env.TZ = 'Europe/London';

const at = (h: number, m: number) => new Date(2024, 4, 1, h, m).getTime();
const HOUR = 3_600_000;

const news: GuideChannel = { id: 1, name: 'News One', image: '', cat: '10' };
const sport: GuideChannel = { id: 2, name: 'Sport Two', image: '', cat: '20' };
const archived: GuideChannel = { id: 3, name: 'Archive Three', image: '', cat: '10', archive: { days: 2 } };
const categories = [
  { category_id: '10', category_name: 'News' },
  { category_id: '20', category_name: 'Sport' },
] as CategoryRecord[];
const catalogue: GuideCatalogue = { categories, channels: [news, sport, archived], favs: [] };

/**
 * The cast lets this object carry just the one method these cases rely on; a store that called
 * another client method here would throw.
 */
const client = {
  buildLiveStreamUrl: (id: unknown) => `http://provider.test/live/${String(id)}.ts`,
} as unknown as GuideClient;

/**
 * Promise callbacks do not wait for the fake clock, so advancing it cannot run them. Several turns
 * are awaited because a chain of `then` steps needs one for each link.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A store on a fake clock whose catalogue loads answer when the test says. */
function guideAt(now: number, o: { relayed?: boolean } = {}) {
  const time = fakeClock(now);
  // One pair of callbacks is kept per call, so the length of this list is also the number of loads
  // the store has started.
  const loads: { resolve: (c: GuideCatalogue) => void; reject: (e: unknown) => void }[] = [];
  const opened: PlayerParams[] = [];
  const listings = { setFetcher: vi.fn(), clearQueue: vi.fn() };
  // The remote: the keys reach the listener that is on, if any.
  const keys = { on: null as ((key: RemoteKey) => void) | null, starts: 0 };
  const listen: ListenKeys = ({ onKey }) => {
    keys.starts++;
    keys.on = onKey;
    // Stopping clears the listener only if it is still the one in place, so an old listener
    // stopped late cannot switch off a newer one.
    return () => {
      if (keys.on === onKey) keys.on = null;
    };
  };
  const store = createGuideStore({
    clock: time.clock,
    open: (params) => opened.push(params),
    loadCatalogue: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    relayAnswers: async () => o.relayed ?? false,
    listings,
    listen,
  });
  const press = (key: RemoteKey) => keys.on?.(key);
  const loaded = async (c: GuideCatalogue = catalogue) => {
    // Answers the newest load, which after a retry is the second one; the flush then lets the
    // store take the result in before the test looks.
    loads[loads.length - 1].resolve(c);
    await flush();
  };
  return { time, store, loads, loaded, opened, listings, keys, press, state: () => store.state() };
}

const block = (s: number, e: number): ProgrammeEntry => ({ s, e, t: 'Programme', d: '' });

describe('the guide store', () => {
  it('loads once the client is known, opens on the first category, and lets the search take the focus 1200 ms later', async () => {
    const g = guideAt(at(20, 47));
    expect(g.state()).toMatchObject({ loading: true, listed: [], windowStart: at(20, 30) });
    expect(g.loads).toHaveLength(0);
    g.store.connect(client);
    expect(g.listings.setFetcher).toHaveBeenCalledTimes(1);
    await g.loaded();
    expect(g.state()).toMatchObject({
      loading: false,
      selected: '10',
      heading: 'News',
      highlighted: '10',
      preferredEntry: '10',
      identity: 'list:10',
      listed: [news, archived],
    });
    // The favourites and the entry with the empty id, which lists all channels, come before the
    // provider's categories, even though this catalogue has no favourites.
    expect(g.state().entries.map((e) => e.id)).toEqual(['__fav', '', '10', '20']);
    g.time.advance(SEARCH_FOCUS_DELAY_MS - 1);
    expect(g.state().searchFocusable).toBe(false);
    g.time.advance(1);
    expect(g.state().searchFocusable).toBe(true);
  });

  it('opens on the favourites when there are some', async () => {
    const g = guideAt(at(9, 0));
    g.store.connect(client);
    // The favourite has no `cat`, yet the listed channel must match `sport`, category included:
    // the list holds the catalogue's channel with that id, not the favourite's own record.
    await g.loaded({ ...catalogue, favs: [{ id: 2, name: 'Sport Two', image: '' }] });
    expect(g.state()).toMatchObject({ selected: '__fav', heading: '★ Favourites', listed: [sport] });
  });

  it('after a failed load says why, asks no focus for the column, and Try again loads again', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    g.loads[0].reject(new Error('HTTP 503'));
    await flush();
    expect(g.state()).toMatchObject({ loading: false, preferredEntry: null, listed: [] });
    expect(g.state().loadError).toEqual(expect.any(String));
    // With no catalogue, the two fixed entries still stand, so the column is not empty after a
    // failure.
    expect(g.state().entries.map((e) => e.id)).toEqual(['__fav', '']);

    g.store.retry();
    expect(g.state()).toMatchObject({ loading: true, loadError: null });
    expect(g.loads).toHaveLength(2);
    // Try again while a load is under way starts no second one.
    g.store.retry();
    expect(g.loads).toHaveLength(2);
    await g.loaded();
    expect(g.state()).toMatchObject({
      loading: false,
      loadError: null,
      selected: '10',
      preferredEntry: '10',
    });
  });

  it('drops a catalogue that arrives after the guide closed', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    const seen = vi.fn();
    g.store.subscribe(seen);
    // The load is still pending here. Its answer, given below, must neither reach the subscriber
    // nor change the state, which is why `loading` stays true at the end.
    g.store.dispose();
    expect(g.listings.clearQueue).toHaveBeenCalled();
    await g.loaded();
    expect(seen).not.toHaveBeenCalled();
    expect(g.state().loading).toBe(true);
  });

  it('a category chosen clears the search; a search lists across categories and highlights none', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    await g.loaded();
    // The text is trimmed and compared without regard to case. It finds Sport Two in category 20
    // although category 10 is still selected, which is also why the heading stays News.
    g.store.setSearch('  SPORT ');
    expect(g.state()).toMatchObject({
      searching: true,
      highlighted: null,
      identity: 'list:search',
      listed: [sport],
      heading: 'News',
    });
    g.store.entryOk({ id: '', name: 'All' });
    expect(g.state()).toMatchObject({
      search: '',
      selected: '',
      heading: 'All',
      identity: 'list:',
      listed: [news, sport, archived],
    });
    g.store.entryOk({ id: '20', name: 'Sport' });
    expect(g.state().listed).toEqual([sport]);
  });

  it('the column asks for the focus until the user moves it: not for a focus that lands while loading or on the highlighted entry', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    // This focus lands before the catalogue has arrived, so it does not count as a move by the
    // user, and the column still asks for category 10 afterwards.
    g.store.entryFocus({ id: '__fav', name: '★ Favourites' });
    await g.loaded();
    g.store.entryFocus({ id: '10', name: 'News' });
    expect(g.state().preferredEntry).toBe('10');
    g.store.entryFocus({ id: '20', name: 'Sport' });
    expect(g.state().preferredEntry).toBeNull();
    // Choosing another category does not make the column ask again.
    g.store.entryOk({ id: '20', name: 'Sport' });
    expect(g.state()).toMatchObject({ highlighted: '20', preferredEntry: null });
  });

  it('redraws every 30 s with the time read again, and on each move of the window', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    await g.loaded();
    const seen = vi.fn();
    g.store.subscribe(seen);
    // One millisecond short of the redraw the published time is still the old one: `now` is a
    // reading kept in the state, not the clock itself.
    g.time.advance(REDRAW_MS - 1);
    expect(g.state().now).toBe(at(20, 47));
    g.time.advance(1);
    expect(g.state().now).toBe(at(20, 47) + REDRAW_MS);
    g.time.advance(REDRAW_MS);
    expect(g.state().now).toBe(at(20, 47) + 2 * REDRAW_MS);
    // The window does not move with the clock.
    g.time.advance(HOUR);
    // The clock now stands at 21:48, whose half hour is 21:30, but the window keeps the start it
    // was given at 20:47.
    expect(g.state().windowStart).toBe(at(20, 30));
    g.store.dispose();
    const calls = seen.mock.calls.length;
    g.time.advance(10 * REDRAW_MS);
    expect(seen.mock.calls.length).toBe(calls);
  });

  it('pages with the right key only while the guide is in view, reading the time again as the window moves', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    await g.loaded();
    // Index 3 of 4 is the last block of the row, the one from which the right key pages. The 250
    // ms that follow are exactly the age a focused block needs, so the refusal below comes from
    // the guide being out of view.
    g.store.blockFocus(news, block(at(22, 0), at(23, 30)), 3, 4);
    g.time.advance(250);
    g.store.setInView(false);
    g.store.keyRight();
    g.time.advance(150);
    expect(g.state().windowStart).toBe(at(20, 30));

    g.store.setInView(true);
    g.store.keyRight();
    g.time.advance(150);
    // The old window ran from 20:30 to 23:30, so the block wanted is the one covering 23:31, a
    // minute past its end. The time is 250 ms of age plus two waits of 150 ms, read again when the
    // window moved.
    expect(g.state()).toMatchObject({
      windowStart: at(21, 30),
      wanted: { row: '1', t: at(23, 31) },
      now: at(20, 47) + 550,
    });
    // A focused block brings its own programme, so the panel counts as loaded without waiting for
    // a listing.
    expect(g.state().panel).toMatchObject({ channel: news, loaded: true });
    // The wanted focus lapses without the rows being drawn at a new time.
    g.time.advance(600);
    expect(g.state()).toMatchObject({ wanted: null, now: at(20, 47) + 550 });

    // Left from the first block onto the channel cell comes back, never before the current half hour.
    g.store.blockFocus(news, block(at(21, 0), at(22, 0)), 0, 4);
    g.store.cellFocus(news, true);
    expect(g.state().windowStart).toBe(at(20, 30));
    // The window already starts at the current half hour, so this second try has nowhere to go;
    // the first came back from 21:30.
    g.store.blockFocus(news, block(at(20, 0), at(21, 0)), 0, 4);
    g.store.cellFocus(news, true);
    expect(g.state().windowStart).toBe(at(20, 30));
  });

  it('a row whose channel keeps an archive pages back into it', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    await g.loaded();
    g.store.blockFocus(archived, block(at(20, 0), at(21, 0)), 0, 3);
    // The same move from a channel without an archive stays at 20:30. Here the earliest start lies
    // further back, so a full hour's step is taken.
    g.store.cellFocus(archived, true);
    expect(g.state().windowStart).toBe(at(19, 30));
  });

  it('the panel about a channel stops saying Loading once its listing arrives, not for another channel', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    await g.loaded();
    g.store.cellFocus(news, false);
    // A listing for a channel other than the one in the panel must leave it saying Loading.
    g.store.listing(sport);
    expect(g.state().panel).toEqual({ channel: news, programme: null, loaded: false });
    g.store.listing(news);
    expect(g.state().panel).toEqual({ channel: news, programme: null, loaded: true });
    g.store.entryFocus({ id: '20', name: 'Sport' });
    expect(g.state().panel).toBeNull();
  });

  it.each([
    ['directly', false, 'http://provider.test/live/1.ts'],
    ['through the relay', true, '/live?u='],
  ])(
    'OK previews a channel %s, OK again opens it with the listed channels once the preview stream has gone',
    async (_, relayed, address) => {
      const g = guideAt(at(20, 47), { relayed });
      g.store.connect(client);
      await g.loaded();
      g.store.ok(news);
      expect(g.state()).toMatchObject({ previewed: news, message: 'Loading News One...' });
      await flush();
      // The address comes from a promise, and the source is then set by a timer, with no wait as
      // no earlier preview has to go away. So the flush must come first and the advance of 0 ms
      // second.
      g.time.advance(0);
      expect(g.state().source?.uri).toContain(address);
      g.store.previewFailed();
      expect(g.state().message).toBe(PREVIEW_FAILED);
      g.store.previewShowing();
      expect(g.state().message).toBe('');

      g.store.ok(news);
      // The source goes at once, but the player waits 400 ms more, so that a provider allowing one
      // connection does not see two streams.
      expect(g.state()).toMatchObject({ previewed: null, source: null });
      // A second press while the player is about to open starts nothing.
      g.store.ok(sport);
      expect(g.state().previewed).toBeNull();
      await flush();
      g.time.advance(399);
      await flush();
      expect(g.opened).toEqual([]);
      g.time.advance(1);
      await flush();
      // The player gets the channels listed under News, cut down to id and name, with the opened
      // one's place among them. Sport Two is not listed there, so it is left out.
      expect(g.opened).toEqual([
        {
          streamId: 1,
          title: 'News One',
          type: 'live',
          chList: [
            { id: 1, name: 'News One' },
            { id: 3, name: 'Archive Three' },
          ],
          chIdx: 0,
        },
      ]);
    },
  );

  it('the preview stops when the guide leaves the view, and the player does not open once the guide has closed', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    await g.loaded();
    g.store.ok(sport);
    await flush();
    g.time.advance(0);
    expect(g.state().source).not.toBeNull();
    g.store.setInView(false);
    expect(g.state()).toMatchObject({ previewed: null, source: null });

    g.store.setInView(true);
    g.store.ok(sport);
    // This second OK begins the opening, but the earlier preview stopped at this same clock time,
    // so 400 ms must still pass. `dispose` falls inside that wait and has to cancel the opening.
    g.store.ok(sport);
    g.store.dispose();
    g.time.advance(1000);
    await flush();
    expect(g.opened).toEqual([]);
  });

  it('OK on a past programme of the archive stops the preview and opens it from the start', async () => {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    await g.loaded();
    g.store.ok(archived);
    await flush();
    g.time.advance(0);
    const past = block(at(18, 0), at(19, 0));
    // `archive` is optional in `GuideChannel`, so the cast tells the compiler that this channel
    // has one.
    g.store.catchup(archived as GuideChannel & { archive: { days: number } }, past);
    expect(g.state().previewed).toBeNull();
    g.time.advance(400);
    await flush();
    expect(g.opened).toHaveLength(1);
    expect(g.opened[0]).toMatchObject({ streamId: 3 });
  });
});

describe('moving through the rows with the keys', () => {
  // Ids start at 100, so the row text in a jump is the index plus 100: row 139 is index 39, the
  // last.
  const many: GuideChannel[] = Array.from({ length: 40 }, (_, i) => ({
    id: 100 + i,
    name: `Channel ${i}`,
    image: '',
    cat: '10',
  }));
  const manyCatalogue: GuideCatalogue = { categories, channels: many, favs: [] };

  async function onRows(rowsShown = 6) {
    const g = guideAt(at(20, 47));
    g.store.connect(client);
    g.store.setInView(true);
    await g.loaded(manyCatalogue);
    g.store.setRowsShown(rowsShown);
    return g;
  }
  /** The jumped-to row takes the focus, as its cell asks. */
  const landed = (g: Awaited<ReturnType<typeof onRows>>) => {
    // A jump only names a row; it is over when that row's cell reports the focus. This plays the
    // row's part and gives back where it landed.
    const jump = g.state().jump!;
    g.store.cellFocus(g.state().listed[jump.index], false);
    return jump.index;
  };

  it('page and channel keys move a screen of rows from the focused row, and stop at the ends', async () => {
    const g = await onRows(6);
    g.store.cellFocus(many[0], false);
    const visits: number[] = [];
    for (const key of ['pageDown', 'channelDown', 'pageUp'] as RemoteKey[]) {
      g.press(key);
      visits.push(landed(g));
      expect(g.state().jump).toBeNull();
      // One second is longer than the 250 ms gap of a held key, so every press here is a single
      // one and moves 6 rows.
      g.time.advance(1000);
    }
    expect(visits).toEqual([6, 12, 6]);
    // A focused block marks its row just as a channel cell does. From row 37 a screen of 6 would
    // reach 43, so the aim is cut to 39.
    g.store.blockFocus(many[37], block(at(20, 30), at(21, 0)), 0, 1);
    g.press('pageDown');
    expect(g.state().jump).toEqual({ row: '139', index: 39 });
    landed(g);
    g.time.advance(1000);
    // The focus is already on the last row, so there is nowhere to go and no jump is set.
    g.press('pageDown');
    expect(g.state().jump).toBeNull();
    g.store.cellFocus(many[2], false);
    g.press('channelUp');
    expect(g.state().jump).toEqual({ row: '100', index: 0 });
  });

  it('a held page key goes on from where the last press aimed, faster the longer it is held', async () => {
    const g = await onRows(4);
    g.store.cellFocus(many[0], false);
    const aims: number[] = [];
    // The focus lands late or not at all: each press moves on from the last one's row.
    for (let i = 0; i < 8; i++) {
      // The first press's row takes the focus only now, while a later jump is under way.
      if (i === 2) g.store.cellFocus(many[4], false);
      g.press('pageDown');
      aims.push(g.state().jump?.index ?? -1);
      g.time.advance(100);
    }
    // Presses at 0 to 400 ms move one screen of 4 rows. At 500 ms the step becomes three screens,
    // so 20 goes to 32, and the next would be 44 and stops at 39. The late focus on row 4 must not
    // pull the third aim back from 12 to 8.
    expect(aims).toEqual([4, 8, 12, 16, 20, 32, 39, 39]);
  });

  it('a held arrow leaves the first rows to the focus and then jumps a screen at a time', async () => {
    const g = await onRows(5);
    g.store.cellFocus(many[0], false);
    let row = 0;
    const jumps: number[] = [];
    for (let held = 0; held < 700; held += 100) {
      g.press('down');
      if (g.state().jump) {
        row = landed(g);
        jumps.push(row);
      } else {
        // The platform's focus moves one row.
        row += 1;
        g.store.cellFocus(many[row], false);
      }
      g.time.advance(100);
    }
    // The five presses from 0 to 400 ms set no jump and the focus walks to row 5 by itself. Those
    // at 500 and 600 ms each jump a screen of 5 rows, to 10 and 15.
    expect(jumps).toEqual([10, 15]);
  });

  it('an unmet jump is dropped after a while; keys do nothing outside the rows or while the guide is covered', async () => {
    const g = await onRows(6);
    // No row has had the focus yet, so there is nothing to count from.
    g.press('pageDown');
    expect(g.state().jump).toBeNull();
    g.store.cellFocus(many[0], false);
    g.press('pageDown');
    expect(g.state().jump?.index).toBe(6);
    g.time.advance(JUMP_LIFE_MS);
    expect(g.state().jump).toBeNull();
    // Focus on an entry of the column leaves the rows, so the page key must no longer count from
    // row 0.
    g.store.entryFocus(g.state().entries[1]);
    g.press('pageDown');
    expect(g.state().jump).toBeNull();
    g.store.cellFocus(many[0], false);
    g.store.setInView(false);
    expect(g.keys.on).toBeNull();
    g.store.setInView(true);
    // Exactly two starts, one for each time the guide came into view, show that the store does not
    // listen twice at once.
    expect(g.keys.starts).toBe(2);
    // The pause makes the next press a fresh one. It still counts from row 0, so the focused row
    // is remembered while the guide is covered.
    g.time.advance(1000);
    g.press('pageDown');
    expect(g.state().jump?.index).toBe(6);
    g.store.dispose();
    expect(g.keys.on).toBeNull();
  });
});
