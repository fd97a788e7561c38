/*
 * Holds the piecewise JSON reader to what `JSON.parse` does with the same text: equal values for
 * good text, a SyntaxError for bad text. The samples are sized around the reader's thresholds, so
 * they reach the one-go path for small answers, the runs cut at "},{", the retries after a false
 * cut and the rest left for the end. Further cases add the element function and the handing over
 * of runs.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonPieces } from './jsonSlices';

/**
 * In compact JSON these records hold "},{" only between one another, since the object inside
 * `tags` is followed by "]". A false cut therefore needs a text supplied through `extra`.
 */
const records = (n: number, extra: (i: number) => object = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({
    stream_id: i,
    name: `Film ${i} — « é »`,
    category_id: String(i % 7),
    tags: [i, { deep: [i] }],
    ...extra(i),
  }));

describe('parseJsonPieces', () => {
  it.each([
    ['a large list of records', JSON.stringify(records(30_000))],
    [
      'records whose texts hold the cut mark',
      JSON.stringify(records(30_000, (i) => ({ note: i % 100 === 0 ? '},{"x":1},{' : '' }))),
    ],
    ['a large list laid out with spaces', JSON.stringify(records(12_000), null, 2)],
    ['padding around the list', `  \n${JSON.stringify(records(30_000))}\n `],
    ['a large object', JSON.stringify({ list: records(30_000) })],
    ['a small list', JSON.stringify(records(3))],
    ['a large list of numbers', JSON.stringify(Array.from({ length: 300_000 }, (_, i) => i))],
  ])('reads %s in one piece as JSON.parse does', async (_, text) => {
    expect(await parseJsonPieces([text])).toEqual(JSON.parse(text));
  });

  const big = JSON.stringify(records(30_000));
  // Half of `big` is still over the 1,048,576 characters at which slicing starts, so the cut-short
  // sample fails in the sliced path too. A fault inside a run makes every longer retry fail as
  // well, until no cut is left and the final parse throws.
  it.each([
    ['cut short', big.slice(0, Math.floor(big.length / 2))],
    ['a trailing comma', `${big.slice(0, -1)},]`],
    ['two commas between records', big.replace('},{', '},,{')],
    ['text after the list', `${big}x`],
    ['a broken record in the middle', big.replace('"stream_id":15000,', '"stream_id":15000,,')],
  ])('fails on %s in one piece as JSON.parse does', async (_, text) => {
    // Proves the sample is bad JSON, so that the next check cannot pass for another reason.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonPieces([text])).rejects.toThrow(SyntaxError);
  });

  /** The text in pieces of `size` characters, as a body arrives. */
  async function* inPieces(text: string, size: number) {
    for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
  }

  // Every second note offers cuts inside a text value. A run ending there does not parse and is
  // retried at twice its length or more: a failed run of 16,400 characters makes the next at least
  // 32,800.
  const marked = JSON.stringify(records(30_000, (i) => ({ note: i % 2 === 0 ? '},{"x":[{},{}]},{' : '' })));
  // Sizes matter against the 8,192 characters gathered before each search: pieces of 1000 are
  // searched nine at a time, pieces of 4097 two at a time, while one of 300,001 holds many runs.
  // The 60,000 spaced records come to about nine million characters without a cut, past the
  // 4,194,304 at which slicing is given up.
  it.each([
    ['records in pieces of 1000', big, 1000],
    ['records in pieces that split "},{"', big, 4097],
    ['records in pieces larger than a run', big, 300_001],
    ['records holding the cut mark', marked, 65_537],
    ['a large object in pieces', JSON.stringify({ list: records(30_000) }), 10_000],
    ['a small list in pieces of 3', JSON.stringify(records(3)), 3],
    ['numbers in pieces', JSON.stringify(Array.from({ length: 300_000 }, (_, i) => i)), 50_000],
    ['records laid out with spaces, in pieces', JSON.stringify(records(60_000), null, 1), 20_000],
    [
      'records that stop having cuts',
      JSON.stringify([...records(20_000), ...Array.from({ length: 600_000 }, (_, i) => [i, `n${i}`])]),
      30_000,
    ],
  ])('reads %s as JSON.parse reads the whole', async (_, text, size) => {
    expect(await parseJsonPieces(inPieces(text, size))).toEqual(JSON.parse(text));
  });

  it.each([
    ['cut short', big.slice(0, Math.floor(big.length / 2))],
    ['a broken record in the middle', big.replace('"stream_id":15000,', '"stream_id":15000,,')],
    ['text after the list', `${big} x`],
    ['a stray bracket between records', big.replace('},{"stream_id":20000', '}],{"stream_id":20000')],
    ['nothing', ''],
  ])('fails on %s in pieces as JSON.parse does', async (_, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonPieces(inPieces(text, 7777))).rejects.toThrow(SyntaxError);
  });

  // Passes on whatever is not a record, so numbers, null and nested arrays in a list must come out
  // unchanged.
  const nameOnly = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? { name: (v as { name: unknown }).name } : v;
  it.each([
    ['a large list', big],
    ['a small list', JSON.stringify(records(3))],
    ['a list with other values', JSON.stringify([...records(40_000), 1, null, [2]])],
  ])('applies the element function to every element of %s', async (_, text) => {
    const expected = (JSON.parse(text) as unknown[]).map(nameOnly);
    expect(await parseJsonPieces(inPieces(text, 30_000), { element: nameOnly })).toEqual(expected);
  });

  it('leaves an answer that is no array to the element function untouched', async () => {
    const text = JSON.stringify({ list: records(3) });
    // `nameOnly` would lose `list` if it were applied to the answer itself.
    expect(await parseJsonPieces([text], { element: nameOnly })).toEqual(JSON.parse(text));
  });

  it.each([
    ['a large list', big, 30_000],
    ['a small list', JSON.stringify(records(3)), 5],
    [
      'records that stop having cuts',
      JSON.stringify([...records(5_000), ...Array.from({ length: 600_000 }, (_, i) => [i])]),
      40_000,
    ],
    ['an empty list', '[]', 1],
  ])('hands %s over in order, without pauses too, keeping nothing', async (_, text, size) => {
    for (const pauses of [true, false]) {
      const handed: unknown[][] = [];
      const answer = await parseJsonPieces(inPieces(text, size), {
        element: nameOnly,
        // The arrays are kept as received, so a run must not be reused for later elements once it
        // is handed over.
        handOver: (elements) => handed.push(elements),
        pauses,
      });
      expect(answer).toEqual([]);
      expect(handed.flat()).toEqual((JSON.parse(text) as unknown[]).map(nameOnly));
      // An empty list must hand over nothing, not an empty run.
      expect(handed.every((run) => run.length > 0)).toBe(true);
    }
  });

  it('returns an answer that is no array without handing anything over', async () => {
    const handed: unknown[][] = [];
    // The object is large and full of "},{", yet its first character is not "[", so it is gathered
    // whole and never cut.
    const text = JSON.stringify({ list: records(30_000) });
    const answer = await parseJsonPieces(inPieces(text, 10_000), { handOver: (e) => handed.push(e) });
    expect(answer).toEqual(JSON.parse(text));
    expect(handed).toEqual([]);
  });
});
