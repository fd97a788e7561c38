/*
 * Runs the exported list functions of personalLists and checks both what they return and the raw
 * JSON left in storage, so key names and record shapes are pinned too. Time is faked because the
 * edit guard, the `at` stamps and the six-hour expiry all read `Date.now()`; tests move the clock
 * by hand. Toasts are captured in an array shared through `beforeEach`, which shows whether and in
 * what order an action was announced. Signing in means writing an auth record to the secure store,
 * and that changes the key suffix the following calls use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_KEY } from '#/app/storageKeys';
import { dialogs } from '#/platform/dialogs';
import { useStores as replaceStores, storage } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import {
  ADULT_RE,
  addCw,
  addRecentLive,
  type ContinueWatchingEntry,
  getCw,
  getFavs,
  getLastWatched,
  getTitleFavs,
  isTitleFav,
  markAdult,
  type NewContinueWatchingEntry,
  removeCw,
  removeLastWatched,
  toggleFav,
  toggleTitleFav,
} from './personalLists';

const HOUR = 3_600_000;
/**
 * Not reset between tests, so the first runs from 2 January 2024 UTC and the next from 3 January.
 * A clock that went back would make the time since the last accepted edit negative, which is below
 * 1500, and toggles would be refused.
 */
let day = 0;
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The edit guard lives as long as the module: every test starts a day after the previous one.
  vi.setSystemTime(Date.UTC(2024, 0, 1) + ++day * 24 * HOUR);
  // The spy below reads the variable rather than one fixed array, so a fresh array here keeps the
  // toasts of one test out of the next.
  toasts = [];
  vi.spyOn(dialogs, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Can be called again within a test to switch accounts, because the lists work out the account
 * suffix anew on each call.
 */
const signIn = (baseUrl: string, username: string) =>
  storage.secure.setItem(
    AUTH_KEY,
    JSON.stringify({ config: { baseUrl, username, password: 'pw' }, accountId: username, sessionId: 's' }),
  );

/**
 * Goes round the module under test, so the key must be the full stored one, account suffix
 * included. An absent key gives null.
 */
const stored = async (key: string) => JSON.parse((await storage.ordinary.getItem(key)) ?? 'null');

/**
 * Carries no resume position, so the entry stays hidden from `getCw` until `setPosition` is called
 * or `fresh` is set. `extra` is spread last and can override any default.
 */
function film(id: number | string, extra: Partial<NewContinueWatchingEntry> = {}): NewContinueWatchingEntry {
  return {
    k: `resume:movie:${id}.mp4`,
    kind: 'vod',
    id,
    name: `Film ${id}`,
    title: `Film ${id}`,
    image: '',
    ext: 'mp4',
    ...extra,
  };
}

/**
 * The resume key is built from the episode while `id` is the series. Two episodes of one show
 * therefore count as the same list entry but have separate positions.
 */
function episode(seriesId: number, epId: number): NewContinueWatchingEntry {
  return {
    k: `resume:series:${epId}.mkv`,
    kind: 'series',
    id: seriesId,
    epId,
    name: 'Show',
    title: `Show - Episode ${epId}`,
    image: 'http://img/show.jpg',
    ext: 'mkv',
  };
}

/**
 * Writes under the bare resume key, which is the one read while nobody is signed in. With an
 * account the key also has the account suffix.
 */
const setPosition = (entry: { k: string }, ms: number) => storage.ordinary.setItem(entry.k, String(ms));

/** A store whose writes fail, over the current contents. */
function failWrites() {
  const memory = createMemoryStore();
  replaceStores({
    ordinary: {
      getItem: (k) => memory.getItem(k),
      // Only writing fails; reads and removals still work, so a test meets the failure at the save
      // itself and not earlier.
      setItem: async () => {
        throw new Error('disk full');
      },
      removeItem: (k) => memory.removeItem(k),
    },
  });
  // Given back so that a test can seed contents directly: `memory.setItem` does not pass through
  // the failing `setItem` above.
  return memory;
}

describe('favourites and the edit guard', () => {
  it('adds, then removes, with the toasts after each save; a missing image is stored as ""', async () => {
    expect(await toggleFav({ id: 7, name: 'BBC One' })).toEqual([{ id: 7, name: 'BBC One', image: '' }]);
    // Exactly 1500 ms is enough, since the guard refuses only gaps shorter than that.
    vi.advanceTimersByTime(1500);
    await toggleFav({ id: 8, name: 'ITV', image: 'http://logo/itv.png' });
    expect((await getFavs()).map((f) => f.id)).toEqual([8, 7]);
    vi.advanceTimersByTime(1500);
    expect(await toggleFav({ id: 7, name: 'BBC One' })).toEqual([
      { id: 8, name: 'ITV', image: 'http://logo/itv.png' },
    ]);
    expect(toasts).toEqual(['Added to Favourites', 'Added to Favourites', 'Removed from Favourites']);
  });

  // Calls come at 0, 1000, 1499 and 1500 ms; the first and last are accepted. A refused call must
  // not restart the guard: if the one at 1499 did, the call at 1500 would be only 1 ms later and
  // refused as well.
  it('ignores a second toggle within 1500 ms of the last accepted one, counted from that one', async () => {
    await toggleFav({ id: 7, name: 'BBC One' });
    vi.advanceTimersByTime(1000);
    expect(await toggleFav({ id: 7, name: 'BBC One' })).toBeNull();
    vi.advanceTimersByTime(499);
    expect(await toggleFav({ id: 7, name: 'BBC One' })).toBeNull();
    expect(await getFavs()).toEqual([{ id: 7, name: 'BBC One', image: '' }]);
    expect(toasts).toEqual(['Added to Favourites']);
    vi.advanceTimersByTime(1);
    expect(await toggleFav({ id: 7, name: 'BBC One' })).toEqual([]);
  });

  it('shares the guard between toggleFav and removeCw', async () => {
    const entry = film(1);
    await addCw(entry);
    await setPosition(entry, 120_000);
    await toggleFav({ id: 7, name: 'BBC One' });
    vi.advanceTimersByTime(1499);
    // `removeCw` returns nothing, so a refusal shows only in what stays behind: the entry, its
    // position and the missing toast.
    await removeCw(entry);
    expect((await getCw('vod')).map((e) => e.id)).toEqual([1]);
    expect(await storage.ordinary.getItem(entry.k)).toBe('120000');
    expect(toasts).toEqual(['Added to Favourites']);

    vi.advanceTimersByTime(1);
    await removeCw(entry);
    expect(await getCw('vod')).toEqual([]);
    expect(await storage.ordinary.getItem(entry.k)).toBeNull();
    // The accepted removal started the guard again, so a toggle 1000 ms after it is refused
    // although the first toggle is 2500 ms back.
    vi.advanceTimersByTime(1000);
    expect(await toggleFav({ id: 7, name: 'BBC One' })).toBeNull();
    expect(toasts).toEqual(['Added to Favourites', 'Removed from Continue Watching']);
  });

  it('takes 5 and "5" for one channel, keeping the id as it was stored', async () => {
    // A provider may send the same channel's id as a number one day and as text the next.
    await toggleFav({ id: 5, name: 'Five' });
    // The missing quote before 5 proves the id was saved as a number; a text id would read
    // `"id":"5"`.
    expect(await storage.ordinary.getItem('fav:live')).toContain('"id":5');
    vi.advanceTimersByTime(1500);
    await toggleFav({ id: '5', name: 'Five (text id)' });
    expect(await getFavs()).toEqual([]);
  });

  // The rejected write leaves `toggleFav` before it reaches the toast, so the user is not told of
  // a change that was not kept.
  it('fails a toggle whose save fails, without a toast', async () => {
    failWrites();
    await expect(toggleFav({ id: 7, name: 'BBC One' })).rejects.toThrow('disk full');
    expect(toasts).toEqual([]);
  });

  it('reads an absent, empty or damaged list as empty', async () => {
    expect(await getFavs()).toEqual([]);
    await storage.ordinary.setItem('fav:live', '');
    expect(await getFavs()).toEqual([]);
    await storage.ordinary.setItem('fav:live', '{"not":"a list"');
    expect(await getFavs()).toEqual([]);
    // This text parses, but to an object and not an array, which is a different path from the
    // broken JSON above.
    await storage.ordinary.setItem('fav:live', '{"id":1}');
    expect(await getFavs()).toEqual([]);
  });
});

describe('continue watching', () => {
  it('keeps ten entries, newest first, one per film or series, stamped with the time of adding', async () => {
    for (let id = 1; id <= 11; id++) {
      // The `at: 1` passed in must lose to the clock: `addCw` spreads the entry first and sets
      // `at` after it.
      await addCw(film(id, { at: 1 }));
      vi.advanceTimersByTime(1000);
    }
    let list: ContinueWatchingEntry[] = await stored('cw:list');
    expect(list.map((e) => e.id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    // The loop moves the clock once more after the last add, so film 11 was stamped 1000 ms ago.
    expect(list[0].at).toBe(Date.now() - 1000);

    // Film 5 is already listed, so it moves to the front and the length stays ten. Series 40 is
    // new and pushes film 2 off the end; its second episode then replaces the first instead of
    // taking another place.
    await addCw(film(5));
    await addCw(episode(40, 401));
    await addCw(episode(40, 402));
    list = await stored('cw:list');
    expect(list.map((e) => `${e.kind}:${e.id}`)).toEqual([
      'series:40',
      'vod:5',
      'vod:11',
      'vod:10',
      'vod:9',
      'vod:8',
      'vod:7',
      'vod:6',
      'vod:4',
      'vod:3',
    ]);
    expect(list[0].epId).toBe(402);
  });

  it('shows an entry once its resume position is past the first minute, or when it is fresh', async () => {
    const atBoundary = film(1);
    const pastBoundary = film(2);
    const fresh = episode(40, 401);
    await addCw(atBoundary);
    await addCw(pastBoundary);
    await addCw({ ...fresh, fresh: true });
    await addCw(episode(41, 411));
    // The limit is strict: 60000 is still not ready, while 60001 is.
    await setPosition(atBoundary, 60_000);
    await setPosition(pastBoundary, 60_001);
    // Text that is not a number counts as position 0, so series 41 is not ready rather than an
    // error.
    await storage.ordinary.setItem('resume:series:411.mkv', 'not a number');

    expect((await getCw('vod')).map((e) => e.id)).toEqual([2]);
    const series = await getCw('series');
    expect(series.map((e) => e.id)).toEqual([40]);
    expect(series[0].fresh).toBe(true);
    // Hidden is not dropped: film 1 and series 41 are not ready but are younger than six hours, so
    // they stay stored.
    expect((await stored('cw:list')).length).toBe(4);
  });

  it('drops a never-ready entry six hours after it was put first, and rewrites the list', async () => {
    const stale = film(1);
    const ready = episode(40, 401);
    await addCw(stale);
    await addCw(ready);
    await setPosition(ready, 300_000);

    // At 21,540,000 ms the film is below the 21,600,000 ms limit and stays. One minute later it is
    // exactly at the limit, which no longer counts as below it, so it goes. The episode is just as
    // old but has a position of 300000, and age does not matter for a ready entry.
    vi.advanceTimersByTime(6 * HOUR - 60_000);
    expect(await getCw('vod')).toEqual([]);
    expect((await stored('cw:list')).map((e: ContinueWatchingEntry) => e.id)).toEqual([40, 1]);

    vi.advanceTimersByTime(60_000);
    expect(await getCw('vod')).toEqual([]);
    expect((await stored('cw:list')).map((e: ContinueWatchingEntry) => e.id)).toEqual([40]);
    expect((await getCw('series')).map((e) => e.id)).toEqual([40]);
  });

  it('shows the remove toast only when the removal was saved', async () => {
    const entry = film(1);
    await addCw(entry);
    await setPosition(entry, 120_000);
    const memory = failWrites();
    // Puts the entry in the replaced store, so that the removal has something to take out and
    // fails only on writing the shorter list back.
    await memory.setItem('cw:list', JSON.stringify([{ ...entry, at: Date.now() }]));
    // Resolves although the save failed: unlike `toggleFav`, `removeCw` swallows the error and
    // only leaves out the toast.
    await removeCw(entry);
    expect(toasts).toEqual([]);
  });
});

describe('last watched', () => {
  it('merges channels, films and series newest first, by title, at most ten', async () => {
    await addRecentLive({ id: 7, name: 'BBC One' });
    vi.advanceTimersByTime(1000);
    const f = film(1, { title: 'Die Hard', image: 'http://img/dh.jpg' });
    await addCw(f);
    await setPosition(f, 90_000);
    vi.advanceTimersByTime(1000);
    const e = episode(40, 401);
    await addCw(e);
    await setPosition(e, 90_000);
    vi.advanceTimersByTime(1000);
    await addRecentLive({ id: 8, name: 'ITV', image: 'http://logo/itv.png' });

    const items = await getLastWatched();
    expect(items.map((i) => [i.kind, i.id, i.name])).toEqual([
      ['live', 8, 'ITV'],
      ['series', 40, 'Show - Episode 401'],
      ['vod', 1, 'Die Hard'],
      ['live', 7, 'BBC One'],
    ]);
    expect(items[1].cw?.epId).toBe(401);
    // BBC One was added before three steps of 1000 ms. A channel item has no `cw`, unlike the film
    // and series items.
    expect(items[3]).toEqual({ kind: 'live', id: 7, name: 'BBC One', image: '', at: Date.now() - 3000 });

    // The recent channels are capped at ten themselves, so these push out both earlier ones. With
    // the film and the episode that makes twelve candidates, cut to ten.
    for (let id = 100; id < 110; id++) await addRecentLive({ id, name: `Channel ${id}` });
    expect(await getLastWatched()).toHaveLength(10);
  });

  // The faked clock does not move between the two adds, so both have the same `at`. The sort is
  // stable and channels are put into the list before films, so the channel stays first.
  it('keeps list order among items of the same time', async () => {
    await addRecentLive({ id: 7, name: 'BBC One' });
    const f = film(1);
    await addCw(f);
    await setPosition(f, 90_000);
    expect((await getLastWatched()).map((i) => i.kind)).toEqual(['live', 'vod']);
  });

  it('leaves out items marked adult and names the pattern calls adult', async () => {
    await addRecentLive({ id: 1, name: 'Hot XXX Channel' });
    await addRecentLive({ id: 2, name: 'For Adults Only' });
    await addRecentLive({ id: 3, name: 'Night 18+' });
    await addRecentLive({ id: 4, name: 'Late + 18' });
    await addRecentLive({ id: 5, name: 'Channel 118+' });
    await addRecentLive({ id: 6, name: 'Sports +180' });
    await addRecentLive({ id: '7', name: 'News' });
    await addRecentLive({ id: 8, name: 'Weather' });
    const f = film(9, { title: 'Quiet Film' });
    await addCw(f);
    await setPosition(f, 90_000);
    // Stored id "7" and marked id 7 both become the text `live:7`, so the type of the id does not
    // matter; the film below is the reverse case.
    await markAdult('live', 7);
    await markAdult('vod', '9');

    // All items share one time, so names are sorted here to make the expectation independent of
    // list order.
    expect((await getLastWatched()).map((i) => i.name).sort()).toEqual([
      'Channel 118+',
      'Sports +180',
      'Weather',
    ]);
  });

  it('removes a channel or a film with its resume position, with a toast, outside the edit guard', async () => {
    await addRecentLive({ id: 7, name: 'BBC One' });
    const f = film(1);
    await addCw(f);
    await setPosition(f, 90_000);
    // Starts the edit guard on purpose: both removals below come at the same moment and must still
    // go through.
    await toggleFav({ id: 7, name: 'BBC One' });
    const [vod, live] = await getLastWatched();
    await removeLastWatched(live);
    await removeLastWatched(vod);
    expect(await getLastWatched()).toEqual([]);
    expect(await storage.ordinary.getItem(f.k)).toBeNull();
    expect(toasts).toEqual(['Added to Favourites', 'Removed from Last Watched', 'Removed from Last Watched']);
  });
});

describe('adult marks', () => {
  it('stores a mark once and keeps the newest 500', async () => {
    await markAdult('vod', 1);
    await markAdult('vod', 1);
    expect(await stored('lw:adult')).toEqual(['vod:1']);
    // Together with the first mark this makes 501, one over the cap. New marks go to the front, so
    // the oldest, `vod:1`, falls off the end.
    for (let id = 2; id <= 501; id++) await markAdult('vod', id);
    const marks: string[] = await stored('lw:adult');
    expect(marks).toHaveLength(500);
    expect(marks[0]).toBe('vod:501');
    expect(marks).not.toContain('vod:1');
  });

  // The words match anywhere in a name, in either case. The number needs a plus sign and must not
  // touch a letter, digit or underscore on its outer side: "(18+)" matches, while "118+", "_18+"
  // and "+18a" do not.
  it.each([
    ['XXX Movies', true],
    ['xXx', true],
    ['Adults', true],
    ['ADULT ZONE', true],
    ['porno', true],
    ['Erotica', true],
    ['Night 18+', true],
    ['18 +', true],
    ['(18+)', true],
    ['+18 Night', true],
    ['+ 18', true],
    ['Late + 18', true],
    ['118+', false],
    ['+180', false],
    ['A18+', false],
    ['_18+', false],
    ['+18a', false],
    ['Channel 18', false],
    ['Die Hard', false],
  ])('%s adult: %s', (name, adult) => {
    expect(ADULT_RE.test(name)).toBe(adult);
  });
});

describe('film and series favourites', () => {
  it('keeps films and series apart from each other and from the channels, per account', async () => {
    await signIn('http://provider.example', 'ann');
    await toggleFav({ id: 7, name: 'BBC One' });
    vi.advanceTimersByTime(1500);
    expect(await toggleTitleFav('vod', { id: 7, name: 'Heat', image: 'p/heat.jpg', ext: 'mkv' })).toEqual([
      { id: 7, name: 'Heat', image: 'p/heat.jpg', ext: 'mkv' },
    ]);
    // Needed because film and series toggles use the same edit guard as the channel toggle.
    vi.advanceTimersByTime(1500);
    await toggleTitleFav('series', { id: 7, name: 'Lucy', ext: 'mp4' });
    expect(await stored('fav:live:http://provider.example|ann')).toEqual([
      { id: 7, name: 'BBC One', image: '' },
    ]);
    expect(await stored('fav:vod:http://provider.example|ann')).toEqual([
      { id: 7, name: 'Heat', image: 'p/heat.jpg', ext: 'mkv' },
    ]);
    // a series has no container of its own
    expect(await stored('fav:series:http://provider.example|ann')).toEqual([
      { id: 7, name: 'Lucy', image: '' },
    ]);
    expect(await isTitleFav('vod', '7')).toBe(true);

    // Nothing is cleared here: ann's lists stay under her keys, and ben's keys hold nothing yet.
    await signIn('http://provider.example', 'ben');
    expect(await getTitleFavs('vod')).toEqual([]);
    expect(await isTitleFav('vod', 7)).toBe(false);
    expect(toasts).toEqual(['Added to Favourites', 'Added to Favourites', 'Added to Favourites']);
  });

  it('removes a film stored with a numeric id when its page gives it as text, newest first otherwise', async () => {
    await toggleTitleFav('vod', { id: 5, name: 'Five' });
    vi.advanceTimersByTime(1500);
    await toggleTitleFav('vod', { id: 6, name: 'Six' });
    expect((await getTitleFavs('vod')).map((f) => f.id)).toEqual([6, 5]);
    vi.advanceTimersByTime(1500);
    expect(await toggleTitleFav('vod', { id: '5', name: 'Five' })).toEqual([
      { id: 6, name: 'Six', image: '' },
    ]);
    // Only 1000 ms after the accepted removal of film 5, so this toggle is refused and film 6
    // stays.
    vi.advanceTimersByTime(1000);
    expect(await toggleTitleFav('vod', { id: 6, name: 'Six' })).toBeNull();
    expect(toasts).toEqual(['Added to Favourites', 'Added to Favourites', 'Removed from Favourites']);
  });

  it('fails a toggle whose save fails, without a toast', async () => {
    failWrites();
    await expect(toggleTitleFav('series', { id: 2, name: 'Two' })).rejects.toThrow('disk full');
    expect(await getTitleFavs('series')).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('account suffix', () => {
  it('keys the lists by lower-cased server address without closing "/" and the trimmed user name', async () => {
    await signIn('  HTTP://Provider.Example:8080// ', ' Bob ');
    await toggleFav({ id: 7, name: 'BBC One' });
    expect(await stored('fav:live:http://provider.example:8080|Bob')).toEqual([
      { id: 7, name: 'BBC One', image: '' },
    ]);
    // The tidy form of the same address and name must give the same key, or the user would lose
    // sight of the list.
    await signIn('http://provider.example:8080', 'Bob');
    expect(await getFavs()).toHaveLength(1);
    // Letter case counts in the user name, though not in the server address, so "bob" is another
    // account.
    await signIn('http://provider.example:8080', 'bob');
    expect(await getFavs()).toEqual([]);
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable record', '{"config":'],
    ['a record without config', '{"accountId":"bob"}'],
  ])('uses the bare keys with %s', async (_, record) => {
    // With null nothing is written at all, which differs from a record that exists but cannot be
    // used.
    if (record !== null) await storage.secure.setItem(AUTH_KEY, record);
    await addRecentLive({ id: 7, name: 'BBC One' });
    expect((await stored('lw:live')).map((e: { id: number }) => e.id)).toEqual([7]);
  });

  it('moves a bare list to the first account that reads it, and removes it without overwriting', async () => {
    await toggleFav({ id: 1, name: 'Before sign-in' });
    await signIn('http://a.example', 'ann');
    expect((await getFavs()).map((f) => f.id)).toEqual([1]);
    expect(await storage.ordinary.getItem('fav:live')).toBeNull();

    // Ann already has a list of her own, so the bare one is discarded without being merged: film
    // ids aside, channel 2 appears nowhere afterwards.
    await storage.ordinary.setItem('fav:live', JSON.stringify([{ id: 2, name: 'Bare again', image: '' }]));
    expect((await getFavs()).map((f) => f.id)).toEqual([1]);
    expect(await storage.ordinary.getItem('fav:live')).toBeNull();

    // Ben gets nothing, because the bare list was already used up by ann's reads.
    await signIn('http://b.example', 'ben');
    expect(await getFavs()).toEqual([]);
  });

  it("reads a continue-watching entry's position, and removes it, under the account it belongs to", async () => {
    await signIn('http://a.example', 'ann');
    await addCw(film(5));
    // Written under ann's full key, so the same film has a position for her and none for ben.
    await storage.ordinary.setItem('resume:movie:5.mp4:http://a.example|ann', '120000');
    await signIn('http://b.example', 'ben');
    await addCw(film(5));
    // Past the six-hour limit, so an entry without a position is dropped on the next read, while
    // one past the first minute survives.
    vi.advanceTimersByTime(7 * HOUR);
    // ben never watched a minute of it: his entry is dropped, ann's stands on her position
    expect(await getCw('vod')).toEqual([]);
    await signIn('http://a.example', 'ann');
    expect((await getCw('vod')).map((e) => e.id)).toEqual([5]);
    await removeCw(film(5));
    expect(await storage.ordinary.getItem('resume:movie:5.mp4:http://a.example|ann')).toBeNull();
  });
});
