/*
 * Plays films from the demo catalogue through the `/vod` routes in one shared browser page, then
 * reads subtitles from another origin. `beforeAll` opens the page on the harness address, so the
 * relative addresses handed to `play` resolve against the device server. `play` puts a new video
 * element on the page and `videoState` is polled from the test side until the playback has moved
 * far enough. The film tests share the page and the element id `film`, so they must run one after
 * the other.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage } from './browser.ts';
import { browser, stack, withStackAndBrowser } from './suite.ts';

// Chromium itself plays what the film relay hands it, and reads the Subtitle service from the
// app's own origin.
withStackAndBrowser({ provider: { filmSeconds: [30] } });

let page: Page;

beforeAll(async () => {
  await stack.provider.media.warm();
  page = await openPage(browser, 'tv');
  await page.goto(`${stack.deviceUrl}/__harness/`);
  await page.getByText('harness ready').waitFor();
});

const filmAddress = (ext: 'mp4' | 'mkv') => {
  // The catalogue must hold a film with this extension; otherwise `film` is undefined and reading
  // `film.id` throws.
  const film = stack.provider.catalogue.films.find((f) => f.ext === ext)!;
  return `${stack.providerUrl}/movie/${stack.demo.username}/${stack.demo.password}/${film.id}.${ext}`;
};

/** Puts a fresh video element on the page playing `src`; returns nothing until it is attached. */
const play = (src: string, track?: string) =>
  page.evaluate(
    ({ src, track }) => {
      // `videoState` finds the element by id, so a leftover from the previous test would be read
      // in place of the new one.
      document.getElementById('film')?.remove();
      const video = document.createElement('video');
      video.id = 'film';
      // Chromium lets a muted video start by itself without a user gesture.
      video.muted = true;
      video.autoplay = true;
      if (track) {
        const t = document.createElement('track');
        t.kind = 'subtitles';
        t.src = track;
        // Without `default` the track stays disabled, its file is not loaded and `cues` stays
        // null.
        t.default = true;
        video.appendChild(t);
      }
      video.src = src;
      document.body.appendChild(video);
    },
    { src, track },
  );

const videoState = () =>
  page.evaluate(() => {
    const v = document.getElementById('film') as HTMLVideoElement;
    const cues = v.textTracks[0]?.cues;
    return {
      time: v.currentTime,
      error: v.error?.code ?? 0,
      cue: cues && cues.length > 0 ? (cues[0] as VTTCue).text : null,
      cueStart: cues && cues.length > 1 ? cues[1].startTime : null,
    };
  });

describe('films in Chromium through the film relay', () => {
  it('plays an MP4 film as it is and seeks inside it', async () => {
    await play(`/vod?u=${encodeURIComponent(filmAddress('mp4'))}`);
    await expect.poll(async () => (await videoState()).time, { timeout: 20000 }).toBeGreaterThan(1);
    await page.evaluate(() => {
      (document.getElementById('film') as HTMLVideoElement).currentTime = 20;
    });
    // The position reads 20 as soon as the seek is set, so passing 20.5 proves that playback went
    // on from there.
    await expect.poll(async () => (await videoState()).time, { timeout: 20000 }).toBeGreaterThan(20.5);
    expect((await videoState()).error).toBe(0);
  });

  it('plays a Matroska film remuxed from a planned place, with its embedded subtitles', async () => {
    const u = encodeURIComponent(filmAddress('mkv'));
    const info = await (await fetch(`${stack.deviceUrl}/vod/info?u=${u}`)).json();
    expect(info.mode).toBe('remux');
    const plan = await (
      await fetch(`${stack.deviceUrl}/vod/plan?u=${u}&f=0.50000&dur=${info.durationMs}`)
    ).text();
    // The first field of the plan goes back as `base`, so the stream starts at the place the
    // planner chose.
    const [start] = plan.split(',');
    await play(`/vod?u=${u}&base=${start}&hdr=0&a=1`, `/vod/text?u=${u}&t=0`);
    await expect.poll(async () => (await videoState()).time, { timeout: 20000 }).toBeGreaterThan(1);
    const state = await videoState();
    expect(state.error).toBe(0);
    expect(state.cue).toBe('Demo subtitle 1');
    // Zero digits allow a difference below 0.5, so a second cue starting between 4.5 and 5.5
    // passes.
    expect(state.cueStart).toBeCloseTo(5, 0);
  });
});

describe('the Subtitle service from the app’s page', () => {
  it('is found through the page’s settings and answers across origins', async () => {
    // The requests run inside the page, because the browser's cross-origin rules would not apply
    // to a fetch from Node.
    const got = await page.evaluate(async () => {
      const base = (window as any).__VELVANTA_SETTINGS__.SUBTITLES_URL as string;
      const { id } = await (await fetch(`${base}/subs/has?q=THE%20DISTANT%20MIRROR&y=1985`)).json();
      const text = await (await fetch(`${base}/subs/get?f=${id}`)).text();
      return { base, text: text.split('\n').slice(0, 3) };
    });
    expect(got.base).toBe(stack.subtitlesUrl);
    expect(got.text).toEqual(['1', '00:00:00,000 --> 00:00:03,000', 'Velvanta demo subtitle 1']);
  });
});
