/*
 * Runs one demo provider with quirks switched on and checks the untidy shapes in its player API
 * answers, such as ids of mixed types, nulls, lists in place of objects and times as text.
 * Requests go through json, and since the tests only read, they can share the provider in any
 * order. Listing titles and archive fields are also passed through the app's own readers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelArchive } from '../../src/catalogue/archive.ts';
import { decodeBase64Text } from '../../src/guide/listingText.ts';
import { createDemoProvider, type DemoProvider } from './app.ts';
import { QUIRKY_NAMES } from './quirks.ts';

let provider: DemoProvider;
let base: string;
let dir: string;

/**
 * The provider is created without credentials, so these must match its defaults. Parameters are
 * spread last and would replace them if they had the same names.
 */
const json = async (params: Record<string, string>) => {
  const q = new URLSearchParams({ username: 'demo', password: 'demo', ...params });
  return (await fetch(`${base}/player_api.php?${q}`)).json();
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-provider-quirks-'));
  provider = createDemoProvider({ dataDir: dir, quirks: true, filmSeconds: [2], log: () => {} });
  base = await provider.listen(0);
});
afterAll(async () => {
  await provider.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the quirky demo provider', () => {
  it('sends untidy names, mixed ids, null categories and pictures as lists or relative paths', async () => {
    const [categories, channels, films, series] = await Promise.all([
      json({ action: 'get_live_categories' }),
      json({ action: 'get_live_streams' }),
      json({ action: 'get_vod_streams' }),
      json({ action: 'get_series' }),
    ]);
    expect(categories[0].category_name).toBe(QUIRKY_NAMES.liveCategory);
    expect(categories[1].category_name).toBeNull();
    expect(typeof categories[0].category_id).toBe('number');
    expect(typeof categories[1].category_id).toBe('string');
    // The quirks are checked by position, so these tests depend on the order in which the lists
    // are sent.
    expect(channels.slice(0, 3).map((c: { name: unknown }) => c.name)).toEqual([
      QUIRKY_NAMES.channel,
      QUIRKY_NAMES.markedUpChannel,
      null,
    ]);
    expect(channels[3].stream_icon).toMatch(/^\/img\//);
    expect(films[0]).toMatchObject({ name: null, title: 'Untitled' });
    expect(films[1].category_id).toBeNull();
    expect(Array.isArray(films[2].stream_icon)).toBe(true);
    // The key itself is absent here, unlike the film before it, whose category is present but
    // null.
    expect(films[2]).not.toHaveProperty('category_id');
    expect(series[0].category_id).toBeNull();
    expect(Array.isArray(series[0].cover)).toBe(true);
  });

  it('answers by text ids as by numbers, and sends [] for an empty object', async () => {
    const films = await json({ action: 'get_vod_streams' });
    expect(typeof films[1].stream_id).toBe('string');
    const info = await json({ action: 'get_vod_info', vod_id: String(films[1].stream_id) });
    expect(info.info).toMatchObject({ rating: 'N/A', backdrop_path: [] });
    // The first film's info has no fields, and arrives as a list, the way PHP encodes an empty
    // array.
    expect((await json({ action: 'get_vod_info', vod_id: String(films[0].stream_id) })).info).toEqual([]);
  });

  it('sends plain-text titles, text times, a missing end and listings newest first', async () => {
    const channels = await json({ action: 'get_live_streams' });
    const { epg_listings: list } = await json({
      action: 'get_short_epg',
      stream_id: String(channels[0].stream_id),
      limit: '4',
    });
    expect(list.length).toBeGreaterThan(1);
    const starts = list.map((l: { start: string }) => l.start);
    // Times written year first sort as text in time order, so sorting and reversing gives newest
    // first. The copy matters: sort and reverse work in place, and without it the list would be
    // compared with itself.
    expect([...starts].sort().reverse()).toEqual(starts);
    // The newest entry lacks its end both as text and as a number, while the next one lacks only
    // its numeric start among the fields checked.
    expect(list[0]).not.toHaveProperty('end');
    expect(list[0]).not.toHaveProperty('stop_timestamp');
    expect(list[1]).not.toHaveProperty('start_timestamp');
    // Plain text, not base64: the app shows it as it came.
    for (const l of list) expect(decodeBase64Text(l.title)).toBeNull();
  });

  it('sends the archive flag and days as text on some archive channels, read as the numbers are', async () => {
    const channels = await json({ action: 'get_live_streams' });
    const archived = channels.filter((c: unknown) => channelArchive(c));
    const forms = new Set(archived.map((c: { tv_archive: unknown }) => typeof c.tv_archive));
    // Both types must occur, so the quirk has to reach some archive channels and leave others as
    // numbers.
    expect(forms).toEqual(new Set(['number', 'string']));
    expect(archived.map((c: unknown) => channelArchive(c))).toEqual(archived.map(() => ({ days: 3 })));
    const ids = archived.map((c: { stream_id: unknown }) => String(c.stream_id));
    const expected = provider.catalogue.channels.filter((c) => c.archiveDays > 0).map((c) => String(c.id));
    // Comparing ids with the catalogue, in order, shows that the reader neither lost a channel
    // whose flag came as text nor took in one without an archive.
    expect(ids).toEqual(expected);
  });
});
