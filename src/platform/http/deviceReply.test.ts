/*
 * Pins how a line of text from the device service becomes a success with a detail or a refusal
 * with a reason, including a trailing newline, empty text and text with neither prefix.
 */
import { describe, expect, it } from 'vitest';
import { type DeviceReply, deviceErrorText, readDeviceReply } from './deviceReply';

describe('device service replies', () => {
  it.each<[string, DeviceReply]>([
    ['ok', { ok: true, detail: '' }],
    ['ok\n', { ok: true, detail: '' }],
    ['ok:noaudio', { ok: true, detail: 'noaudio' }],
    ['error:no wifi', { ok: false, reason: 'no wifi' }],
    ['error: cannot read the recording', { ok: false, reason: 'cannot read the recording' }],
    ['error:', { ok: false, reason: '' }],
    ['no share target', { ok: false, reason: 'no share target' }],
    ['', { ok: false, reason: '' }],
  ])('%j reads as %j', (text, reply) => {
    expect(readDeviceReply(text)).toEqual(reply);
  });

  it.each([
    ['error: no such file', 'no such file'],
    ['error:use POST', 'use POST'],
    ['  plain text\n', 'plain text'],
    ['an error: inside', 'an error: inside'],
  ])('the error text of %j is %j', (text, reason) => {
    // The prefix is dropped only at the start of the trimmed text, so "an error: inside" stays
    // whole.
    expect(deviceErrorText(text)).toBe(reason);
  });
});
