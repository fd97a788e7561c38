/*
 * Pins down how `b64` treats sound, damaged and absent input. Well-formed text must survive the
 * round trip, malformed UTF-8 must still give characters, and only a code point beyond the Unicode
 * range makes it hand back its input.
 */
import { describe, expect, it } from 'vitest';
import { b64 } from './base64';

const enc = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Takes raw bytes, since encoding a string could never produce the malformed sequences needed
 * below.
 */
const encBytes = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('b64', () => {
  it.each([
    ['plain ASCII', enc('Evening News'), 'Evening News'],
    ['accented letters', enc('Télé Matin à 7h — Ça va'), 'Télé Matin à 7h — Ça va'],
    ['Cyrillic', enc('Новости'), 'Новости'],
    ['beyond U+FFFF', enc('Match 🏆⚽ 𝄞'), 'Match 🏆⚽ 𝄞'],
    ['white space, line breaks and padding inside', ' RXZl=bmlu\nZyBO\r\n\tZXdz==  ', 'Evening News'],
    ['URL-safe characters dropped, not translated', 'T-2_s', b64('T2s')],
    ['no padding', 'TmV3cw', 'News'],
    ['empty', '', ''],
  ])('decodes %s', (_, input, text) => {
    expect(b64(input)).toBe(text);
  });

  it('gives "" for an absent input', () => {
    expect(b64(undefined)).toBe('');
    expect(b64(null)).toBe('');
  });

  // Each expected character follows from masking alone. For e2 82 the third byte counts as 0:
  // 0x2000 | 0x02 << 6 = 0x2080. For c3 41 the second byte keeps its low six bits: 0x03 << 6 |
  // 0x01 = 0xc1.
  it.each([
    ['a stray continuation byte starts a two-byte sequence', [0x41, 0xa9, 0x80], 'A\u0240'],
    ['a truncated sequence reads missing bytes as 0', [0xe2, 0x82], '\u2080'],
    ['a lone surrogate from a three-byte sequence is kept', [0xed, 0xa0, 0x80], '\ud800'],
    ['continuation bytes are not checked', [0xc3, 0x41], '\u00c1'],
    ['a four-byte sequence at U+10FFFF decodes', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
  ])('reads UTF-8 leniently: %s', (_, bytes, text) => {
    expect(b64(encBytes(bytes))).toBe(text);
  });

  it('returns the input unchanged when a four-byte sequence lies above U+10FFFF', () => {
    // f4 90 80 80 gives 0x110000, one past the limit, so the "Hi" decoded before it is given up
    // too.
    const input = encBytes([0x48, 0x69, 0xf4, 0x90, 0x80, 0x80]);
    expect(b64(input)).toBe(input);
    // The outer spaces show that the original text comes back, not a stripped copy.
    const withSpaces = ` ${encBytes([0xf7, 0xbf, 0xbf, 0xbf])} `;
    expect(b64(withSpaces)).toBe(withSpaces);
  });

  // The third byte is absent and reads as 0, so 0x9000 | 0x25 << 6 gives U+9940.
  it('decodes text that is not base64 anyway, discarding left-over bits', () => {
    // "Hello" is 30 bits: bytes 1d e9 65, then 6 bits dropped; e9 leads a three-byte sequence.
    expect(b64('Hello')).toBe('\x1d\u9940');
  });
});
