/*
 * Checks the pure functions that turn a film source into a relay stream and a stream into an
 * address. A stream is opened from a source, copied with a new place or audio track, and then
 * written out as a URL, which the tests compare as a whole string. Expected URLs start from the
 * configured service address, and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import {
  fromPlace,
  infoTracks,
  isRemuxed,
  openingStream,
  relayAddressOf,
  textTrackAddress,
  withAudio,
} from './relayStream';

const film = 'http://p.example/movie/ann/p&q/7.mkv';
/**
 * The film address holds its own "&" and slashes, so it must be encoded to stay one query value.
 */
const enc = encodeURIComponent(film);

const service = () => settings.DEVICE_URL;

describe('relay addresses', () => {
  it('opens a planned source and writes it back with base, hdr and audio', () => {
    const stream = openingStream({ kind: 'relay', film, plan: { base: '1048576', hdr: '7' } }, undefined);
    expect(stream).toEqual({ film, base: 1048576, hdr: '7', audio: 0 });
    expect(relayAddressOf({ ...stream!, audio: 2 })).toBe(`${service()}/vod?u=${enc}&base=1048576&hdr=7&a=2`);
    // At base 0 no place is passed on, so `hdr` leaves the address together with `base`.
    expect(relayAddressOf({ ...stream!, base: 0 })).toBe(`${service()}/vod?u=${enc}`);
    expect(textTrackAddress(stream!, 1)).toBe(`${service()}/vod/text?u=${enc}&t=1`);
  });

  it('keeps the place through audio changes and seeks in any order', () => {
    const relay = `${service()}/vod?u=${enc}`;
    // A seek plan's source opened with the second audio track chosen earlier: the plan's place stays.
    const planned = openingStream({ kind: 'relay', film, plan: { base: '38000', hdr: '0' } }, 1)!;
    expect(relayAddressOf(planned)).toBe(`${relay}&base=38000&hdr=0&a=1`);
    // Then a seek inside the view: the track stays.
    expect(relayAddressOf(fromPlace(planned, 61234.4))).toBe(`${relay}&base=61234&hdr=0&a=1`);
    // Audio changed at 40 s, then back to the first track at 45 s.
    const french = withAudio(openingStream({ kind: 'relay', film }, undefined)!, 1, 40000);
    // A change of track sets `hdr` back to 0, since the plan's value belonged to the plan's own
    // place.
    expect(relayAddressOf(french)).toBe(`${relay}&base=40000&hdr=0&a=1`);
    expect(relayAddressOf(withAudio(french, 0, 45000))).toBe(`${relay}&base=45000&hdr=0`);
    // No choice: the source's own place and the first track.
    expect(
      relayAddressOf(openingStream({ kind: 'relay', film, plan: { base: '38000', hdr: '7' } }, undefined)!),
    ).toBe(`${relay}&base=38000&hdr=7`);
    // A file has no relay stream, whatever audio track is chosen.
    expect(openingStream({ kind: 'file', path: '/velvanta/documents/film.mp4' }, 1)).toBeNull();
  });

  // "x" becomes NaN and "-5" becomes -5; both fail the test for a finite base above 0, so the base
  // is 0 while the plan's `hdr` is kept.
  it.each([
    ['no plan', undefined, 0],
    ['a place that is no number', { base: 'x', hdr: '0' }, 0],
    ['a place before the start', { base: '-5', hdr: '0' }, 0],
  ])('a relay source with %s opens at the start', (_case, plan, base) => {
    // Audio −1 falls back to track 0 in the same way.
    expect(openingStream({ kind: 'relay', film, plan }, -1)).toEqual({
      film,
      base,
      hdr: plan?.hdr ?? '0',
      audio: 0,
    });
  });

  it('counts a stream as remuxed when the relay says so or another audio track is mapped', () => {
    const stream = openingStream({ kind: 'relay', film }, undefined)!;
    const info = { mode: 'direct' as const, durationMs: 1, width: 0, height: 0, audio: [], text: [] };
    expect(isRemuxed(stream, info)).toBe(false);
    // Track 1 makes the stream remuxed even though the probe says "direct".
    expect(isRemuxed({ ...stream, audio: 1 }, info)).toBe(true);
    expect(isRemuxed(stream, { ...info, mode: 'remux' })).toBe(true);
  });

  it('names probed tracks the way the film engine labels them', () => {
    // The number in the name is the list position plus one, while `id` stays the probed index; a
    // title comes before the bracketed language.
    expect(
      infoTracks([
        { index: 0, language: 'eng', title: null },
        { index: 1, language: null, title: null },
        { index: 2, language: 'deu', title: 'Commentary' },
      ]),
    ).toEqual([
      { id: 0, name: 'Track 1 - [eng]' },
      { id: 1, name: 'Track 2' },
      { id: 2, name: 'Track 3 - Commentary [deu]' },
    ]);
  });
});
