/*
 * Checks parseFilmFacts on ffmpeg reports written out as text, so no ffmpeg process and no film
 * file is needed. Two full reports, one MPEG-TS and one Matroska, cover the reading of streams,
 * languages and titles. A table of minimal reports then checks the choice between direct play and
 * remux, and the last case feeds a report without an input line.
 */
import { describe, expect, it } from 'vitest';
import { parseFilmFacts } from './filmInfo.ts';

/**
 * In this container the stream id in square brackets stands before the language, and the film does
 * not start at zero.
 */
const MPEG_TS = `Input #0, mpegts, from 'http://127.0.0.1:9/vod/src?k=x':
  Duration: 01:32:05.48, start: 1.400000, bitrate: 2100 kb/s
  Program 1
    Metadata:
      service_name    : Service01
    Stream #0:0[0x100]: Video: h264 (High) ([27][0][0][0] / 0x001B), yuv420p(tv, bt709, progressive), 1920x1080 [SAR 1:1 DAR 16:9], 25 fps, 25 tbr, 90k tbn, 50 tbc
    Stream #0:1[0x101](ger): Audio: ac3 ([129][0][0][0] / 0x0081), 48000 Hz, 5.1(side), fltp, 448 kb/s
    Stream #0:2[0x102](und): Audio: mp2 ([3][0][0][0] / 0x0003), 48000 Hz, stereo, fltp, 192 kb/s
    Stream #0:3[0x103](ger): Subtitle: dvb_subtitle ([6][0][0][0] / 0x0006)
At least one output file must be specified
`;

/**
 * Titles stand at three levels here: the film, a chapter and single streams. Metadata lines belong
 * to the Stream line above them, so the parser has to forget its current track at a chapter.
 */
const MATROSKA = `Input #0, matroska,webm, from 'film.mkv':
  Metadata:
    title           : The Whole Film
  Duration: 00:45:00.00, start: 0.000000, bitrate: 1200 kb/s
    Chapter #0:0: start 0.000000, end 600.000000
    Metadata:
      title           : Chapter 1
    Stream #0:0: Video: hevc (Main 10), yuv420p10le(tv), 3840x2160, SAR 1:1 DAR 16:9, 23.98 fps, 23.98 tbr, 1k tbn (default)
    Stream #0:1(eng): Audio: eac3, 48000 Hz, 5.1(side), fltp (default)
    Metadata:
      title           : Surround
    Stream #0:2(eng): Subtitle: hdmv_pgs_subtitle, 1920x1080
    Stream #0:3(spa): Subtitle: ass
    Metadata:
      title           : Español [Forced]
    Stream #0:4: Video: mjpeg (Baseline), yuvj420p(pc), 600x900, 90k tbr, 90k tbn (attached pic)
    Metadata:
      filename        : cover.jpg
`;

describe('film descriptions from ffmpeg', () => {
  it('read an MPEG-TS film: bracketed stream ids, unknown languages, picture subtitles left out', () => {
    // The duration is (1 * 3600 + 32 * 60 + 5.48) * 1000 = 5525480 ms, and the start of 1.4 s
    // becomes 1400.
    expect(parseFilmFacts(MPEG_TS)).toEqual({
      mode: 'remux',
      format: 'mpegts',
      durationMs: 5525480,
      startMs: 1400,
      width: 1920,
      height: 1080,
      video: 'h264',
      audio: [
        { index: 0, codec: 'ac3', language: 'ger', title: null },
        { index: 1, codec: 'mp2', language: null, title: null },
      ],
      text: [],
    });
  });

  it('read a Matroska film: chapters and the film title are not track titles, cover art is no picture', () => {
    const facts = parseFilmFacts(MATROSKA)!;
    // The cover comes after the hevc stream, so it must not replace the codec or the size already
    // found.
    expect([facts.video, facts.width, facts.height]).toEqual(['hevc', 3840, 2160]);
    expect(facts.audio).toEqual([{ index: 0, codec: 'eac3', language: 'eng', title: 'Surround' }]);
    // The text track keeps its number among all subtitle streams: it is "-map 0:s:1".
    expect(facts.text).toEqual([{ index: 1, codec: 'ass', language: 'spa', title: 'Español [Forced]' }]);
  });

  it.each([
    ['an MP4 film with H.264 and AAC', 'mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'aac', 'direct'],
    ['an MP4 film without sound', 'mov,mp4,m4a,3gp,3g2,mj2', 'h264', null, 'direct'],
    ['an MP4 film with AC-3 sound', 'mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'ac3', 'remux'],
    ['an MP4 film with HEVC', 'mov,mp4,m4a,3gp,3g2,mj2', 'hevc', 'aac', 'remux'],
    ['a Matroska film with H.264 and AAC', 'matroska,webm', 'h264', 'aac', 'remux'],
  ])('play %s %s', (_name, format, video, audio, mode) => {
    // With null as audio the Audio line is left out, so the track list stays empty, which still
    // allows direct play.
    const stderr = [
      `Input #0, ${format}, from 'x':`,
      '  Duration: 00:01:00.00, start: 0.000000, bitrate: 1 kb/s',
      `    Stream #0:0(und): Video: ${video}, yuv420p, 640x360, 25 fps`,
      ...(audio ? [`    Stream #0:1(eng): Audio: ${audio}, 48000 Hz, stereo`] : []),
    ].join('\n');
    expect(parseFilmFacts(stderr)?.mode).toBe(mode);
  });

  it('read nothing from an input ffmpeg could not open', () => {
    // Without an "Input #0" line the result is null rather than facts full of zeros.
    expect(parseFilmFacts('http://127.0.0.1:9/x: Server returned 404 Not Found\n')).toBeNull();
  });
});
