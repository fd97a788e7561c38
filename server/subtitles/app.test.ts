/*
 * Runs the subtitle service over real HTTP against a temporary folder of fixture files, and a
 * second instance against the folder named by settings read from an empty object. The main helper
 * sends a query to /subs/has, takes the id from the answer and fetches the text from /subs/get.
 * Each fixture carries its own words, so the text that comes back tells which file was picked. The
 * first service and its folder are shared, so a file that one test adds stays for those after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../shared/settings.ts';
import { createSubtitleService, type SubtitleService } from './app.ts';

/**
 * One cue: its number, its time line, then the text. The text is therefore at index 2 once the
 * body is split on newlines, which textFor relies on.
 */
const srt = (text: string) => `1\n00:00:01,000 --> 00:00:03,000\n${text}\n`;

let dir: string;
let service: SubtitleService;
let base: string;
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vv-subtitles-'));
  // The names cover dated and undated films, both episode forms and an upper-case extension. For
  // "Latin One" the final newline is trimmed so that the single byte 0xe9 directly follows "caf";
  // "With Mark" starts with the three bytes of a UTF-8 byte-order mark.
  const files: Record<string, string | Buffer> = {
    'Some Film (2010).srt': srt('some film 2010'),
    'Some Film (1999).srt': srt('some film 1999'),
    'Lonely Film (2001).srt': srt('lonely film'),
    'Any Year Film.srt': srt('any year'),
    'Some Show - S01E02.srt': srt('some show 1x2'),
    'Other Show (2015) - S10E01 - Pilot.srt': srt('other show 10x1'),
    'Le Château Éternel (1981).SRT': srt('château'),
    'Latin One (2000).srt': Buffer.concat([Buffer.from(srt('caf').trimEnd()), Buffer.from([0xe9, 0x0a])]),
    'With Mark (2000).srt': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(srt('marked'))]),
    'notes.txt': 'not a subtitle',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  // The name passes the film pattern, so only the library's check for a regular file keeps this
  // folder out of the index.
  mkdirSync(join(dir, 'Folder (2000).srt'));
  service = createSubtitleService({ dir, log: (line) => lines.push(line) });
  base = await service.listen(0);
});

afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Parses the body as JSON, so it suits lookups and their 400 answers but not the empty 405 and 204
 * answers, which the tests fetch directly.
 */
const has = async (query: string) => {
  const res = await fetch(`${base}/subs/has?${query}`);
  return { status: res.status, body: await res.json(), cors: res.headers.get('access-control-allow-origin') };
};

/** The text of the subtitle a query finds. */
const textFor = async (query: string) => {
  const { body } = await has(query);
  // A miss is a 200 with an empty object. A refused query has no id either, so undefined here does
  // not tell the two apart.
  if (!body.id) return undefined;
  const res = await fetch(`${base}/subs/get?f=${body.id}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  return (await res.text()).split('\n')[2];
};

describe('finding a subtitle', () => {
  // "Some Film" has two dated files, so without a year the choice is ambiguous and nothing is
  // found, while "Lonely Film" has one and gets it. "Any Year Film" with 1984 misses on the exact
  // key and then matches the file that names no year.
  it.each([
    ['a film by title and year', 'q=Some%20Film&y=2010', 'some film 2010'],
    ['the same title of another year', 'q=Some%20Film&y=1999', 'some film 1999'],
    ['a year there is no file for', 'q=Some%20Film&y=2020', undefined],
    ['a title of two years without a year', 'q=Some%20Film', undefined],
    ['the only file of a title, without a year', 'q=Lonely%20Film', 'lonely film'],
    ['a file for any year', 'q=Any%20Year%20Film&y=1984', 'any year'],
    ['a name written otherwise (case, accents, punctuation)', 'q=LE%20CHATEAU%20ETERNEL!&y=1981', 'château'],
    ['an episode', 'q=Some%20Show&s=1&e=2', 'some show 1x2'],
    ['another episode of the show', 'q=Some%20Show&s=1&e=3', undefined],
    [
      'an episode of a show whose file names its year and the episode',
      'q=other%20show&s=10&e=1',
      'other show 10x1',
    ],
    ['an episode asked for as a film', 'q=Some%20Show', undefined],
    ['a name that is only punctuation', 'q=%21%21', undefined],
    ['a folder named like a subtitle', 'q=Folder&y=2000', undefined],
  ])('%s', async (_name, query, text) => {
    expect(await textFor(query)).toBe(text);
  });

  it('answers JSON that any page may read, with an id that is a number', async () => {
    const found = await has('q=Some%20Film&y=2010');
    expect(found.status).toBe(200);
    expect(found.cors).toBe('*');
    expect(found.body.id).toMatch(/^[1-9]\d*$/);
    // The id comes from 12 hex digits of a hash, so it is at most 281474976710655 and stays exact
    // as a JavaScript number.
    expect(Number.isSafeInteger(Number(found.body.id))).toBe(true);
    expect(await has('q=Nothing%20Here')).toEqual({ status: 200, body: {}, cors: '*' });
  });

  // The values sit just outside the rules: %20 is trimmed to nothing, 85 has two digits instead of
  // four, and 301 characters is one over the limit.
  it.each([
    ['no name', ''],
    ['an empty name', 'q=%20'],
    ['a year that is not one', 'q=Some%20Film&y=85'],
    ['a season without an episode', 'q=Some%20Show&s=1'],
    ['an episode that is no number', 'q=Some%20Show&s=1&e=two'],
    ['a name too long', `q=${'a'.repeat(301)}`],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await has(query);
    expect(res.status).toBe(400);
    expect(res.cors).toBe('*');
    expect(typeof res.body.error).toBe('string');
  });

  it('sees files added while it runs', async () => {
    // This lookup makes the library index the folder without the file, so the later hit shows that
    // the index was built again.
    expect(await textFor('q=Late%20Film&y=2024')).toBeUndefined();
    writeFileSync(join(dir, 'Late Film (2024).srt'), srt('late'));
    await expect.poll(() => textFor('q=Late%20Film&y=2024')).toBe('late');
  });
});

describe('fetching a subtitle', () => {
  it('answers in UTF-8 whatever the file was written in', async () => {
    // A 0xe9 followed by a newline is not valid UTF-8, so the library falls back to Windows-1252,
    // where that byte is "é".
    expect(await textFor('q=Latin%20One&y=2000')).toBe('café');
    expect(await textFor('q=With%20Mark&y=2000')).toBe('marked');
    const { body } = await has('q=With%20Mark&y=2000');
    const text = await (await fetch(`${base}/subs/get?f=${body.id}`)).text();
    expect(text.startsWith('1\n')).toBe(true);
  });

  // 123456 is well formed and gets as far as the library, hence 404. The others fail the
  // digits-only check and never reach it.
  it.each([
    ['an unknown id', '?f=123456', 404],
    ['no id', '', 400],
    ['a path', `?f=${encodeURIComponent('../../etc/passwd')}`, 400],
    ['a file name', `?f=${encodeURIComponent('Some Film (2010).srt')}`, 400],
  ])('answers %s with %i', async (_name, query, status) => {
    const res = await fetch(`${base}/subs/get${query}`);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('some film');
  });

  it('takes only reading requests', async () => {
    // The method is checked before the path and the query, so a POST is refused even where a GET
    // would be answered.
    expect((await fetch(`${base}/subs/has?q=x`, { method: 'POST' })).status).toBe(405);
    const pre = await fetch(`${base}/subs/has?q=x`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${base}/elsewhere`)).status).toBe(404);
  });
});

describe('the demo subtitles', () => {
  let demo: SubtitleService;
  let demoBase: string;
  beforeAll(async () => {
    demo = createSubtitleService({ dir: readSettings({}).subtitlesDir, log: () => {} });
    demoBase = await demo.listen(0);
  });
  afterAll(() => demo.close());

  it.each([
    ['q=THE%20DISTANT%20MIRROR&y=1985'],
    ['q=EMPIRE%20OF%20THE%20DARK%20MIRROR&y=1974'],
    ['q=LE%20CH%C3%82TEAU%20%C3%89TERNEL&y=1981'],
    ['q=LA%20FEN%C3%8ATRE%20OUVERTE&y=1994'],
    ['q=The%20Wild%20Legacy&s=1&e=1'],
    ['q=The%20Wild%20Legacy&s=1&e=2'],
  ])('are found for the demo catalogue’s %s', async (query) => {
    const { id } = await (await fetch(`${demoBase}/subs/has?${query}`)).json();
    expect(id).toBeTruthy();
    const text = await (await fetch(`${demoBase}/subs/get?f=${id}`)).text();
    expect(text.startsWith('1\n00:00:00,000 --> 00:00:03,000\nVelvanta demo subtitle 1\n')).toBe(true);
    expect(text).toContain('\n00:00:04,000 --> 00:00:07,000\nVelvanta demo subtitle 2\n');
  });

  // The 1994 film of this title is found above. An empty answer for 1982 also shows that the
  // folder has no undated file of that title, since the lookup would fall back to it.
  it('leave out the other film of the same title', async () => {
    expect(await (await fetch(`${demoBase}/subs/has?q=LA%20FEN%C3%8ATRE%20OUVERTE&y=1982`)).json()).toEqual(
      {},
    );
  });
});
