import { mkdirSync, mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSubtitleService, type SubtitleService } from './app.ts';

/** Every synchronous file-system call the service makes, by name: one blocks every request. */
const syncCalls: string[] = [];
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const counted = Object.fromEntries(
    Object.entries(actual).map(([name, value]) =>
      name.endsWith('Sync') && typeof value === 'function'
        ? [
            name,
            (...args: unknown[]) => {
              syncCalls.push(name);
              return (value as (...a: unknown[]) => unknown)(...args);
            },
          ]
        : [name, value],
    ),
  );
  return { ...counted, default: counted };
});

const srt = (text: string) => `1\n00:00:01,000 --> 00:00:03,000\n${text}\n`;

let dir: string;
let service: SubtitleService;
let base: string;

/** Files written by the test itself, without counting its own calls. */
function write(name: string, body: string | Buffer) {
  const before = syncCalls.length;
  writeFileSync(join(dir, name), body);
  syncCalls.length = before;
}
function uncounted(act: () => void) {
  const before = syncCalls.length;
  act();
  syncCalls.length = before;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vv-subtitle-folder-'));
  for (let i = 0; i < 3000; i++) writeFileSync(join(dir, `Filler Film ${i} (2001).srt`), srt(`filler ${i}`));
  writeFileSync(join(dir, 'Kept Film (2010).srt'), srt('kept'));
  service = createSubtitleService({ dir, log: () => {} });
  base = await service.listen(0);
});

afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The first text line of the subtitle a query finds, or undefined. */
async function textFor(query: string) {
  const found = (await (await fetch(`${base}/subs/has?${query}`)).json()) as { id?: string };
  if (!found.id) return undefined;
  const res = await fetch(`${base}/subs/get?f=${found.id}`);
  return res.status === 200 ? (await res.text()).split('\n')[2] : `status ${res.status}`;
}

describe('the folder index', () => {
  it('is whole as soon as the service answers', async () => {
    expect(await textFor('q=Filler%20Film%202999&y=2001')).toBe('filler 2999');
    expect(await textFor('q=Kept%20Film&y=2010')).toBe('kept');
  });

  it('answers queries without reading the folder while they wait, however often it changes', async () => {
    for (let i = 0; i < 5; i++) {
      write(`Changing Film ${i} (2020).srt`, srt(`changing ${i}`));
      syncCalls.length = 0;
      for (let j = 0; j < 10; j++) {
        const res = await fetch(`${base}/subs/has?q=Kept%20Film&y=2010`);
        expect(res.status).toBe(200);
        await res.json();
      }
      expect(syncCalls).toEqual([]);
    }
    for (let i = 0; i < 5; i++)
      await expect.poll(() => textFor(`q=Changing%20Film%20${i}&y=2020`)).toBe(`changing ${i}`);
  });

  type Answer = [query: string, text: string | undefined];
  it.each<[string, () => void, Answer, () => void, Answer[]]>([
    [
      'a file removed',
      () => write('Gone Film (2011).srt', srt('gone')),
      ['q=Gone%20Film&y=2011', 'gone'],
      () => uncounted(() => unlinkSync(join(dir, 'Gone Film (2011).srt'))),
      [['q=Gone%20Film&y=2011', undefined]],
    ],
    [
      'a file renamed',
      () => write('Old Name (2012).srt', srt('renamed')),
      ['q=Old%20Name&y=2012', 'renamed'],
      () => uncounted(() => renameSync(join(dir, 'Old Name (2012).srt'), join(dir, 'New Name (2012).srt'))),
      [
        ['q=Old%20Name&y=2012', undefined],
        ['q=New%20Name&y=2012', 'renamed'],
      ],
    ],
    [
      'a file grown past the size of a subtitle',
      () => write('Growing Film (2013).srt', srt('growing')),
      ['q=Growing%20Film&y=2013', 'growing'],
      () => write('Growing Film (2013).srt', Buffer.alloc(6 * 1024 * 1024, 0x61)),
      [['q=Growing%20Film&y=2013', undefined]],
    ],
    [
      'the file that answered a name going, where another file has the same name',
      () => {
        write('Twin Film (2014).srt', srt('lower twin'));
        write('TWIN FILM (2014).srt', srt('upper twin'));
      },
      ['q=Twin%20Film&y=2014', 'upper twin'],
      () => uncounted(() => unlinkSync(join(dir, 'TWIN FILM (2014).srt'))),
      [['q=Twin%20Film&y=2014', 'lower twin']],
    ],
    [
      'a second year of a title, which a query without a year no longer takes',
      () => write('Single Film (2015).srt', srt('single')),
      ['q=Single%20Film', 'single'],
      () => write('Single Film (2016).srt', srt('single again')),
      [
        ['q=Single%20Film', undefined],
        ['q=Single%20Film&y=2016', 'single again'],
      ],
    ],
    [
      'a folder put where a file was',
      () => write('Replaced Film (2017).srt', srt('replaced')),
      ['q=Replaced%20Film&y=2017', 'replaced'],
      () =>
        uncounted(() => {
          unlinkSync(join(dir, 'Replaced Film (2017).srt'));
          mkdirSync(join(dir, 'Replaced Film (2017).srt'));
        }),
      [['q=Replaced%20Film&y=2017', undefined]],
    ],
  ])('follows %s', async (_name, before, [query, text], change, answers) => {
    before();
    await expect.poll(() => textFor(query)).toBe(text);
    change();
    for (const [q, t] of answers) await expect.poll(() => textFor(q)).toBe(t);
  });

  it('empties when the folder goes, and fills again when it is back', async () => {
    const moved = `${dir}-moved`;
    uncounted(() => renameSync(dir, moved));
    await expect.poll(() => textFor('q=Kept%20Film&y=2010'), { timeout: 10_000 }).toBeUndefined();
    uncounted(() => renameSync(moved, dir));
    await expect.poll(() => textFor('q=Kept%20Film&y=2010'), { timeout: 10_000 }).toBe('kept');
  });
});
