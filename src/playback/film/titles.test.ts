/*
 * Pins the text rules that turn a provider's film or episode title into what the player shows and
 * looks up. Titles go in as plain strings, and the tests compare the split into series and
 * episode, the top bar line, the subtitle query, and the offset key made from that query. The
 * clock and remaining-time texts are checked from milliseconds. The functions are pure, so there
 * is no setup and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, remainingText, splitTitle, subsQuery, subtitleOffsetKey, titleLine } from './titles';

describe('splitTitle', () => {
  it.each([
    ['Some Show - S01E02 - Pilot', 'S01E02 - Pilot', 'Some Show'],
    ['Some Show - Some Show - S01 E02 - Pilot', 'S01 E02 - Pilot', 'Some Show'],
    ['S01E02 - Pilot', 'S01E02 - Pilot', ''],
    ['  A Film  -  - Part Two ', 'A Film - Part Two', ''],
    ['UK - Big Show - s3e10', 's3e10', 'UK - Big Show'],
    ['Same - Same', 'Same - Same', ''],
    [
      'The Wild Legacy (2018) - The Wild Legacy - S01E01 - Bold Storm',
      'S01E01 - Bold Storm',
      'The Wild Legacy (2018)',
    ],
    ['the wild legacy - The Wild Legacy (2018) - S01E01', 'S01E01', 'the wild legacy'],
  ])('%j gives main %j and sub %j', (title, main, sub) => {
    // A repeated show name is dropped only from three parts up, so "Same - Same" stays whole. The
    // comparison ignores case and a year, and the first spelling is kept.
    expect(splitTitle(title)).toEqual({ main, sub });
  });

  it('joins series and episode in the top bar', () => {
    expect(titleLine('Some Show - S01E02 - Pilot')).toBe('Some Show  ·  S01E02 - Pilot');
    expect(titleLine('S01E02 - Pilot')).toBe('S01E02 - Pilot');
    expect(titleLine('The Wild Legacy (2018) - The Wild Legacy - S01E01 - Bold Storm')).toBe(
      'The Wild Legacy (2018)  ·  S01E01 - Bold Storm',
    );
  });
});

describe('subsQuery', () => {
  it.each([
    ['Some Show - S01E02 - Pilot', 'q=Some%20Show&s=1&e=2'],
    ['Some Show - Some Show - S01 E02 - Pilot', 'q=Some%20Show&s=1&e=2'],
    ['EN - Some Film (2010)', 'q=Some%20Film&y=2010'],
    ['4K| Some Film', 'q=Some%20Film'],
    ['S01E02 - Pilot', ''],
    ['Old Show (1999) - S10E07', 'q=Old%20Show&s=10&e=7'],
    ['The Wild Legacy (2018) - The Wild Legacy - S01E01 - Bold Storm', 'q=The%20Wild%20Legacy&s=1&e=1'],
    ['EN| The Wild Legacy (2018) - The Wild Legacy - S01E01', 'q=The%20Wild%20Legacy&s=1&e=1'],
    ['  Amélie & Co  ', 'q=Am%C3%A9lie%20%26%20Co'],
    ['NOW: Some Film', 'q=Some%20Film'],
    ['Film:Part', 'q=Film%3APart'],
    ['', ''],
  ])('%j queries %j', (title, query) => {
    // A year is sent only for films: "Old Show (1999) - S10E07" loses its year and sends s=10 and
    // e=7. A marker with no series before it gives "", meaning no lookup.
    expect(subsQuery(title)).toBe(query);
  });

  it('keys the offset per series, not per episode', () => {
    expect(subtitleOffsetKey(subsQuery('Some Show - S01E02 - Pilot'))).toBe('suboff:q=Some%20Show');
    expect(subtitleOffsetKey(subsQuery('Some Show - S01E03 - Next'))).toBe('suboff:q=Some%20Show');
    expect(subtitleOffsetKey(subsQuery('Some Film (2010)'))).toBe('suboff:q=Some%20Film&y=2010');
  });
});

describe('time texts', () => {
  it.each([
    [3909000, '1:05:09'],
    [545000, '09:05'],
    [0, '00:00'],
    [59999, '00:59'],
    [36000000, '10:00:00'],
  ])('%i ms shows %j', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  // 6000000 − 1000000 ms is 5000 s, or 1:23:20; a preview of 0.5 leaves 3000 s and the position is
  // ignored.
  it('counts the remaining time from the preview when there is one, never below zero', () => {
    expect(remainingText(6000000, 1000000, null)).toBe('1:23:20');
    expect(remainingText(6000000, 1000000, 0.5)).toBe('50:00');
    expect(remainingText(6000000, 7000000, null)).toBe('00:00');
  });
});
