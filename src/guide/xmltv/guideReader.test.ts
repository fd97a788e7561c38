/*
 * Runs the guide pipeline without network or store: bytes are cut into pieces, decoded to text,
 * parsed, matched to account channels and gathered as kept programmes. The first group reads
 * corpus files from disk and checks counts, times, encodings and gzip; the second builds small
 * guides in code to pin down odd input. Both go through one synchronous helper, so the gzip case
 * unpacks its whole input before calling it. Each reading gets its own matcher, reader and
 * decoder, because all three carry state from piece to piece.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createChannelMatcher, type GuideChannel } from './channelMatch.ts';
import { createGuideDecoder, guideBytes } from './guideBytes.ts';
import { createGuideReader, type GuideProgramme } from './guideReader.ts';
import { readXmltvTime } from './xmltvTime.ts';

/**
 * Four levels up from this folder is the parent of the folder that holds `src`, so the corpus sits
 * beside the package, not inside it.
 */
const corpus = join(import.meta.dirname, '../../../../shared/corpus/xmltv');
/**
 * With no names given, a channel can be matched by its id alone.
 */
const channel = (key: string, tvgId: string, names: string[] = [], shiftHours = 0): GuideChannel => ({
  key,
  tvgId,
  names,
  shiftHours,
});
/**
 * A window wide enough that no programme in these tests falls outside it.
 */
const ALL = { from: 0, to: Number.MAX_SAFE_INTEGER };

/** Reads bytes in pieces of `size`, as they would stream in. */
function readGuide(bytes: Uint8Array, channels: GuideChannel[], window = ALL, size = 4096, shiftHours = 0) {
  const kept: GuideProgramme[] = [];
  const matcher = createChannelMatcher(channels);
  // Batches are appended to `kept` as the reader hands them over, so the list is whole only once
  // `reader.end()` has returned.
  const reader = createGuideReader({ matcher, ...window, shiftHours, onBatch: (b) => kept.push(...b) });
  const decoder = createGuideDecoder();
  for (let i = 0; i < bytes.length; i += size) reader.write(decoder.push(bytes.subarray(i, i + size)));
  // The decoder may still hold a short head or half a character; its last text must reach the
  // reader before the reader is ended.
  reader.write(decoder.end());
  // Properties are evaluated in order: `end()` runs before `unmatched()`, and `kept` is the same
  // array, so a last batch still shows in it.
  return { kept, summary: reader.end(), unmatched: matcher.unmatched() };
}
/**
 * Pieces of seven bytes split tags, attributes and entities, so these cases also cover text
 * carried from one write to the next.
 */
const text = (xml: string, channels: GuideChannel[], window = ALL, shiftHours = 0) =>
  readGuide(new TextEncoder().encode(xml), channels, window, 7, shiftHours);

describe('guides from the corpus', () => {
  it('keeps the programmes of the account channels, in the window, with their offsets', () => {
    const bytes = readFileSync(join(corpus, 'x03-mjh-pbs-xmltv_ns-lang-negative-offset.xml'));
    // `readXmltvTime` gives seconds, the window wants milliseconds. Midnight at -0400 is 04:00
    // UTC, so the window runs from 04:00 to 16:00 UTC.
    const from = readXmltvTime('20260822000000 -0400')! * 1000;
    const to = readXmltvTime('20260822120000 -0400')! * 1000;
    const { kept, summary } = readGuide(bytes, [channel('7', 'kaet'), channel('8', 'NOPE')], { from, to });
    expect(summary).toMatchObject({ read: 5221, complete: true });
    expect(kept.length).toBeGreaterThan(5);
    expect(
      kept.every((p) => p.key === '7' && p.entry.e > from && p.entry.s < to && p.entry.e > p.entry.s),
    ).toBe(true);
    // Month 7 is August. This programme starts at 03:00 UTC, an hour before the window opens, and
    // keeps its full length: overlapping is enough, and times are not clipped to the window.
    expect(kept[0].entry).toMatchObject({ s: Date.UTC(2026, 7, 22, 3, 0), e: Date.UTC(2026, 7, 22, 6, 0) });
    expect(kept.every((p) => p.entry.t !== '' && !p.entry.t.includes('&amp;'))).toBe(true);
  });

  it('matches by display names in the search form when no id matches, and says which channels have none', () => {
    const bytes = readFileSync(join(corpus, 'x04-iptvx-one-doctype-crlf-oneline.xml'));
    // The id `other` finds nothing, so the name decides. The second channel's empty id is never
    // indexed, and its name matches nothing, which leaves it unmatched.
    const { kept, summary, unmatched } = readGuide(bytes, [
      channel('1', 'other', ['12 КАНАЛ (ОМСК)']),
      channel('2', '', ['Nothing Like It']),
    ]);
    expect(summary).toMatchObject({ read: 230, kept: 230, complete: true });
    expect(kept[0].entry.t).toBe('д/с Необыкновенные люди');
    expect(unmatched.map((c) => c.key)).toEqual(['2']);
  });

  it('reads the same guide gzipped, unzipped by the platform decompression', async () => {
    const zipped = readFileSync(join(corpus, 'x04b-iptvx-one.xml.gz'));
    async function* pieces() {
      // The first piece must hold at least two bytes, or `guideBytes` would take the stream as not
      // zipped.
      for (let i = 0; i < zipped.length; i += 1000) yield new Uint8Array(zipped.subarray(i, i + 1000));
    }
    const gunzip = (z: AsyncIterable<Uint8Array>) => {
      const it = z[Symbol.asyncIterator]();
      const source = new ReadableStream<Uint8Array>({
        // One piece is taken per pull, so the zipped source is read no faster than the unzipping
        // asks for it.
        async pull(controller) {
          const step = await it.next();
          if (step.done) controller.close();
          else controller.enqueue(step.value);
        },
      });
      const unzip = new DecompressionStream('gzip') as unknown as ReadableWritablePair<
        Uint8Array,
        Uint8Array
      >;
      return source.pipeThrough(unzip) as unknown as AsyncIterable<Uint8Array>;
    };
    const chunks: Uint8Array[] = [];
    for await (const c of guideBytes(pieces(), gunzip)) chunks.push(c);
    const { summary } = readGuide(Buffer.concat(chunks), [channel('1', '12-omsk')]);
    expect(summary).toMatchObject({ read: 230, kept: 230, complete: true });
  });

  it.each([
    ['x05-makrodigital-no-decl-single-quotes.xml', 66],
    ['xmltv-project-tests/simple.xml', 2],
    ['xmltv-project-tests/attrs.xml', 1],
    ['xmltv-project-tests/whitespace.xml', 5],
    ['xmltv-project-tests/clump.xml', 2],
    ['xmltv-project-tests/intervals.xml', 6],
  ])('%s', (file, count) => {
    const bytes = readFileSync(join(corpus, file));
    // Channel ids come from the file's own attributes, without repeats, so every channel named
    // there has an account channel to match.
    const ids = [
      ...new Set([...new TextDecoder().decode(bytes).matchAll(/channel=["']([^"']+)["']/g)].map((m) => m[1])),
    ];
    const { kept, summary } = readGuide(
      bytes,
      ids.map((id, i) => channel(String(i), id)),
    );
    expect(summary).toMatchObject({ read: count, complete: true });
    expect(kept.every((p) => p.entry.s > 0 && p.entry.e > p.entry.s)).toBe(true);
  });

  it('decodes a guide in the encoding its declaration names', () => {
    const bytes = readFileSync(join(corpus, 'xmltv-project-tests/test_livre.xml'));
    // Ten-byte pieces split the XML declaration, so the decoder must hold bytes back until it sees
    // a `>` or has 256 of them. A pound sign is coded differently in Latin-1 and UTF-8, so a wrong
    // choice would change the title.
    const { kept } = readGuide(bytes, [channel('1', 'south-east.bbc1.bbc.co.uk')], ALL, 10);
    expect(kept.map((p) => p.entry.t)).toEqual(['£']);
  });

  it('reads entities, the first title and the first description', () => {
    const bytes = readFileSync(join(corpus, 'xmltv-project-tests/amp.xml'));
    const { kept } = readGuide(bytes, [channel('1', 'bbc2.bbc.co.uk')]);
    expect(kept[0].entry.t).toBe('Ampersand Land');
    // The `&amp;` left in the text shows that entities are decoded once, not again on the result.
    expect(kept[0].entry.d).toMatch(/^& hello && there &amp; everyone </);
  });
});

describe('guides as careless feeds write them', () => {
  // The title goes in unescaped, so a case can put a bare `&` into the XML.
  const programme = (start: string, stop: string, title: string, ch = 'a') =>
    `<programme start="${start}" stop="${stop}" channel="${ch}"><title>${title}</title></programme>`;

  it('reads on past a bare "&" and says a guide cut short is not complete', () => {
    // The third programme breaks off inside its title: it is not kept, and the missing closing tag
    // makes the summary incomplete.
    const xml = `<tv>${programme('20270105120000 +0000', '20270105130000 +0000', 'News & Weather')}${programme('20270105130000 +0000', '20270105140000 +0000', 'Later')}<programme start="20270105140000 +0000" channel="a"><title>Cut he`;
    const { kept, summary } = text(xml, [channel('1', 'A')]);
    expect(kept.map((p) => p.entry.t)).toEqual(['News & Weather', 'Later']);
    expect(summary.complete).toBe(false);
  });

  it('applies the account shift and the channel shift on top, and keeps to the window after them', () => {
    const xml = `<tv>${programme('20270105120000 +0000', '20270105130000 +0000', 'Noon')}</tv>`;
    const noon = Date.UTC(2027, 0, 5, 12);
    const shifted = text(xml, [channel('1', 'a', [], 1.5)], ALL, 2);
    // Two account hours plus 1.5 channel hours move 12:00 to 15:30 and the end from 13:00 to
    // 16:30.
    expect(shifted.kept[0].entry).toMatchObject({ s: noon + 3.5 * 3_600_000, e: noon + 4.5 * 3_600_000 });
    // The window is 17:00 to 18:00, and the shifted programme is over by 16:30.
    const window = { from: noon + 5 * 3_600_000, to: noon + 6 * 3_600_000 };
    expect(text(xml, [channel('1', 'a', [], 1.5)], window, 2).kept).toEqual([]);
  });

  it('gives a programme without an end an hour, and drops one without a start or a channel', () => {
    const xml = `<tv><programme start="20270105120000" channel="a"><title>Open</title></programme><programme channel="a"><title>No start</title></programme><programme start="20270105120000"><title>Nowhere</title></programme></tv>`;
    const { kept, summary } = text(xml, [channel('1', 'a')]);
    expect(kept.map((p) => [p.entry.t, p.entry.e - p.entry.s])).toEqual([['Open', 3_600_000]]);
    // `read` counts all three elements, including the two dropped; dropping them does not make the
    // guide incomplete.
    expect(summary).toMatchObject({ read: 3, kept: 1, complete: true });
  });

  it('hands a guide channel to every account channel that carries its id', () => {
    const xml = `<tv>${programme('20270105120000', '20270105130000', 'Both')}</tv>`;
    // Ids are compared in lower case, so `a` and `A` share one entry, and the programme is handed
    // out in the order of the account's list.
    const { kept } = text(xml, [channel('1', 'a'), channel('2', 'A')]);
    expect(kept.map((p) => p.key)).toEqual(['1', '2']);
  });

  it('caps titles and descriptions', () => {
    const xml = `<tv><programme start="20270105120000" stop="20270105130000" channel="a"><title>${'t'.repeat(5000)}</title><desc>${'d'.repeat(50_000)}</desc></programme></tv>`;
    const { kept } = text(xml, [channel('1', 'a')]);
    // The caps hold for the joined text, though it arrives seven bytes at a time: 5000 characters
    // become 1024, and 50,000 become 8192.
    expect([kept[0].entry.t.length, kept[0].entry.d.length]).toEqual([1024, 8192]);
  });
});
