// biome-ignore-all lint/suspicious/noTemplateCurlyInString: playlists write catch-up tokens in this form
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPlaylistReader, type PlaylistEntry, readPlaylist } from './m3uReader.ts';

const enc = new TextEncoder();
const read = (text: string, base?: string) => readPlaylist(enc.encode(text), { base });
/**
 * The length is checked before the entry is handed out, so a playlist that yields none or two
 * fails here and not later on a missing field.
 */
const one = (text: string, base?: string): PlaylistEntry => {
  const { entries } = read(text, base);
  expect(entries).toHaveLength(1);
  return entries[0];
};

describe('playlist lines as real files write them', () => {
  // The curly-quote row closes its group with another opening mark, which works because CLOSERS
  // accepts the whole family. In the stray-value row readAttributes skips "Hindi" whole, so the
  // comma after it still ends the attributes and starts the title. With no number after the colon,
  // readInfoLine gives a duration of -1.
  it.each([
    [
      'straight quotes',
      '#EXTINF:-1 tvg-id="a.b" group-title="News",Name',
      { tvgId: 'a.b', groups: ['News'] },
    ],
    ['typographic quotes', '#EXTINF:-1 group-title=“CCTV“ tvg-id=“x”,Name', { tvgId: 'x', groups: ['CCTV'] }],
    ['single quotes', "#EXTINF:-1 tvg-id='x' group-title='A B',Name", { tvgId: 'x', groups: ['A B'] }],
    ['no quotes', '#EXTINF:-1 tvg-id=x tvg-chno=7,Name', { tvgId: 'x', chno: '7' }],
    [
      'glued attributes',
      '#EXTINF:-1 tvg-id="x"tvg-name="Y"group-title="G",Name',
      { tvgId: 'x', tvgName: 'Y' },
    ],
    ['duplicate attributes: first wins', '#EXTINF:0 tvg-id="1133" tvg-id="Star",Name', { tvgId: '1133' }],
    [
      'a stray value without a key',
      '#EXTINF:0 tvg-id="1" "Hindi",Star Gold HD',
      { tvgId: '1', name: 'Star Gold HD' },
    ],
    ['commas in quoted values and the title', '#EXTINF:-1 group-title="A, B",One, Two', { name: 'One, Two' }],
    ['groups split on ";"', '#EXTINF:-1 group-title="Kids; Movies ;",Name', { groups: ['Kids', 'Movies'] }],
    ['upper-case keys', '#EXTINF:-1 TVG-ID="x" Group-Title="G",Name', { tvgId: 'x', groups: ['G'] }],
    ['radio', '#EXTINF:-1 radio="true",Planeta FM ', { radio: true, name: 'Planeta FM' }],
    ['a duration', '#EXTINF:3600,Name', { duration: 3600 }],
    ['no duration', '#EXTINF: tvg-id="x",Name', { duration: -1, tvgId: 'x' }],
    ['empty name falls back to tvg-name', '#EXTINF:-1 tvg-name="CCTV-1",', { name: 'CCTV-1' }],
    ['channel-number read as the number', '#EXTINF:-1 channel-number="12",Name', { chno: '12' }],
    ['an entry shift', '#EXTINF:-1 tvg-shift="-2.5",Name', { shift: -2.5 }],
  ])('%s', (_, info, expected) => {
    // Only the fields a row names are compared, so each row can stay limited to the one habit it
    // shows.
    expect(one(`#EXTM3U\n${info}\nhttp://h/s.ts\n`)).toMatchObject(expected);
  });

  it('falls back to the address for a name when there is neither title nor tvg-name', () => {
    // The name is the last part of the path with its percent codes decoded and the query left off:
    // "News%20One.m3u8?token=1" becomes "News One.m3u8".
    expect(one('#EXTM3U\n#EXTINF:-1,\nhttp://h/live/News%20One.m3u8?token=1\n').name).toBe('News One.m3u8');
    // An address with no #EXTINF line before it still makes an entry.
    expect(one('http://h/a/channel7\n').name).toBe('channel7');
  });

  it('reads #EXTGRP, #EXTVLCOPT and #KODIPROP for the entry that follows, and only for it', () => {
    // The extra lines stand between the #EXTINF and its address, so the reader has to collect them
    // until the address completes the entry.
    const { entries } = read(
      [
        '#EXTM3U',
        '#EXTINF:-1,First',
        '#EXTGRP:Кино',
        '#EXTVLCOPT:http-user-agent=WINK/1.40.1 (AndroidTV/9)',
        '#EXTVLCOPT:http-referrer=http://site/',
        '#KODIPROP:inputstream.adaptive.manifest_type=mpd',
        'http://h/a.mpd',
        '#EXTINF:-1,Second',
        'http://h/b.ts',
      ].join('\n'),
    );
    expect(entries[0]).toMatchObject({
      groups: ['Кино'],
      headers: { userAgent: 'WINK/1.40.1 (AndroidTV/9)', referrer: 'http://site/' },
      kodiProps: { 'inputstream.adaptive.manifest_type': 'mpd' },
    });
    // The expected empty array must match in length, so a group carried over from the first entry
    // would fail here.
    expect(entries[1]).toMatchObject({ groups: [], headers: {}, kodiProps: {} });
  });

  // Quotes around a value are removed, but the spaces and the semicolon inside them stay. Spaces
  // around the bar are dropped, "&" parts one header from the next, and "Referer" lands in the
  // same field as the http-referrer option.
  it.each([
    [
      'quoted',
      'http://h/a.m3u8|user-agent="Mozilla/5.0 (Mobile; rv:48.0)"',
      { userAgent: 'Mozilla/5.0 (Mobile; rv:48.0)' },
    ],
    ['unquoted, spaced', 'http://h/a?token=Q | User-Agent=VLC', { userAgent: 'VLC' }],
    ['two headers', 'http://h/a|User-Agent=UA&Referer=http://r/', { userAgent: 'UA', referrer: 'http://r/' }],
  ])('headers after "|" in an address: %s', (_, line, headers) => {
    const entry = one(`#EXTINF:-1,N\n${line}\n`);
    // The comparison covers the whole headers object, so a stray extra header fails too.
    expect(entry.headers).toEqual(headers);
    expect(entry.url).not.toContain('|');
  });

  it('resolves relative addresses against the playlist', () => {
    // The base is the address of the playlist itself, so ".." climbs out of /lists/ and the result
    // starts at /live/.
    expect(one('#EXTINF:-1,N\n../live/a.ts\n', 'http://h/lists/p.m3u').url).toBe('http://h/live/a.ts');
    // An address with its own scheme ignores the base, and its double slash must survive
    // unchanged.
    expect(one('#EXTINF:-1,N\nrtmp://host//7142\n', 'http://h/p.m3u').url).toBe('rtmp://host//7142');
  });

  it('reads the header: guide lists, shift and catch-up', () => {
    // The two guide attributes hold four addresses between them, split by commas with or without a
    // space. One appears in both, so three remain, those of url-tvg first. The `${start}` token is
    // literal text in plain quotes and must come through unfilled, since it is filled per
    // programme later.
    const { header, marked } = read(
      '#EXTM3U url-tvg="http://a/1.xml.gz, https://b/2.xml.gz" x-tvg-url="http://c/3.xml,http://a/1.xml.gz" tvg-shift="+3" catchup="append" catchup-days="3" catchup-source="?utc=${start}"\n',
    );
    expect(marked).toBe(true);
    expect(header).toEqual({
      guides: ['http://a/1.xml.gz', 'https://b/2.xml.gz', 'http://c/3.xml'],
      shift: 3,
      catchup: { mode: 'append', source: '?utc=${start}', days: 3 },
    });
  });

  it('gives entries the header catch-up unless their own says otherwise', () => {
    // The first entry has no catch-up attributes and takes the header's mode and days. The second
    // names its own mode, source and days, and each of them replaces the header's.
    const { entries } = read(
      '#EXTM3U catchup="shift" catchup-days="2"\n#EXTINF:-1,A\nhttp://h/a.ts\n#EXTINF:-1 catchup="default" catchup-source="http://h/a?s=${start}" catchup-days="5",B\nhttp://h/b.ts\n',
    );
    expect(entries[0].catchup).toEqual({ mode: 'shift', source: '', days: 2 });
    expect(entries[1].catchup).toEqual({ mode: 'default', source: 'http://h/a?s=${start}', days: 5 });
  });

  // In the last row a second #EXTINF arrives before any address; it replaces the first, so "Lost"
  // must not become an entry or lend its name to the next one.
  it.each([
    ['a byte-order mark and CRLF', '\ufeff#EXTM3U\r\n#EXTINF:-1,Ä\r\nhttp://h/a.ts\r\n', true],
    ['garbage before the mark', 'nya#EXTM3U x-tvg-url="http://g/1.xml"\n#EXTINF:-1,Ä\nhttp://h/a.ts\n', true],
    ['no mark at all', '#EXTINF:-1,Ä\nhttp://h/a.ts\n', false],
    ['blank lines and no final newline', '#EXTM3U\n\n\n#EXTINF:-1,Ä\n\nhttp://h/a.ts', true],
    ['an #EXTINF without an address', '#EXTM3U\n#EXTINF:-1,Lost\n#EXTINF:-1,Ä\nhttp://h/a.ts\n', true],
  ])('tolerates %s', (_, text, marked) => {
    const result = read(text);
    expect(result.marked).toBe(marked);
    // Each row has to give this same single entry. "Ä" takes two bytes in UTF-8, so a wrong
    // decoding shows up in the name.
    expect(result.entries.map((e) => [e.name, e.url])).toEqual([['Ä', 'http://h/a.ts']]);
  });

  it('reads a line that is not UTF-8 as Latin-1, and the UTF-8 lines around it as UTF-8', () => {
    // 0xE9 is "é" in Latin-1, but before a newline it is not valid UTF-8. The later "Café" is
    // encoded as proper UTF-8, so choosing one encoding for the whole text would spoil one of the
    // two names.
    const bytes = new Uint8Array([
      ...enc.encode('#EXTM3U\n#EXTINF:-1,Caf'),
      0xe9,
      ...enc.encode('\nhttp://h/a.ts\n#EXTINF:-1,Café\nhttp://h/b.ts\n'),
    ]);
    expect(readPlaylist(bytes).entries.map((e) => e.name)).toEqual(['Café', 'Café']);
  });

  // The mark in "BBC One S01E01" is not consulted, because entryKind reads marks only once the
  // address looks like a film: ".ts" is no film container and /live/ no film path. A folder called
  // "film" does not count either; only movie, movies and series do.
  it.each([
    ['a film container', 'http://h/films/Heat (1995).mkv', 'Heat (1995)', 'film'],
    ['a provider film path', 'http://h/movie/u/p/123.mp4', 'Heat', 'film'],
    ['a provider series path with a mark', 'http://h/series/u/p/9.mkv', 'The Wire S02E03', 'series'],
    ['a film file with a mark', 'http://h/v/x.mp4', 'Dark 1x04', 'series'],
    ['a live stream', 'http://h/live/u/p/1.ts', 'BBC One S01E01', 'live'],
    ['an HLS stream', 'http://h/hls/film/DJONUIK3.m3u8', 'Film', 'live'],
  ])('sorts %s', (_, url, title, kind) => {
    expect(one(`#EXTINF:-1,${title}\n${url}\n`).kind).toBe(kind);
  });

  it('reads the show, season and episode of an episode', () => {
    // The separators between show and mark are stripped, so "The Wire - " gives "The Wire", and
    // the text after the mark is ignored.
    expect(one('#EXTINF:-1,The Wire - S02E03 - Hot Shots\nhttp://h/s/1.mkv\n').episode).toEqual({
      show: 'The Wire',
      season: 2,
      episode: 3,
    });
  });

  it('reads the same entries whatever the pieces the bytes arrive in', () => {
    const text = readFileSync(join(corpus, 'p15-iptvru-url-tvg-list-tvg-shift-catchup-append.m3u'));
    const whole = readPlaylist(text).entries;
    // Pieces of one byte cut through every line and every multi-byte character, pieces of 7 cut at
    // shifting places, and 4096 leaves many whole lines in one piece.
    for (const size of [1, 7, 4096]) {
      // A reader carries unfinished input from one push to the next, so each size needs a fresh
      // one.
      const reader = createPlaylistReader();
      const pieces: PlaylistEntry[] = [];
      for (let i = 0; i < text.length; i += size) pieces.push(...reader.push(text.subarray(i, i + size)));
      // The entries from end() belong to the result as well; a last line without a newline is only
      // known to be complete once the input is over.
      pieces.push(...reader.end());
      expect(pieces).toEqual(whole);
    }
  });

  it('skips lines between entries that are no address', () => {
    // The banners and the lone quote yield nothing, while "live/b.ts" passes as a relative address
    // and stays relative because no base is given.
    const { entries } = read(
      '#EXTM3U\n=====TVKU.LIVE=====\n"\n#EXTINF:-1,A\nhttp://h/a.ts\n== SPORTS 2 ==\nlive/b.ts\n',
    );
    expect(entries.map((e) => e.url)).toEqual(['http://h/a.ts', 'live/b.ts']);
    // The label glued before the address is cut away, and the name still comes from the #EXTINF
    // line. The bracketed notice is no address, so "N" yields no entry.
    const glued = read('#EXTINF:-1,Q\nQatar Edu 2 TV: http://h/q.m3u8\n#EXTINF:-1,N\n[NO PUBLIC STREAM]\n');
    expect(glued.entries.map((e) => [e.name, e.url])).toEqual([['Q', 'http://h/q.m3u8']]);
  });

  it('drops a line longer than it keeps, and reads on after it', () => {
    // The info line is 61 bytes after the first push, still within 64, and passes the limit only
    // with the second. The length must therefore be counted across pushes, and the rest of the
    // line discarded up to its newline.
    const reader = createPlaylistReader({ maxLineBytes: 64 });
    const out = [
      ...reader.push(enc.encode(`#EXTM3U\n#EXTINF:-1,${'x'.repeat(50)}`)),
      ...reader.push(enc.encode(`${'y'.repeat(100)}\nhttp://h/lost.ts\n#EXTINF:-1,Kept\n`)),
      ...reader.push(enc.encode('http://h/kept.ts\n')),
      ...reader.end(),
    ];
    // The dropped line takes its title with it, so the address after it is named from its own
    // path. The next entry reads normally.
    expect(out.map((e) => e.name)).toEqual(['lost.ts', 'Kept']);
  });
});

/**
 * Four levels up leads out of the package that holds src, to a shared folder beside it. The tests
 * above can use this constant because their bodies run only after the whole module has been
 * evaluated.
 */
const corpus = join(import.meta.dirname, '../../../../shared/corpus/playlists');

describe('the corpus', () => {
  // Entries, then a few things each file is known to show.
  it.each([
    [
      'p02-iptv-org-2019-unsorted-curly-quotes.m3u',
      8048,
      (e: PlaylistEntry[]) => {
        expect(e.some((x) => x.groups[0] === 'CCTV')).toBe(true);
        // No quote mark may be left in a group name, which would happen if a value were closed at
        // the wrong mark.
        expect(e.every((x) => !x.groups.some((g) => /[“”"]/.test(g)))).toBe(true);
      },
    ],
    [
      'p03-iptv-org-2020-unsorted-pipe-headers.m3u',
      4568,
      (e: PlaylistEntry[]) => {
        expect(e.find((x) => x.name === 'Star Gold HD')?.tvgId).toBe('1133');
        // Entries without a user agent give undefined here and are filtered out.
        expect(e.filter((x) => x.headers.userAgent?.startsWith('Mozilla/5.0')).length).toBeGreaterThan(0);
        expect(e.filter((x) => x.radio).length).toBe(324);
        expect(e.every((x) => !x.url.includes('|'))).toBe(true);
      },
    ],
    [
      'p04-iptv-org-2020-unsorted-extgrp.m3u',
      1758,
      (e: PlaylistEntry[]) => {
        expect(e.filter((x) => x.groups.length > 0).length).toBeGreaterThanOrEqual(411);
      },
    ],
    [
      'p06-free-tv-playlist-multi-epg-header.m3u8',
      // Nine entries have "[NO PUBLIC STREAM]" where the address goes.
      2050,
      (e: PlaylistEntry[]) => {
        // 1 500 entries carry tvg-chno; nine of them have "[NO PUBLIC STREAM]" where the address goes.
        expect(e.filter((x) => x.chno !== '').length).toBe(1491);
      },
    ],
    ['p08-free-tv-nigeria-no-extm3u.m3u8', 18, () => {}],
    [
      'p10-kodinerds-dash-kodiprop.m3u',
      42,
      (e: PlaylistEntry[]) => {
        expect(e[0].kodiProps).toMatchObject({ 'inputstream.adaptive.manifest_type': 'mpd' });
      },
    ],
    [
      'p12-kodinerds-2017-radio-pl-no-extm3u.m3u',
      16,
      (e: PlaylistEntry[]) => {
        expect(e[0].name).toBe('Planeta FM');
        expect(e.every((x) => x.radio)).toBe(true);
      },
    ],
    [
      'p14-yuechan-multicast-rtsp-catchup.m3u',
      90,
      (e: PlaylistEntry[]) => {
        // The source must still hold its raw token, as fillCatchupTemplate needs it to write the
        // start time of the programme asked for.
        expect(
          e.filter((x) => x.catchup?.mode === 'default' && x.catchup.source.includes('${(b)yyyyMMddHHmmss}'))
            .length,
        ).toBe(81);
        expect(e.every((x) => x.name !== '')).toBe(true);
      },
    ],
    [
      'p15-iptvru-url-tvg-list-tvg-shift-catchup-append.m3u',
      313,
      (e: PlaylistEntry[]) => {
        expect(e.some((x) => x.headers.userAgent?.startsWith('WINK/'))).toBe(true);
        expect(e.filter((x) => x.catchup?.mode === 'append').length).toBeGreaterThan(0);
      },
    ],
    [
      'p17-iptvru-films-bom-crlf.m3u',
      577,
      (e: PlaylistEntry[]) => {
        // With CRLF endings a split at the newline alone would leave a carriage return at the end
        // of names and addresses.
        expect(e.every((x) => !x.name.includes('\r') && !x.url.includes('\r'))).toBe(true);
        expect(e[0].name.charCodeAt(0)).not.toBe(0xfeff);
      },
    ],
  ])('%s', (file, count, check) => {
    // The .invalid domain is reserved and never resolves; it serves only as a base for relative
    // addresses.
    const base = 'http://playlist.invalid/dir/list.m3u';
    const result = readPlaylist(readFileSync(join(corpus, file)), { base });
    // The exact count catches lost entries as well as banners or notices wrongly taken for
    // addresses. It comes before the file's own check, which may read the first entry directly.
    expect(result.entries).toHaveLength(count);
    expect(result.entries.every((x) => x.name.trim() !== '' && x.url !== '')).toBe(true);
    check(result.entries);
  });

  it('reads the header lists of guides', () => {
    const { header, marked } = readPlaylist(readFileSync(join(corpus, 'p08-free-tv-nigeria-no-extm3u.m3u8')));
    // Despite the file's name, a header mark is found in it, and its guide list is read.
    expect(marked).toBe(true);
    expect(header.guides.length).toBeGreaterThan(10);
    // Each guide has to be one address without white space, so a list left unsplit at its spaces
    // fails.
    expect(header.guides.every((g) => /^https?:\/\/\S+$/.test(g))).toBe(true);
    const iptvru = readPlaylist(
      readFileSync(join(corpus, 'p15-iptvru-url-tvg-list-tvg-shift-catchup-append.m3u')),
    );
    // Arrays are compared in full even in a partial match: exactly these two guides, in this
    // order.
    expect(iptvru.header).toMatchObject({
      guides: ['http://epg.it999.ru/ru2.xml.gz', 'https://iptvx.one/epg/epg.xml.gz'],
      shift: 3,
    });
  });
});
