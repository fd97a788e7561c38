/*
 * Runs openLastWatched against the real sign-in store and personal lists, replacing just the
 * player with a callback that records its parameters. The tests save a sign-in, open an item and
 * then check two results: what the player was given and what now stands first in the list. Items
 * that cannot be played must leave both untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveAuth } from '#/account/auth';
import type { PlayerParams } from '#/app/routes';
import {
  type ContinueWatchingEntry,
  getLastWatched,
  type LastWatchedItem,
  readCw,
} from '#/catalogue/personalLists';
import { storage } from '#/platform/storage';
import { openLastWatched } from './lastWatchedOpen';

/**
 * These three values reappear in the episode address expected below.
 */
const config = { baseUrl: 'http://p.test:8080', username: 'amy', password: 's3cret' };

const film: ContinueWatchingEntry = {
  k: 'resume:movie:55.mkv',
  kind: 'vod',
  id: 55,
  name: 'Heat',
  title: 'Heat',
  image: 'http://img/heat.jpg',
  ext: 'mkv',
  at: 1000,
};
/**
 * The id is the series and epId the episode; the address is built from 901, while '12' is handed
 * on as seriesId.
 */
const episode: ContinueWatchingEntry = {
  k: 'resume:series:901.mp4',
  kind: 'series',
  id: '12',
  epId: 901,
  name: 'Dark',
  title: 'Dark S01E02',
  image: '',
  ext: 'mp4',
  at: 2000,
};

/**
 * Takes the entry's title as the item's name, so an episode item reads "Dark S01E02" and not
 * "Dark".
 */
const item = (cw: ContinueWatchingEntry): LastWatchedItem => ({
  kind: cw.kind,
  id: cw.id,
  name: cw.title,
  image: cw.image,
  at: cw.at,
  cw,
});

/**
 * An empty result means that the player was not opened.
 */
async function open(target: LastWatchedItem): Promise<PlayerParams[]> {
  const opened: PlayerParams[] = [];
  await openLastWatched(target, (params) => opened.push(params));
  return opened;
}

describe('opening a Last Watched item', () => {
  it('plays a channel live without a list to zap through, putting it first', async () => {
    await saveAuth({ config, accountId: 'amy', sessionId: 's' });
    const channel: LastWatchedItem = { kind: 'live', id: '8', name: 'News 24', image: 'http://logo', at: 5 };
    expect(await open(channel)).toEqual([{ streamId: '8', title: 'News 24', type: 'live' }]);
    const [first] = await getLastWatched();
    expect(first).toMatchObject({ kind: 'live', id: '8', name: 'News 24', image: 'http://logo' });
  });

  it('plays a film from its entry and puts the entry first again', async () => {
    await saveAuth({ config, accountId: 'amy', sessionId: 's' });
    await storage.ordinary.setItem(film.k, '90000');
    expect(await open(item(film))).toEqual([
      { streamId: 55, title: 'Heat', type: 'vod', containerExt: 'mkv' },
    ]);
    const [entry] = await readCw();
    expect(entry).toMatchObject({ kind: 'vod', id: 55, k: film.k });
    // The entry is saved again without its old time, so a later one than 1000 shows that it was
    // stamped anew.
    expect(entry.at).toBeGreaterThan(film.at);
  });

  it('plays an episode by its address on the provider', async () => {
    await saveAuth({ config, accountId: 'amy', sessionId: 's' });
    expect(await open(item(episode))).toEqual([
      {
        url: 'http://p.test:8080/series/amy/s3cret/901.mp4',
        title: 'Dark S01E02',
        seriesId: '12',
        epId: 901,
        sname: 'Dark',
        poster: '',
      },
    ]);
  });

  it('opens no episode without a stored sign-in', async () => {
    // An episode's address contains the provider's user name and password, so without them there
    // is nothing to hand to the player.
    expect(await open(item(episode))).toEqual([]);
  });

  // The first and third rows have no continue-watching entry and the second has no episode id. All
  // three are turned away before the entry is written, which is why the list is expected to stay
  // empty as well.
  it.each([
    ['a film without its entry', { kind: 'vod', id: 1, name: 'x', image: '', at: 1 }],
    ['an episode entry without its episode', item({ ...episode, epId: undefined })],
    ['an unknown kind', { kind: 'radio', id: 1, name: 'x', image: '', at: 1 }],
  ])('does nothing with %s', async (_name, odd) => {
    await saveAuth({ config, accountId: 'amy', sessionId: 's' });
    const play = vi.fn();
    await openLastWatched(odd as LastWatchedItem, play);
    expect(play).not.toHaveBeenCalled();
    expect(await readCw()).toEqual([]);
  });
});
