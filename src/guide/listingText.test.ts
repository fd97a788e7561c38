/*
 * Runs listingText over base64 that must be decoded and over text that must be left alone, some of
 * which is also well-formed base64. A rejected input is expected back as it arrived, so those rows
 * repeat the input as the expected text.
 */
import { describe, expect, it } from 'vitest';
import { listingText } from './listingText';

const enc = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Takes raw bytes, since encoding a string as UTF-8 cannot produce the malformed sequences some
 * rows need.
 */
const encBytes = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('listingText', () => {
  // "News" passes the base64 shape check and decodes to 35 EC 2C, but EC opens a three-byte UTF-8
  // sequence with only one byte left, so the title stays as received.
  it.each([
    ['base64 of ASCII', enc('Evening News'), 'Evening News'],
    ['base64 of accented and Cyrillic text', enc('Télé Matin — Новости'), 'Télé Matin — Новости'],
    ['base64 beyond U+FFFF', enc('Final 🏆'), 'Final 🏆'],
    ['base64 without padding', enc('News').replace(/=+$/, ''), 'News'],
    [
      'base64 broken over lines',
      `${enc('A long description of the evening')}`.replace(/(.{8})/g, '$1\r\n'),
      'A long description of the evening',
    ],
    ['base64 with a trailing line break in the text', enc('Weather\n'), 'Weather'],
    ['a plain title', 'Evening News', 'Evening News'],
    ['a plain one-word title that is valid base64', 'News', 'News'],
    ['a plain title of four digits', '2024', '2024'],
    ['plain digits that are base64 of garbage', '1234', '1234'],
    ['a plain word that is base64 of garbage', 'Test', 'Test'],
    ['a plain title with punctuation', 'Spider-Man: No Way Home', 'Spider-Man: No Way Home'],
    ['a plain accented title', 'Télé Matin', 'Télé Matin'],
    ['a plain Cyrillic title', 'Новости', 'Новости'],
    [
      'base64 of bytes that are not UTF-8',
      encBytes([0x48, 0xe9, 0x6c, 0x6c, 0x6f]),
      encBytes([0x48, 0xe9, 0x6c, 0x6c, 0x6f]),
    ],
    ['base64 of control bytes', encBytes([0x01, 0x02, 0x41, 0x42]), encBytes([0x01, 0x02, 0x41, 0x42])],
    ['base64 of a replacement character', enc('Bad \ufffd text'), enc('Bad \ufffd text')],
    ['base64 of an overlong form', encBytes([0xc0, 0xaf, 0x41]), encBytes([0xc0, 0xaf, 0x41])],
    ['base64 of a surrogate', encBytes([0xed, 0xa0, 0x80]), encBytes([0xed, 0xa0, 0x80])],
    ['padding in the middle', 'TmV3=cw==', 'TmV3=cw=='],
    ['URL-safe characters', 'T-2_s', 'T-2_s'],
    ['white space only', '  \n', ''],
    ['empty', '', ''],
  ])('shows %s', (_, input, shown) => {
    expect(listingText(input)).toBe(shown);
  });

  // 42 becomes the text "42", whose left-over base64 bits are not zero, so it is not decoded; an
  // object is not turned into text and gives "".
  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [{ text: 'x' }, ''],
  ])('reads %s as %j', (input, shown) => {
    expect(listingText(input)).toBe(shown);
  });
});
