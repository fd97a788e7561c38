/*
 * Feeds guide time strings to readXmltvTime and expects Unix seconds, or null for text it must
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { readXmltvTime } from './xmltvTime.ts';

/**
 * Takes the month from 1, as guides write it, and answers in seconds; Date.UTC counts months from
 * 0 and gives milliseconds.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

describe('guide times', () => {
  it.each([
    ['20260822010000 -0400', at(2026, 8, 22, 5, 0)],
    ['20250216080000 -0500', at(2025, 2, 16, 13, 0)],
    ['20021010090000 +0100', at(2002, 10, 10, 8, 0)],
    ['20270105120000 +0000', at(2027, 1, 5, 12, 0)],
    ['20270105120000 +05:30', at(2027, 1, 5, 6, 30)],
    ['20010829000000 BST', at(2001, 8, 28, 23, 0)],
    ['20010829000000 gmt', at(2001, 8, 29, 0, 0)],
    ['20011211180000', at(2001, 12, 11, 18, 0)],
    ['200204201725', at(2002, 4, 20, 17, 25)],
    ['200204201725 +0200', at(2002, 4, 20, 15, 25)],
    ['  20270105120030+0100 ', at(2027, 1, 5, 11, 0, 30)],
  ])('%s', (text, expected) => {
    expect(readXmltvTime(text)).toBe(expected);
  });

  // Ten digits lack minutes, month 13 is out of range, and +2500 makes 1500 minutes, past the 840
  // allowed.
  it.each([
    [''],
    [null],
    ['2027010512'],
    ['20271305120000'],
    ['20270105120000 +2500'],
    ['20270105120000 XYZT'],
    ['tomorrow'],
  ])('refuses %s', (text) => {
    expect(readXmltvTime(text)).toBeNull();
  });
});
