/*
 * Drives a real film player through its public operations and checks what comes out: the UI state,
 * the seeks, the stored keys, and the calls to leave or replace the screen. Subtitles come from a
 * small HTTP server on loopback, time comes from a manual clock, and the engine's services are
 * replaced by stubs. open() builds and starts a player, and the test then plays the view's part by
 * calling progress(), load() and end(). Stored values are written through promises, so tests poll
 * for them with vi.waitFor, while UI changes made in the same call are asserted directly. The
 * lists of replacements and exits are shared by the players of one test and emptied before the
 * next.
 */
import { createServer } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllAccounts, saveAuth } from '#/account/auth';
import type { PlayerParams } from '#/app/routes';
import { forgetLoadedSettings, saveSettings } from '#/app/settings';
import { manualClock } from '#/app/testing/manualClock';
import { readWatchState } from '#/catalogue/watchState';
import { settings } from '#/platform/config';
import { storage, useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { listenOnLoopback } from '#/platform/testing/addresses';
import type { EngineServices } from './engine';
import { createFilmPlayer } from './player';

// The Subtitle service on loopback: one subtitle for "Some Show" (of no stated language), one in
// French for "Other Show".
const SRT = '1\n00:00:10,000 --> 00:00:12,000\nHello there\n';
const subtitles = createServer((req, res) => {
  // A request carries only its path, and URL needs an absolute address to parse it; the host given
  // here is not looked at.
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/subs/has') {
    const q = url.searchParams.get('q');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A show the service does not have is answered with status 200 and an empty object, so
    // "nothing found" reaches the player as a normal reply without an id, not as an HTTP failure.
    res.end(
      JSON.stringify(q === 'Some Show' ? { id: '31' } : q === 'Other Show' ? { id: '31', lang: 'fr' } : {}),
    );
  } else if (url.pathname === '/subs/get' && url.searchParams.get('f') === '31') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(SRT);
  } else res.writeHead(404).end();
});
/**
 * Read while the module loads, before beforeAll overwrites the setting, so that afterAll can put
 * the real value back.
 */
const savedSubs = settings.SUBTITLES_URL;
beforeAll(async () => {
  settings.SUBTITLES_URL = await listenOnLoopback(subtitles);
});
afterAll(async () => {
  settings.SUBTITLES_URL = savedSubs;
  // close() calls back only once the open connections have ended, and a kept-alive one could hold
  // it up, so they are dropped first.
  subtitles.closeAllConnections();
  await new Promise<void>((resolve) => subtitles.close(() => resolve()));
});

// The device service's part is not under test here: plans answer "no".
const services: EngineServices = {
  askPlan: async () => ({ reply: 'no', plan: null }),
  sendNote: () => {},
  setPipVideoSize: () => {},
  // Engine settings share the ordinary store with positions and marks, which is why a test can
  // read 'swdec:A Film' straight from storage.
  readSetting: (key) => storage.ordinary.getItem(key),
  writeSetting: (key, value) =>
    value === null ? storage.ordinary.removeItem(key) : storage.ordinary.setItem(key, value),
};

/**
 * One minute in milliseconds, the unit of positions and durations here: 30 * MIN is the stored
 * '1800000'.
 */
const MIN = 60000;
const FILM = 'http://p.example/movie/u/p/42.mkv';
/**
 * Number, id and address go together: ep(1) has id 501 and a URL ending in 501.mp4, so its
 * position is kept under resume:series:501.mp4. The fixed zero in the title suits numbers 1 to 9.
 */
const ep = (n: number) => ({
  id: 500 + n,
  ext: 'mp4',
  season: '1',
  num: n,
  name: `Episode ${n}`,
  url: `http://p.example/series/u/p/${500 + n}.mp4`,
  title: `Some Show - S01E0${n} - Episode ${n}`,
});

/**
 * Both are counted over the players a test opens, not per player: after one player has left, a
 * second that stays must still show 1.
 */
let replaced: PlayerParams[] = [];
let left = 0;
beforeEach(() => {
  replaced = [];
  left = 0;
});

/**
 * Starts the player at once on a clock of its own, so advancing one player's time leaves the
 * others alone. The returned s and ui are the live objects the player writes to, not copies, and
 * can be read again after each step.
 */
function open(url: string, title: string, ser: PlayerParams | null = null) {
  const time = manualClock();
  // where the player moved the view, in milliseconds
  const seeks: number[] = [];
  const player = createFilmPlayer({
    url,
    title,
    ser,
    leave: () => {
      left += 1;
    },
    replace: (params) => replaced.push(params),
    onFail: () => {},
    clock: time.clock,
    services,
    seekView: (ms) => seeks.push(ms),
  });
  player.start();
  return { player, time, seeks, s: player.engine.state, ui: player.ui };
}

describe('resume positions and watched marks of several accounts', () => {
  // Calling it again with another name switches the account, and with an earlier name switches
  // back; the tests use it both ways.
  const signIn = (username: string) =>
    saveAuth({
      config: { baseUrl: 'http://p.example', username, password: 'pw' },
      accountId: username,
      sessionId: `s-${username}`,
    });
  const keyOf = (username: string, key: string) => `${key}:http://p.example|${username}`;
  // each test on a device of its own, left signed out
  beforeEach(() => useStores({ ordinary: createMemoryStore(), secure: createMemoryStore() }));
  // The later groups read and write the plain keys, which needs nobody to be signed in.
  afterEach(() => clearAllAccounts());

  it('keeps the same film apart in two accounts, and finds each again on switching back', async () => {
    await signIn('ann');
    const a = open(FILM, 'A Film');
    a.player.progress({ currentMs: 30 * MIN, durationMs: 100 * MIN, position: 0.3 });
    // Ten seconds bring the periodic save round once. The write waits for the account's keys to be
    // found, so the value is polled for below.
    a.time.advance(10000);
    await vi.waitFor(async () =>
      expect(await storage.ordinary.getItem(keyOf('ann', 'resume:movie:42.mkv'))).toBe('1800000'),
    );
    // Closed before the account changes. Stopping saves once more, and that write still goes under
    // ann's keys, found when the player opened.
    a.player.stop();

    await signIn('bob');
    expect(await readWatchState('resume:movie:42.mkv')).toEqual({ position: 0, seen: false });
    const b = open(FILM, 'A Film');
    // 96 of 100 minutes counts as finished, so stopping marks the film seen for bob instead of
    // storing a position.
    b.player.progress({ currentMs: 96 * MIN, durationMs: 100 * MIN, position: 0.96 });
    b.player.stop();
    await vi.waitFor(async () => expect((await readWatchState('resume:movie:42.mkv')).seen).toBe(true));
    // Ann's 30 minutes must not be offered to bob.
    expect(b.ui.prompt).toBeNull();

    await signIn('ann');
    expect(await readWatchState('resume:movie:42.mkv')).toEqual({ position: 1800000, seen: false });
    const again = open(FILM, 'A Film');
    await vi.waitFor(() => expect(again.ui.prompt).toBe(1800000));
    // With an account signed in, nothing may land under the plain keys, where another account
    // could pick it up.
    expect(await storage.ordinary.getItem('resume:movie:42.mkv')).toBeNull();
    expect(await storage.ordinary.getItem('seen:resume:movie:42.mkv')).toBeNull();
  });

  it('gives the positions and marks of a device upgraded from one account to the first account reading them', async () => {
    // Plain keys without an account part, as a device with a single account would hold them.
    // 2530000 ms is 42:10.
    await storage.ordinary.setItem('resume:movie:42.mkv', '2530000');
    await storage.ordinary.setItem('seen:resume:series:501.mp4', '1');
    await signIn('ann');
    const a = open(FILM, 'A Film');
    await vi.waitFor(() => expect(a.ui.prompt).toBe(2530000));
    expect(await readWatchState('resume:series:501.mp4')).toEqual({ position: 0, seen: true });
    // The plain entries are gone once ann has read them; this is what keeps bob, below, from
    // inheriting them as well.
    expect(await storage.ordinary.getItem('resume:movie:42.mkv')).toBeNull();
    expect(await storage.ordinary.getItem('seen:resume:series:501.mp4')).toBeNull();
    await signIn('bob');
    expect(await readWatchState('resume:movie:42.mkv')).toEqual({ position: 0, seen: false });
    expect(await readWatchState('resume:series:501.mp4')).toEqual({ position: 0, seen: false });
  });

  it("keeps a downloaded file's position on the device, whichever account plays it", async () => {
    const file = 'file:///data/downloads/vod-42.mkv';
    await signIn('ann');
    const a = open(file, 'A Film');
    a.player.progress({ currentMs: 30 * MIN, durationMs: 100 * MIN, position: 0.3 });
    a.time.advance(10000);
    // The key of a local file is its whole address with no account part, so bob is offered the
    // place ann left.
    await vi.waitFor(async () => expect(await storage.ordinary.getItem(`resume:${file}`)).toBe('1800000'));
    a.player.stop();
    await signIn('bob');
    const b = open(file, 'A Film');
    await vi.waitFor(() => expect(b.ui.prompt).toBe(1800000));
  });
});

describe('resume', () => {
  it('offers the saved place and goes there once the duration is known', async () => {
    await storage.ordinary.setItem('resume:movie:42.mkv', '2530000');
    const { player, time, seeks, ui } = open(FILM, 'A Film');
    // The stored place is read asynchronously. The test waits for the prompt before it reports
    // progress, as an open prompt is what stops the periodic save.
    await vi.waitFor(() => expect(ui.prompt).toBe(2530000));
    player.progress({ currentMs: 1000, durationMs: 100 * MIN, position: 0 });
    // the prompt holds saving off
    time.advance(10000);
    expect(await storage.ordinary.getItem('resume:movie:42.mkv')).toBe('2530000');
    // The duration is already known from the progress above, so the answer can seek at once
    // instead of waiting for the next report.
    player.answer(true);
    expect(ui.prompt).toBeNull();
    // The place travels as a fraction of the duration, 2530000 / 6000000 or about 0.4217, and is
    // turned back into milliseconds, so rounding may leave it a hair off.
    await vi.waitFor(() => expect(seeks.at(-1)).toBeCloseTo(2530000, 3));
  });

  it('starting over removes the saved place', async () => {
    await storage.ordinary.setItem('resume:movie:42.mkv', '2530000');
    const { player, ui } = open(FILM, 'A Film');
    await vi.waitFor(() => expect(ui.prompt).toBe(2530000));
    // Right moves from choice 0, resume, to choice 1, start over; OK then answers with the choice
    // it stands on.
    player.key('right');
    expect(ui.promptChoice).toBe(1);
    player.key('ok');
    await vi.waitFor(async () => expect(await storage.ordinary.getItem('resume:movie:42.mkv')).toBeNull());
  });

  it('saves every 10 s, and marks the film seen at closing once it is finished', async () => {
    const { player, time } = open(FILM, 'A Film');
    // At 94 % the film still has a place worth keeping, 94 * 60000 = 5640000; at 95.5 %, further
    // down, it counts as finished and the place gives way to the mark.
    player.progress({ currentMs: 94 * MIN, durationMs: 100 * MIN, position: 0.94 });
    time.advance(10000);
    await vi.waitFor(async () =>
      expect(await storage.ordinary.getItem('resume:movie:42.mkv')).toBe('5640000'),
    );
    player.progress({ currentMs: 95.5 * MIN, durationMs: 100 * MIN, position: 0.955 });
    player.stop();
    await vi.waitFor(async () =>
      expect(await storage.ordinary.getItem('seen:resume:movie:42.mkv')).toBe('1'),
    );
    expect(await storage.ordinary.getItem('resume:movie:42.mkv')).toBeNull();
  });

  it('"Fix picture" at 42:10 reopens with software decoding and returns there', async () => {
    const { player, seeks, s } = open(FILM, 'A Film');
    // Well past the first five seconds, below which fixPicture() keeps no place to return to.
    player.progress({ currentMs: 2530000, durationMs: 100 * MIN, position: 0.42 });
    player.fixPicture();
    expect(s.softwareDecoding).toBe(true);
    await vi.waitFor(async () => expect(await storage.ordinary.getItem('swdec:A Film')).toBe('1'));
    // the view that is going away is not moved; the new one is, once it plays
    expect(seeks).toEqual([]);
    // The first report after the switch stands for the new view playing from 0; it releases the
    // waiting seek.
    player.progress({ currentMs: 0, durationMs: 100 * MIN, position: 0 });
    await vi.waitFor(() => expect(seeks).toHaveLength(1));
    expect(seeks[0]).toBeCloseTo(2530000, 3);
  });
});

describe('the end', () => {
  it('a film that plays to its end is marked seen and the player leaves', async () => {
    const { player, s } = open(FILM, 'A Film');
    // The last reported fraction decides whether an end is genuine: 0.999 is, while the 0.2 of the
    // cut stream in the next test is not.
    player.progress({ currentMs: 99.9 * MIN, durationMs: 100 * MIN, position: 0.999 });
    player.end();
    expect(left).toBe(1);
    expect(s.spinner).toBe(false);
    await vi.waitFor(async () =>
      expect(await storage.ordinary.getItem('seen:resume:movie:42.mkv')).toBe('1'),
    );
    // closing after leaving writes nothing more
    player.stop();
    expect(left).toBe(1);
  });

  it('a short film that ends is seen too; a stream that ends early leaves nothing and stays', async () => {
    const short = open('http://p.example/movie/u/p/43.mp4', 'Short');
    // 29.9 of 30 seconds. Only the fraction counts at the end, so a very short title is marked as
    // well.
    short.player.progress({ currentMs: 29900, durationMs: 30000, position: 0.997 });
    short.player.end();
    expect(left).toBe(1);
    await vi.waitFor(async () =>
      expect(await storage.ordinary.getItem('seen:resume:movie:43.mp4')).toBe('1'),
    );
    const cut = open('http://p.example/movie/u/p/44.mp4', 'Cut');
    cut.player.progress({ currentMs: 20 * MIN, durationMs: 100 * MIN, position: 0.2 });
    cut.player.end();
    // Still 1 from the short film: a stream that breaks off at 20 % neither leaves the player nor
    // marks the title.
    expect(left).toBe(1);
    expect(await storage.ordinary.getItem('seen:resume:movie:44.mp4')).toBeNull();
  });

  it('the last episode of a list ends like a film; an episode with a next one counts down, marked seen', async () => {
    // Index 1 of two episodes has no next one, so its end is treated like that of a film.
    const ser = { eps: [ep(1), ep(2)], epIdx: 1, seriesId: 9, sname: 'Some Show' };
    const last = open(ep(2).url, ep(2).title, ser);
    last.player.progress({ currentMs: 44.9 * MIN, durationMs: 45 * MIN, position: 0.998 });
    last.player.end();
    expect(left).toBe(1);
    const first = open(ep(1).url, ep(1).title, { ...ser, epIdx: 0 });
    first.player.progress({ currentMs: 44.9 * MIN, durationMs: 45 * MIN, position: 0.998 });
    first.player.end();
    // The count comes from the previous player; this one has a next episode and stays to count
    // down.
    expect(left).toBe(1);
    expect(first.ui.countdown).toBe(5);
    expect(first.s.spinner).toBe(false);
    await vi.waitFor(async () =>
      expect(await storage.ordinary.getItem(`seen:resume:series:501.mp4`)).toBe('1'),
    );
    // cancelled, the ended episode stays, its ring off
    first.player.upCancel();
    // Time passes and the ended view reports once more; neither may turn the spinner on again or
    // leave the player.
    first.time.advance(3000);
    first.player.progress({ currentMs: 44.9 * MIN, durationMs: 45 * MIN, position: 0.998 });
    expect(first.s.spinner).toBe(false);
    expect(left).toBe(1);
  });
});

describe('episodes', () => {
  const series = (epIdx: number): PlayerParams => ({
    eps: [ep(1), ep(2), ep(3)],
    epIdx,
    seriesId: 9,
    sname: 'Some Show',
    poster: 'http://img/p.png',
  });

  it('counts down 5 s at the end of an episode and plays the next, once', () => {
    const { player, time, ui } = open(ep(1).url, ep(1).title, series(0));
    player.progress({ currentMs: 44.9 * MIN, durationMs: 45 * MIN, position: 0.998 });
    player.end();
    expect(ui.countdown).toBe(5);
    // Four ticks take the count from 5 to 1; the fifth, a second later, plays the next episode
    // instead of showing 0.
    time.advance(4000);
    expect(ui.countdown).toBe(1);
    expect(replaced).toEqual([]);
    time.advance(1000);
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).toMatchObject({ url: ep(2).url, title: ep(2).title, epIdx: 1, seriesId: 9 });
    // The screen is already being replaced, so a second request for an episode is ignored.
    player.goEp(2);
    expect(replaced).toHaveLength(1);
  });

  it('with auto-play off, the end starts no countdown and the card waits for the viewer', async () => {
    // Settings outlive a single test, so the reset stands in finally and runs even when an
    // expectation fails.
    await saveSettings({ autoPlayNext: false });
    try {
      const { player, time, ui } = open(ep(1).url, ep(1).title, series(0));
      player.progress({ currentMs: 44.9 * MIN, durationMs: 45 * MIN, position: 0.998 });
      player.end();
      time.advance(10000);
      expect(ui.countdown).toBeNull();
      expect(replaced).toEqual([]);
      // The card is up because the position is close to the end, though no countdown runs; the
      // viewer then chooses the episode.
      expect(player.nextCardShown()).toBe(true);
      player.goEp(1);
      expect(replaced[0]).toMatchObject({ url: ep(2).url, epIdx: 1 });
    } finally {
      forgetLoadedSettings();
    }
  });

  it('opens on the audio and subtitle tracks of the preferred languages', async () => {
    await saveSettings({ audioLanguages: ['de'], subtitleLanguages: ['en'] });
    try {
      const { player, ui } = open(FILM, 'Film');
      // The choices are track ids, not list positions: de picks id 2, named German, and en picks
      // id 6, named English.
      player.load({
        width: 1920,
        height: 1080,
        audioTracks: [
          { id: 1, name: 'Track 1 - [English]' },
          { id: 2, name: 'Track 2 - [German]' },
        ],
        textTracks: [
          { id: 5, name: 'Track 1 - [French]' },
          { id: 6, name: 'Track 2 - [English]' },
        ],
      });
      expect([ui.tracks.audioChoice, ui.tracks.subChoice]).toEqual([2, 6]);
    } finally {
      forgetLoadedSettings();
    }
  });

  it('cancelling the card stops the countdown and stays on the ended episode', () => {
    const { player, time, ui } = open(ep(1).url, ep(1).title, series(0));
    // No progress was reported first. Having a next episode is enough for end() to start the
    // countdown.
    player.end();
    player.upCancel();
    // Twice the length of the countdown, so one still running would have replaced the screen by
    // now.
    time.advance(10000);
    expect(ui.countdown).toBeNull();
    expect(replaced).toEqual([]);
    expect(player.nextCardShown()).toBe(false);
  });

  it('a continue-watching episode gains its list once the provider answers, only when it is in it', async () => {
    const time = manualClock();
    const list = Promise.resolve([ep(1), ep(2), ep(3)]);
    // The context has a seriesId but no eps, which is what makes start() ask for the list. epId
    // says which entry is playing.
    const make = (epId: number) =>
      createFilmPlayer({
        url: ep(2).url,
        title: ep(2).title,
        ser: { seriesId: 9, epId, sname: 'Some Show' },
        leave: () => {},
        replace: () => {},
        onFail: () => {},
        clock: time.clock,
        services,
        seekView: () => {},
        seriesEpisodes: () => list,
      });
    // 502 is the id of ep(2), at index 1 of three, so it has a neighbour on each side.
    const found = make(502);
    found.start();
    await vi.waitFor(() => expect(found.ui.episodeIndex).toBe(1));
    expect([found.hasPrev(), found.hasNext()]).toEqual([true, true]);
    const missing = make(999);
    missing.start();
    // There is no change to wait for when the episode is not in the list. The player's own handler
    // was attached first, so it has run by the time these awaits return.
    await list;
    await Promise.resolve();
    expect(missing.ui.episodes).toEqual([]);
    expect(missing.hasNext()).toBe(false);
  });
});

describe('subtitles', () => {
  it('finds the Service subtitle, draws its cues with the offset, and keeps the offset per series', async () => {
    const { player, s, ui } = open(ep(2).url, 'Some Show - S01E02 - Pilot');
    // The service sends the id as the text '31'; the track state holds it as a number.
    await vi.waitFor(() => expect(ui.tracks.serviceSubId).toBe(31));
    player.cycleSubs();
    expect(ui.flash).toBe('Subtitles');
    await vi.waitFor(() => expect(ui.cues).toHaveLength(1));
    // 11 s lies inside the cue, which runs from 10 to 12 s. Two steps of sync make the offset 2 s,
    // so the text is looked up at 9 s, before the cue begins.
    player.progress({ currentMs: 11000, durationMs: 45 * MIN, position: 0 });
    expect(player.cueText()).toBe('Hello there');
    player.sync(1);
    player.sync(1);
    expect(s.position - ui.offset * 1000).toBe(9000);
    expect(player.cueText()).toBeNull();
    await vi.waitFor(async () => expect(await storage.ordinary.getItem('suboff:q=Some%20Show')).toBe('2'));

    // Another episode of the same show leads to the same offset key, so it opens with the 2 s
    // already set.
    const next = open(ep(3).url, 'Some Show - S01E03 - Next');
    await vi.waitFor(() => expect(next.ui.offset).toBe(2));
  });

  it('names the Service subtitle by the language the service gives, for an episode whose title names its show twice', async () => {
    // The server answers with fr only when the query is exactly Other Show, so the id arriving
    // proves that the year and the repeated name were left out.
    const { player, ui } = open(ep(2).url, 'Other Show (2018) - Other Show - S01E02 - Pilot');
    await vi.waitFor(() => expect(ui.tracks.serviceSubId).toBe(31));
    player.cycleSubs();
    expect(ui.flash).toBe('Subtitles: French');
  });

  it('turns embedded subtitles off when the tracks arrive, and flashes each audio step', () => {
    const { player, ui, s } = open(FILM, 'A Film');
    const tracks = {
      audioTracks: [
        { id: 1, name: 'Track 1 - [English]' },
        { id: 2, name: 'Track 2 - [Deutsch]' },
      ],
      textTracks: [{ id: 5, name: 'Track 1 - [English]' }],
    };
    player.load({ width: 1280, height: 720, ...tracks });
    // -1 stands for subtitles off; the embedded track is known but not chosen.
    expect(ui.tracks.subChoice).toBe(-1);
    expect(s.videoWidth).toBe(1280);
    // The flash belongs to the viewer's own step; its text is the language in the track name's
    // brackets.
    player.cycleAudio();
    expect(ui.flash).toBe('Audio: Deutsch');
  });
});

describe('keys', () => {
  it('OK on the load-failure box leaves the player', () => {
    const { player, time } = open('file:///velvanta/documents/downloads/f.mp4', 'A Film');
    // Nothing has reported progress for 25 s, by which time the load-failure box is up. Right does
    // not leave; OK does.
    time.advance(25000);
    player.key('right');
    expect(left).toBe(0);
    player.key('ok');
    expect(left).toBe(1);
  });
});
