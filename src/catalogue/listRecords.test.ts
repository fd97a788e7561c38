/*
 * Checks that cutting a provider's record down to its kept fields loses nothing that cards, rows
 * and guide lines are made from. Three full records, one of each kind, serve both halves of the
 * checks. The first half states exactly which fields stay, also for incomplete records and for
 * values that are no records. The second puts the full and the cut record through the same screen
 * code and expects equal results, so a field that code starts to read must be kept as well.
 */
import { describe, expect, it } from 'vitest';
import { toGuideChannels } from '#/guide/guideChannels';
import { toCard } from './browse/cards';
import { tvRows } from './browse/rows';
import { keepListFields, keptRecord } from './listRecords';

// Records as providers send them: every field a panel fills, ids and numbers in either form.
const channel = {
  num: 12,
  name: 'UK| BBC ONE &amp; HD',
  stream_type: 'live',
  stream_id: '1012',
  stream_icon: '/logos/bbc.png',
  epg_channel_id: 'bbc1.uk',
  added: '1700000000',
  category_id: '3',
  category_ids: [3],
  custom_sid: '',
  tv_archive: 1,
  direct_source: '',
  tv_archive_duration: '7',
  thumbnail: '',
};
/**
 * The empty `name` still counts as present, so this film has all the usual fields and is built in
 * one literal; `title`, `added` and `rating` are then added to it. Of its 15 fields 8 stay.
 */
const film = {
  num: 1,
  name: '',
  title: 'The Silent River (1999)',
  stream_type: 'movie',
  stream_id: 100001,
  stream_icon: 'http://img.example/f.jpg',
  rating: '7.1',
  rating_5based: 3.6,
  added: '1700000000',
  category_id: 101,
  category_ids: [101],
  container_extension: 'mkv',
  custom_sid: null,
  direct_source: '',
  plot: 'A long text the list does not need.',
};
const show = {
  num: 4,
  name: 'Lucy',
  series_id: '7',
  cover: 'covers/7.jpg',
  plot: 'Long text',
  cast: 'Ann, Bob',
  director: 'Cy',
  genre: 'Comedy',
  releaseDate: '1951-10-15',
  last_modified: '1700000000',
  rating: '8',
  rating_5based: 4,
  backdrop_path: ['http://img.example/b.jpg'],
  youtube_trailer: '',
  episode_run_time: '30',
  category_id: '201',
  category_ids: [201],
};

describe('keptRecord', () => {
  // The cases take both ways through `keptRecord`: records with all the usual fields, and those
  // lacking some, such as the channel without `tv_archive`, which are copied field by field. A
  // missing field must stay missing, so `{}` gives `{}`.
  it.each([
    [
      'a channel',
      'live',
      channel,
      {
        num: 12,
        name: 'UK| BBC ONE &amp; HD',
        stream_id: '1012',
        stream_icon: '/logos/bbc.png',
        category_id: '3',
        tv_archive: 1,
        tv_archive_duration: '7',
        added: '1700000000',
      },
    ],
    [
      'a film named only by its title',
      'vod',
      film,
      {
        name: '',
        title: 'The Silent River (1999)',
        stream_id: 100001,
        stream_icon: 'http://img.example/f.jpg',
        category_id: 101,
        container_extension: 'mkv',
        added: '1700000000',
        rating: '7.1',
      },
    ],
    [
      'a film without an extension, named by its title',
      'vod',
      { stream_id: '8', name: null, title: 'Eight', category_id: '2', rating: 5 },
      { stream_id: '8', name: null, title: 'Eight', category_id: '2', rating: 5 },
    ],
    [
      'a channel without catch-up fields',
      'live',
      { stream_id: 9, num: 1, name: 'Nine', stream_icon: '', category_id: 4, epg_channel_id: 'x' },
      { stream_id: 9, num: 1, name: 'Nine', stream_icon: '', category_id: 4 },
    ],
    [
      'a film with a display name and nothing else',
      'vod',
      { stream_id: '5', stream_display_name: 'Five' },
      { stream_id: '5', stream_display_name: 'Five' },
    ],
    [
      'a series',
      'series',
      show,
      {
        name: 'Lucy',
        series_id: '7',
        cover: 'covers/7.jpg',
        category_id: '201',
        last_modified: '1700000000',
        rating: '8',
      },
    ],
    ['a series without fields', 'series', {}, {}],
    ['null', 'vod', null, null],
    ['a number', 'live', 5, 5],
    ['a list', 'series', [show], [show]],
  ] as const)('keeps what the screens read of %s', (_, kind, record, kept) => {
    expect(keptRecord(kind, record)).toEqual(kept);
  });

  it('keeps a field the provider sent as null', () => {
    // Presence is judged by the key, not the value: `name` stays as null, while `extra` goes
    // because the film list does not keep it.
    expect(keptRecord('vod', { stream_id: 1, name: null, extra: 1 })).toEqual({ stream_id: 1, name: null });
  });

  it.each([
    ['live', channel],
    ['vod', film],
    ['series', show],
  ] as const)('gives the same %s card, rows and guide line as the full record', (kind, record) => {
    // Goes through `keepListFields`, as a list being read does, so the sharing of recurring texts
    // is covered too: '3' and '201' are held as shared texts, while the film's number 101 passes
    // through untouched.
    const kept = keepListFields(kind)(record) as typeof record;
    const base = 'http://provider.example:8080';
    expect(toCard(kept as never, kind, base)).toEqual(toCard(record as never, kind, base));
    // The category takes its id from the full record, in the form that record has it, so text and
    // number ids are both tried.
    const categories = [{ category_id: record.category_id, category_name: 'One' }];
    const rowsOf = (records: never[]) => tvRows(records, categories, kind, [], base);
    expect(rowsOf([kept as never])).toEqual(rowsOf([record as never]));
    if (kind === 'live') expect(toGuideChannels([kept], base)).toEqual(toGuideChannels([record], base));
  });
});
