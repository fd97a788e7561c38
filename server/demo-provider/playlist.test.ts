/*
 * Runs one demo provider over HTTP and checks its playlist and XMLTV guide, reading much of what
 * it sends back with the app's own parsers. The provider, its address and its data folder are set
 * up once and shared, with the clock fixed at NOW so that times can be compared. Faults switched
 * on by a test stay in that shared provider, which is why they are reset before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catchupAddress } from '../../src/catalogue/playlist/catchupAddress.ts';
import { readPlaylist } from '../../src/catalogue/playlist/m3uReader.ts';
import { readXmltvTime } from '../../src/guide/xmltv/xmltvTime.ts';
import { createDemoProvider, type DemoProvider } from './app.ts';

const NOW = 1_798_038_536_000;
/**
 * The password holds characters with a meaning in query strings: unencoded, "&" would end the
 * parameter and "+" would be read as a space.
 */
const creds = { username: 'viewer', password: 'p&ss +1' };
let provider: DemoProvider;
let base: string;
let dir: string;

const get = (path: string, params: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${base}${path}?${new URLSearchParams(params)}`, { headers });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-provider-playlist-'));
  provider = createDemoProvider({
    ...creds,
    dataDir: dir,
    now: () => NOW,
    timeZone: 'UTC',
    filmSeconds: [2],
    log: () => {},
  });
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // answered.
  base = await provider.listen(0);
});
afterAll(async () => {
  await provider.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => provider.faults.reset());

describe('get.php', () => {
  it('lists every channel, film and episode as a playlist our reader sorts onto the right shelves', async () => {
    const res = await get('/get.php', { ...creds, type: 'm3u_plus' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/mpegurl/);
    const { header, marked, entries } = readPlaylist(new Uint8Array(await res.arrayBuffer()), { base });
    const cat = provider.catalogue;
    // Each show's seasons are episode counts, so seasons of 8 and 10 add 18 to the total.
    const episodes = cat.shows.reduce((n, s) => n + s.seasons.reduce((a, b) => a + b, 0), 0);
    expect(marked).toBe(true);
    expect(header.guides).toHaveLength(1);
    const guide = new URL(header.guides[0]);
    // searchParams decodes the values, so they match the raw credentials only if the playlist
    // encoded them properly.
    expect([guide.pathname, guide.searchParams.get('username'), guide.searchParams.get('password')]).toEqual([
      '/xmltv.php',
      creds.username,
      creds.password,
    ]);
    const kinds = (k: string) => entries.filter((e) => e.kind === k);
    expect(kinds('live')).toHaveLength(cat.channels.length);
    expect(kinds('film')).toHaveLength(cat.films.length);
    expect(kinds('series')).toHaveLength(episodes);
    const first = kinds('live')[0];
    expect(first).toMatchObject({
      name: cat.channels[0].record.name,
      chno: String(cat.channels[0].record.num),
    });
    expect(first.groups).toHaveLength(1);
  });

  it('marks archive channels with catch-up whose addresses the provider answers', async () => {
    const res = await get('/get.php', { ...creds, type: 'm3u_plus' });
    const { entries } = readPlaylist(new Uint8Array(await res.arrayBuffer()));
    const archived = provider.catalogue.channels.filter((c) => c.archiveDays > 0);
    const marked = entries.filter((e) => e.catchup);
    expect(marked).toHaveLength(archived.length);
    // The stretch runs from an hour before NOW to half an hour before it, so it has already ended
    // and can be asked of an archive.
    const start = Math.floor(NOW / 1000) - 3600;
    const address = catchupAddress({
      url: marked[0].url,
      catchup: marked[0].catchup!,
      start,
      end: start + 1800,
      now: NOW / 1000,
      zoneOffsetMinutes: 0,
    });
    const answer = await fetch(address!);
    expect(answer.status).toBe(200);
    // Only the status matters here; cancelling drops the rest of the stream without reading it.
    await answer.body?.cancel();
  });

  it.each([
    ['a wrong password', { ...creds, password: 'nope' }, 401],
    ['an unknown type', { ...creds, type: 'xspf' }, 400],
  ])('refuses %s', async (_, params, status) => {
    expect((await get('/get.php', params)).status).toBe(status);
  });

  it('answers an HTML page when told to', async () => {
    provider.faults.set({ htmlPlaylist: true });
    const res = await get('/get.php', { ...creds, type: 'm3u_plus' });
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(readPlaylist(new Uint8Array(await res.arrayBuffer())).marked).toBe(false);
  });
});

describe('xmltv.php', () => {
  it('is compressed when asked, and its times read back', async () => {
    const plain = await (await get('/xmltv.php', creds)).text();
    // Node's fetch asks for compression by itself when no Accept-Encoding is given, so the
    // uncompressed form has to be requested by name.
    const res = await get('/xmltv.php', creds, { 'Accept-Encoding': 'identity' });
    expect(res.headers.get('content-encoding')).toBeNull();
    const zipped = await fetch(`${base}/xmltv.php?${new URLSearchParams(creds)}`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    // fetch unzips what it is sent; the header says it was sent compressed.
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(await zipped.text()).toBe(plain);
    const starts = [...plain.matchAll(/start="([^"]+)"/g)].map((m) => readXmltvTime(m[1]));
    expect(starts.length).toBeGreaterThan(100);
    // The null check comes first because a time that cannot be read would otherwise count as 0 in
    // the subtraction. Each start must lie within a day of NOW, on either side.
    expect(starts.every((t) => t !== null && Math.abs(t - NOW / 1000) < 24 * 3600)).toBe(true);
  });

  it('is cut in the middle with a bare "&" when told to', async () => {
    provider.faults.set({ brokenGuide: true });
    const text = await (await get('/xmltv.php', creds)).text();
    // Escaped text would read "News &amp; Weather", so finding the raw "&" shows the fault at
    // work, and the missing closing tag shows that the guide was cut short.
    expect(text).toContain('News & Weather');
    expect(text).not.toContain('</tv>');
  });

  it('still carries the guide when the short listings are told to list nothing', async () => {
    provider.faults.set({ emptyListings: true });
    // The guide is searched for this channel by its epgId below, so one with an empty id would not
    // do.
    const channel = provider.catalogue.channels.find((c) => c.epgId !== '')!;
    for (const action of ['get_short_epg', 'get_simple_data_table']) {
      const listing = await (
        await get('/player_api.php', { ...creds, action, stream_id: String(channel.id) })
      ).json();
      expect(listing).toEqual({ epg_listings: [] });
    }
    expect(await (await get('/xmltv.php', creds)).text()).toContain(`channel="${channel.epgId}"`);
    // The cast gets a number past the type checker, so that the check made at run time is what
    // refuses it, with the field's name in the message.
    expect(() => provider.faults.set({ emptyListings: 1 as never })).toThrow(/emptyListings/);
  });
});
