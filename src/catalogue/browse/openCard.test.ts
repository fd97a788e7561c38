/*
 * Checks where a pressed card leads and what a phone press leaves in storage. The first group
 * compares plain route objects built from a card, its content type and the list around it. The
 * second awaits notePhonePress, which returns nothing, and reads the stored lists back. Those
 * tests need empty storage at the start: they compare whole lists, so an entry carried over from
 * another test would fail them.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '#/platform/storage';
import { packedAsRead } from '#/platform/testing/packedLists';
import { LIST_FIELDS } from '../listRecords';
import type { ContinueWatchingEntry } from '../personalLists';
import { getLastWatched } from '../personalLists';
import { XtreamClient } from '../xtreamClient';
import type { BrowseCard, BrowseRecord } from './cards';
import { FAV_ID } from './categories';
import { cardDestination, channelDestination, continueDestination, notePhonePress } from './openCard';

/**
 * The space in the password is expected unescaped in the episode address below.
 */
const client = new XtreamClient({ baseUrl: 'http://prov.example:8080', username: 'u', password: 'p w' });

describe('where a card leads', () => {
  const listed: BrowseCard[] = [
    { id: 1, name: 'One', image: '' },
    { id: '2', name: 'Two', image: 'http://l/2.png' },
    { id: 3, name: 'Three', image: '' },
  ];

  it('hands the player the listed channels and the place of the pressed one', () => {
    // The pressed card is the very object in the list, so indexOf finds it at 1. Ids keep the type
    // they came with, and without categoryAt the entries hold just id and name.
    expect(channelDestination(listed[1], listed)).toEqual({
      route: 'Player',
      params: {
        streamId: '2',
        title: 'Two',
        type: 'live',
        chList: [
          { id: 1, name: 'One' },
          { id: '2', name: 'Two' },
          { id: 3, name: 'Three' },
        ],
        chIdx: 1,
      },
    });
    // Id 9 matches neither by object nor by id, so the place is -1; the destination is still the
    // player.
    expect(channelDestination({ id: 9, name: 'Gone', image: '' }, listed).params).toMatchObject({
      chIdx: -1,
    });
  });

  // An empty extension counts as none, so the fallback has to be || and not ??.
  it.each([
    ['mkv', 'mkv'],
    [undefined, 'mp4'],
    ['', 'mp4'],
  ])('opens a film with extension %j as %s', (ext, containerExt) => {
    expect(cardDestination({ id: 5, name: 'F', image: 'http://p/5.png', ext }, 'vod', [])).toEqual({
      route: 'MovieDetail',
      params: { streamId: 5, title: 'F', cover: 'http://p/5.png', containerExt },
    });
  });

  it('opens a series on its page', () => {
    expect(cardDestination({ id: '8', name: 'S', image: '' }, 'series', [])).toEqual({
      route: 'SeriesDetail',
      params: { seriesId: '8', title: 'S', cover: '' },
    });
  });

  // The key k keeps its film value for the episode below too; continueDestination does not read
  // it.
  const cw = (over: Partial<ContinueWatchingEntry>): ContinueWatchingEntry => ({
    k: 'resume:movie:5.mkv',
    kind: 'vod',
    id: 5,
    name: 'Film',
    title: 'Film',
    image: '',
    ext: 'mkv',
    at: 1,
    ...over,
  });

  it('plays a continue-watching film, and an episode by its address', () => {
    expect(continueDestination(cw({}), client)).toEqual({
      route: 'Player',
      params: { streamId: 5, title: 'Film', type: 'vod', containerExt: 'mkv' },
    });
    // Two ids are in play: 55 builds the address and goes on as epId, while 4 names the series.
    const episode = cw({ kind: 'series', id: 4, epId: 55, name: 'Show', title: 'Show - Pilot', ext: 'mp4' });
    expect(continueDestination(episode, client)).toEqual({
      route: 'Player',
      params: {
        url: 'http://prov.example:8080/series/u/p w/55.mp4',
        title: 'Show - Pilot',
        seriesId: 4,
        epId: 55,
        sname: 'Show',
        poster: '',
      },
    });
  });
});

describe('what a press on a phone records', () => {
  // Ids are a number here where items has text, and the reverse, so 1 meets '1' and '20' meets 20
  // only when the comparison ignores the type.
  const categories = [
    { category_id: 1, category_name: 'UK| NEWS' },
    { category_id: '20', category_name: 'XXX| ADULTS' },
  ];
  const items = [
    { stream_id: 100, name: 'BBC NEWS', category_id: '1' },
    { stream_id: 200, name: 'LATE NIGHT', category_id: 20 },
    { stream_id: 300, name: 'NO CATEGORY' },
  ];
  const card = (i: number): BrowseCard => ({ id: items[i].stream_id, name: items[i].name, image: '' });
  const marks = async () => JSON.parse((await storage.ordinary.getItem('lw:adult')) ?? '[]');
  const recent = async () =>
    JSON.parse((await storage.ordinary.getItem('lw:live')) ?? '[]').map((e: { id: unknown }) => e.id);

  it('remembers an ordinary channel as recently watched', async () => {
    await notePhonePress(card(0), { contentType: 'live', items, categories, selected: null });
    expect((await getLastWatched()).map((i) => [i.kind, i.id, i.name])).toEqual([['live', 100, 'BBC NEWS']]);
    expect(await marks()).toEqual([]);
  });

  it('marks a channel of an adult category adult instead', async () => {
    // The channel's name is plain; category 20 alone gives the mark, and the marking branch skips
    // the recently watched entry.
    await notePhonePress(card(1), { contentType: 'live', items, categories, selected: null });
    expect(await marks()).toEqual(['live:200']);
    expect(await getLastWatched()).toEqual([]);
  });

  it('falls back to the selected category when the record has none', async () => {
    await notePhonePress(card(2), { contentType: 'live', items, categories, selected: '20' });
    expect(await marks()).toEqual(['live:300']);
    // FAV_ID is no category's id, so the plain channel name decides and 300 becomes recent,
    // although the press before marked it.
    await notePhonePress(card(2), { contentType: 'live', items, categories, selected: FAV_ID });
    expect(await recent()).toEqual([300]);
  });

  it('marks an adult film by its name and records nothing else for films', async () => {
    await notePhonePress(
      { id: 7, name: 'Erotic Tales', image: '' },
      {
        contentType: 'vod',
        items: [],
        categories: [],
        selected: null,
      },
    );
    // A plain film takes neither branch, since recent entries are written for live alone.
    await notePhonePress(
      { id: 8, name: 'Plain', image: '' },
      {
        contentType: 'vod',
        items: [],
        categories: [],
        selected: null,
      },
    );
    expect(await marks()).toEqual(['vod:7']);
    expect(await getLastWatched()).toEqual([]);
  });

  it('finds a film of an adult category in a packed list by its id, as text or number', async () => {
    // The null entry has to be skipped, and films carry no series_id, so the search compares
    // stream_id.
    const films = packedAsRead<BrowseRecord>(
      [
        null,
        { stream_id: 5, name: 'Day', category_id: '1' },
        { stream_id: '6', name: 'Night', category_id: 20 },
      ],
      LIST_FIELDS.vod,
    );
    await notePhonePress(
      { id: 5, name: 'Day', image: '' },
      { contentType: 'vod', items: films, categories, selected: null },
    );
    // The number 6 finds the record with '6', whose category 20 is adult; film 5 led to category 1
    // and left no mark.
    await notePhonePress(
      { id: 6, name: 'Night', image: '' },
      { contentType: 'vod', items: films, categories, selected: null },
    );
    expect(await marks()).toEqual(['vod:6']);
  });
});
