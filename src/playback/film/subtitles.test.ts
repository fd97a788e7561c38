/*
 * Checks SubRip parsing, the choice of the cue on screen and the offset label on plain values,
 * with no network or player. One sample text serves both the parsing and the cue tests.
 */
import { describe, expect, it } from 'vitest';
import { cueAt, offsetLabel, parseSubRip, shiftOffset } from './subtitles';

/**
 * Joined with CRLF on purpose. Only blocks 1, 2 and 5 may survive: the others have no timing, end
 * before they start, or hold nothing but tags.
 */
const SRT = [
  '1',
  '00:00:01,000 --> 00:00:10,000',
  'A long line <i>in italics</i>',
  '',
  '2',
  '00:00:03,500 --> 00:00:05,000',
  '{\\an8}A short one inside it',
  '',
  'no timing here',
  'at all',
  '',
  '3',
  '00:00:12.250-->00:00:11,000',
  'ends before it starts',
  '',
  '4',
  '00:00:20,000 --> 00:00:22,000',
  '<b></b>  ',
  '',
  '5',
  '01:00:00,000 --> 01:00:02,000',
  'two',
  'lines',
].join('\r\n');

describe('parseSubRip', () => {
  it('keeps timed blocks with text, without tags, and with start before end', () => {
    expect(parseSubRip(SRT)).toEqual([
      { start: 1000, end: 10000, text: 'A long line in italics' },
      { start: 3500, end: 5000, text: 'A short one inside it' },
      { start: 3600000, end: 3602000, text: 'two\nlines' },
    ]);
  });

  it('sorts cues by start and gives nothing for text with no cue', () => {
    const late = '2\n00:00:09,000 --> 00:00:10,000\nlate\n\n1\n00:00:01,000 --> 00:00:02,000\nearly\n';
    expect(parseSubRip(late).map((c) => c.text)).toEqual(['early', 'late']);
    expect(parseSubRip('garbage\n\nmore garbage')).toEqual([]);
  });
});

describe('cueAt', () => {
  // At 6000 the latest cue to start has ended, so the longer one around it shows again. At 10000
  // that one is gone too, as an end time is exclusive.
  const cues = parseSubRip(SRT);
  it.each([
    [500, null],
    [2000, 'A long line in italics'],
    [4000, 'A short one inside it'],
    [6000, 'A long line in italics'],
    [10000, null],
    [3601000, 'two\nlines'],
  ])('at %i ms shows %j', (t, text) => {
    expect(cueAt(cues, t)).toBe(text);
  });
});

describe('offset', () => {
  it('steps by whole seconds and labels with a sign', () => {
    expect(offsetLabel(shiftOffset(shiftOffset(0, 1), 1))).toBe('Subs +2.0s');
    expect(offsetLabel(shiftOffset(0, -1))).toBe('Subs \u22121.0s');
    // Zero carries no sign.
    expect(offsetLabel(shiftOffset(0.3, -0.3))).toBe('Subs 0.0s');
  });
});
