import { describe, expect, it } from 'vitest';
import {
  fromPlace,
  infoTracks,
  isRemuxed,
  openingStream,
  parseRelayAddress,
  relayAddressOf,
  textTrackAddress,
  withAudio,
} from './relayStream';

const film = 'http://p.example/movie/ann/p&q/7.mkv';
const enc = encodeURIComponent(film);

describe('relay addresses', () => {
  it('reads a planned address and writes it back with base, hdr and audio', () => {
    const stream = parseRelayAddress(`http://127.0.0.1:9/vod?u=${enc}&base=1048576&hdr=7`);
    expect(stream).toEqual({ service: 'http://127.0.0.1:9', film, base: 1048576, hdr: '7', audio: 0 });
    expect(relayAddressOf({ ...stream!, audio: 2 })).toBe(
      `http://127.0.0.1:9/vod?u=${enc}&base=1048576&hdr=7&a=2`,
    );
    expect(relayAddressOf({ ...stream!, base: 0 })).toBe(`http://127.0.0.1:9/vod?u=${enc}`);
    expect(textTrackAddress(stream!, 1)).toBe(`http://127.0.0.1:9/vod/text?u=${enc}&t=1`);
  });

  it('keeps the place through audio changes and seeks in any order', () => {
    const relay = `http://127.0.0.1:9/vod?u=${enc}`;
    // A seek plan's address opened with the second audio track chosen earlier: the plan's place stays.
    const planned = openingStream(`${relay}&base=38000&hdr=0`, 1)!;
    expect(relayAddressOf(planned)).toBe(`${relay}&base=38000&hdr=0&a=1`);
    // Then a seek inside the view: the track stays.
    expect(relayAddressOf(fromPlace(planned, 61234.4))).toBe(`${relay}&base=61234&hdr=0&a=1`);
    // Audio changed at 40 s, then back to the first track at 45 s.
    const french = withAudio(parseRelayAddress(relay)!, 1, 40000);
    expect(relayAddressOf(french)).toBe(`${relay}&base=40000&hdr=0&a=1`);
    expect(relayAddressOf(withAudio(french, 0, 45000))).toBe(`${relay}&base=45000&hdr=0`);
    // No choice, or the address's own track: the address as it stands.
    expect(openingStream(`${relay}&base=38000&hdr=7`, undefined)).toEqual(
      parseRelayAddress(`${relay}&base=38000&hdr=7`),
    );
    expect(openingStream(`${relay}&a=2`, 2)).toEqual(parseRelayAddress(`${relay}&a=2`));
    expect(openingStream('/velvanta/documents/film.mp4', 1)).toBeNull();
  });

  it.each([
    '/velvanta/documents/film.mp4',
    'http://127.0.0.1:9/live?u=x',
    'http://127.0.0.1:9/vod',
    'not a url',
  ])('%j is no relay stream', (address) => {
    expect(parseRelayAddress(address)).toBeNull();
  });

  it('counts a stream as remuxed when the relay says so or another audio track is mapped', () => {
    const stream = parseRelayAddress(`http://127.0.0.1:9/vod?u=${enc}`)!;
    const info = { mode: 'direct' as const, durationMs: 1, width: 0, height: 0, audio: [], text: [] };
    expect(isRemuxed(stream, info)).toBe(false);
    expect(isRemuxed({ ...stream, audio: 1 }, info)).toBe(true);
    expect(isRemuxed(stream, { ...info, mode: 'remux' })).toBe(true);
  });

  it('names probed tracks the way the film engine labels them', () => {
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
