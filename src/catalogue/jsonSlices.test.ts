/*
 * Holds `parseJsonInSlices` to the behaviour of `JSON.parse`: equal values for valid text and a
 * `SyntaxError` for broken text. The large inputs pass the length at which slicing starts, while
 * the small list stays under it.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './jsonSlices';

const records = (n: number, extra: (i: number) => object = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({
    stream_id: i,
    name: `Film ${i} — « é »`,
    category_id: String(i % 7),
    tags: [i, { deep: [i] }],
    ...extra(i),
  }));

describe('parseJsonInSlices', () => {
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
  ])('reads %s as JSON.parse does', async (_, text) => {
    expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text));
  });

  // About 2.9 million characters; even the half kept by the first row is above the slicing
  // threshold of 1048576.
  const big = JSON.stringify(records(30_000));
  it.each([
    ['cut short', big.slice(0, Math.floor(big.length / 2))],
    ['a trailing comma', `${big.slice(0, -1)},]`],
    ['two commas between records', big.replace('},{', '},,{')],
    ['text after the list', `${big}x`],
    ['a broken record in the middle', big.replace('"stream_id":15000,', '"stream_id":15000,,')],
  ])('fails on %s as JSON.parse does', async (_, text) => {
    // Confirms first that the text really is invalid, so a replacement that matched nothing would
    // fail here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text)).rejects.toThrow(SyntaxError);
  });
});
