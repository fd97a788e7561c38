/*
 * Runs `mediaKind` over a table of addresses and checks the engine and the live flag together, for
 * direct, relayed, local and unparsable addresses.
 */
import { describe, expect, it } from 'vitest';
import { mediaKind } from './mediaKind';

/**
 * Encoding keeps the inner address's own `?` and `&` inside `u`; left raw, `&stream=1001` would
 * become a parameter of the relay address. The `/live` path makes the result live even when the
 * inner address is not.
 */
const relay = (u: string) => `http://127.0.0.1:38475/live?u=${encodeURIComponent(u)}`;

describe('mediaKind', () => {
  // Near-identical rows pin single rules: `/live/` in a `file:` path does not count as live.
  it.each([
    ['http://p.example:8080/live/u/p/1001.ts', 'mpegts', true],
    ['http://p.example:8080/live/u/p/1001', 'mpegts', true],
    ['http://p.example:8080/live/u/p/1001.m3u8', 'hls', true],
    [relay('http://p.example:8080/live/u/p/1001.ts'), 'mpegts', true],
    [`http://127.0.0.1:38475/relay?u=${encodeURIComponent('http://p/movie/u/p/7.TS')}`, 'mpegts', false],
    ['http://p.example/movie/u/p/7.mp4', 'native', false],
    ['http://p.example/series/u/p/9.mkv?token=1', 'native', false],
    ['http://p.example/hls/index.m3u8?x=1', 'hls', false],
    ['file:///velvanta/documents/recordings/rec-1.ts', 'mpegts', false],
    ['file:///velvanta/documents/live/film.mp4', 'native', false],
    ['http://p.example:8080/timeshift/u/p/45/2024-05-01:20-00/1001.ts', 'mpegts', false],
    ['http://p.example:8080/streaming/timeshift.php?username=u&password=p&stream=1001', 'mpegts', false],
    [relay('http://p.example:8080/streaming/timeshift.php?username=u&stream=1001'), 'mpegts', true],
    ['http://p.example:8080/streaming/other.php?stream=1001', 'native', false],
    ['not an address', 'native', false],
  ])('%s plays with %s (live %s)', (address, engine, live) => {
    expect(mediaKind(address)).toEqual({ engine, live });
  });
});
