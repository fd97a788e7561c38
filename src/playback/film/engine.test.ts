/*
 * Runs the film engine against a real HTTP server on loopback and a clock moved by hand. `open`
 * starts an engine and records the seeks and failures it hands out, and its `at` plays the part of
 * the view reporting progress. Engine timers fire through `time.advance`, but requests travel over
 * the network, so tests await plans and notes with `vi.waitFor`. The request log, the plan reply
 * and the test number are shared by the tests and renewed before each one.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import { settings } from '#/platform/config';
import { storage } from '#/platform/storage';
import { listenOnLoopback } from '#/platform/testing/addresses';
import {
  createFilmEngine,
  type FilmEngine,
  LOAD_FAIL_MS,
  RECONNECT_MS,
  SILENT_RETRY_MS,
  START_RETRIES,
  viewIdentity,
} from './engine';
import { filmServices } from './services';

// A device service on loopback: it logs every request and answers seek plans as the test says. Each
// test reaches it under a path of its own, so that notes sent late by an earlier test stay out.
let seen: URL[] = [];
/**
 * Sent as the body of each `/vod/plan` response. A test that wants a plan sets it before the
 * engine asks.
 */
let planReply = 'no';
let testNo = 0;
/**
 * The path prefix carries the test number: `/t12/vod/plan` gives 12 and `/vod/plan`. A path
 * without the prefix leaves `no` undefined, which becomes NaN, equals no test number and so is not
 * logged.
 */
const server = createServer((req, res) => {
  const [, no, rest] = /^\/t(\d+)(\/.*)$/.exec(req.url ?? '') ?? [];
  // The host is only there because `URL` needs a base to parse a bare path.
  const url = new URL(rest ?? '/', 'http://x');
  if (Number(no) === testNo) seen.push(url);
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  res.end(url.pathname === '/vod/plan' ? planReply : 'ok');
});
const savedUrl = settings.DEVICE_URL;
let device = '';
beforeAll(async () => {
  device = await listenOnLoopback(server);
});
afterAll(async () => {
  settings.DEVICE_URL = savedUrl;
  // `server.close` calls back only when its connections have ended, so any kept alive are dropped
  // first. Otherwise the hook could wait on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
// The number goes up before the address is built, so the engine's requests carry the same number
// the server compares with.
beforeEach(() => {
  seen = [];
  planReply = 'no';
  testNo += 1;
  settings.DEVICE_URL = `${device}/t${testNo}`;
});

/**
 * The two path parts before the file name stand for a user name and password. The error tests
 * check that neither reaches the screen.
 */
const FILM = 'http://p.example/movie/ann/pw%20x/7.mkv';
/**
 * The escaped space lets the address test show that the source path is decoded.
 */
const FILE = 'file:///velvanta/documents/downloads/My%20Film.mp4';
const D = 6_000_000; // a 100-minute film

const requests = (path: string) => seen.filter((u) => u.pathname === path);
/** The plans asked for seeks, without the one asked for the start as the film begins to play. */
const plans = () => requests('/vod/plan').filter((u) => u.searchParams.get('f') !== '0.00000');
/**
 * Gives the note texts in the order the server received them, which is why tests can compare the
 * whole list.
 */
const notes = () => requests('/vod/note').map((u) => u.searchParams.get('m'));

/**
 * `s` is read once here and checked after later events, so the tests rely on the engine changing
 * one state object in place rather than replacing it.
 */
function open(url = FILM, title = 'Some Film') {
  const time = manualClock();
  const failures: string[] = [];
  // where the engine moved the view, in milliseconds
  const seeks: number[] = [];
  const engine: FilmEngine = createFilmEngine({
    url,
    title,
    services: filmServices,
    clock: time.clock,
    seekView: (ms) => seeks.push(ms),
    poke: () => {},
    onFail: (text) => failures.push(text),
    onChange: () => {},
  });
  engine.start();
  /** A progress event at fraction f of the film. */
  const at = (f: number) => engine.progress(f * D, D, f);
  return { engine, time, failures, at, seeks, s: engine.state };
}

describe('media address', () => {
  it('plays a downloaded file from storage and a provider film through the relay', () => {
    expect(open(FILE).s).toMatchObject({
      fileMode: true,
      source: { kind: 'file', path: '/velvanta/documents/downloads/My Film.mp4' },
    });
    expect(open(FILM).s).toMatchObject({
      fileMode: false,
      source: { kind: 'relay', film: FILM },
    });
  });
});

describe('seeking', () => {
  // A jump from 0.1 to 0.8 would be far enough for a plan on the relay. The second wait of 300 ms
  // shows that the seek already made is not repeated when the gathering time ends.
  it('a downloaded file never asks for a plan, however far the jump', async () => {
    const { engine, time, at, seeks } = open(FILE);
    at(0.1);
    engine.seekFrac(0.8);
    time.advance(300);
    expect(seeks).toEqual([0.8 * D]);
    await vi.waitFor(() => expect(notes()).toContain('seek f=0.8000 tries=0'));
    expect(plans()).toEqual([]);
    time.advance(300);
    expect(seeks).toHaveLength(1);
  });

  it('a 2 % jump on the relay seeks directly; a 5 % jump asks for a plan in five decimals and whole ms', async () => {
    const { engine, time, at, seeks, s } = open();
    at(0.2);
    engine.seekFrac(0.22);
    time.advance(300);
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toBeCloseTo(0.22 * D, 3);
    expect(s.seeking).toBe(false);

    // Progress is put back to 0.2 so that the second jump measures 5 %. Nothing is awaited from
    // here to the `planInFlight` check, so no reply can land in between.
    at(0.2);
    engine.seekFrac(0.25);
    time.advance(300);
    expect(s.planInFlight).toBe(true);
    await vi.waitFor(() => expect(plans()).toHaveLength(1));
    const plan = plans()[0];
    expect(plan.searchParams.get('u')).toBe(FILM);
    expect(plan.search).toContain('&f=0.25000&dur=6000000');
  });

  // The reply holds the base, the header value and the start in milliseconds; 1800000 is 0.3 of
  // the 6000000 ms film. The reopened view counts from there, so its 2000 ms means 1802000 ms. No
  // view seek is expected, because the new stream already begins at the target.
  it('a plan reopens the relay at the planned place and counts the new stream from the plan start', async () => {
    planReply = '1048576,7,1800000';
    const { engine, time, at, seeks, s } = open();
    at(0.1);
    // The identity is taken before the seek because `s` changes in place.
    const before = viewIdentity(s);
    engine.seekFrac(0.3);
    time.advance(300);
    await vi.waitFor(() => expect(s.planned).toBe(true));
    expect(s.source).toEqual({ kind: 'relay', film: FILM, plan: { base: '1048576', hdr: '7' } });
    expect(viewIdentity(s)).not.toBe(before);
    expect(s).toMatchObject({ paused: false, seeking: false, planInFlight: false });
    expect(seeks).toEqual([]);
    engine.progress(2000, D, 0);
    expect(s.position).toBe(1_802_000);
    // a view that already reports whole-film time is left alone
    engine.progress(1_805_000, D, 0);
    expect(s.position).toBe(1_805_000);
    await vi.waitFor(() => expect(notes()).toContain('plan 1048576,7,1800000'));
  });

  it('a plan reply "no" seeks directly without noting a failed plan', async () => {
    const { engine, time, at, seeks, s } = open();
    at(0.1);
    engine.seekFrac(0.5);
    time.advance(300);
    await vi.waitFor(() => expect(seeks).toEqual([0.5 * D]));
    expect(s.planned).toBe(false);
    await vi.waitFor(() => expect(notes()).toEqual(['plan no', 'seek f=0.5000 tries=0']));
  });

  it('a plan request that fails is noted and the seek is made directly', async () => {
    // Port 1 is expected to have no listener, so the plan request fails at once instead of being
    // answered. The hook before the next test sets the address again.
    settings.DEVICE_URL = 'http://127.0.0.1:1';
    const { engine, time, at, seeks, s } = open();
    at(0.1);
    engine.seekFrac(0.5);
    time.advance(300);
    await vi.waitFor(() => expect(seeks).toEqual([0.5 * D]));
    expect(s.planInFlight).toBe(false);
  });

  // Each press restarts a 300 ms wait, and the skips add up: the last two follow the first to 30 s
  // past the middle, at 3030000 ms. The checks at 299 ms and 300 ms pin the edge of that wait.
  it('the first of three +10 s presses seeks at once; the other two make one seek 30 s ahead when they stop', async () => {
    const { engine, time, at, seeks } = open();
    at(0.5);
    engine.skip(10000);
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toBeCloseTo(0.5 * D + 10000, 3);
    for (let i = 0; i < 2; i++) {
      time.advance(250);
      engine.skip(10000);
    }
    time.advance(299);
    expect(seeks).toHaveLength(1);
    time.advance(1);
    expect(seeks).toHaveLength(2);
    expect(seeks[1]).toBeCloseTo(0.5 * D + 30000, 3);
    // the gathering is over: the next press is sought at once again
    time.advance(1000);
    // No progress has been reported since the seeks, yet this press counts from the last target,
    // 30 s ahead, and reaches 40 s.
    engine.skip(10000);
    expect(seeks).toHaveLength(3);
    expect(seeks[2]).toBeCloseTo(0.5 * D + 40000, 3);
    await vi.waitFor(() => expect(notes()).toHaveLength(3));
    // Ten seconds is about 0.17 % of this film, well under the jump that calls for a plan.
    expect(plans()).toEqual([]);
  });

  it('taps on a file: the first is sought at once, a burst after it gives one seek to its last place', () => {
    const { engine, time, at, seeks, s } = open(FILE);
    at(0.1);
    engine.seekFrac(0.6);
    expect(seeks).toEqual([0.6 * D]);
    expect(s).toMatchObject({ seeking: false, paused: false });
    // The taps come 100 ms apart, inside the 300 ms wait, so 0.2 and 0.8 are replaced before
    // either is sent and only 0.4 reaches the view.
    for (const f of [0.2, 0.8, 0.4]) {
      time.advance(100);
      engine.seekFrac(f);
    }
    // gathered: shown at the last place, held still, nothing sent yet
    expect(seeks).toEqual([0.6 * D]);
    expect(s).toMatchObject({ seeking: true, paused: true, fraction: 0.4 });
    time.advance(300);
    expect(seeks).toEqual([0.6 * D, 0.4 * D]);
    expect(s).toMatchObject({ seeking: false, paused: false, pendingTarget: null });
  });

  it('a far tap on the relay asks for its plan at once; taps while it is asked for give one plan for the last', async () => {
    planReply = '1048576,7,1800000';
    const { engine, time, at, s } = open();
    at(0.1);
    engine.seekFrac(0.3);
    expect(s.planInFlight).toBe(true);
    await vi.waitFor(() => expect(plans()).toHaveLength(1));
    expect(plans()[0].searchParams.get('f')).toBe('0.30000');
    await vi.waitFor(() => expect(s.planned).toBe(true));
    const reopens = s.reopen;

    // Lets the gathering after the first tap run out, so that the tap at 0.5 is handled at once
    // and only 0.7 and 0.9 are held back.
    time.advance(300);
    engine.seekFrac(0.5);
    engine.seekFrac(0.7);
    engine.seekFrac(0.9);
    await vi.waitFor(() => expect(plans()).toHaveLength(2));
    expect(plans()[1].searchParams.get('f')).toBe('0.50000');
    // the plan for 0.5 lands while 0.9 waits: it opens nothing
    await vi.waitFor(() => expect(s.planInFlight).toBe(false));
    expect(s.reopen).toBe(reopens);
    expect(s.seeking).toBe(true);
    time.advance(300);
    await vi.waitFor(() => expect(plans()).toHaveLength(3));
    expect(plans()[2].searchParams.get('f')).toBe('0.90000');
    await vi.waitFor(() => expect(s.reopen).toBe(reopens + 1));
    expect(s).toMatchObject({ seeking: false, paused: false, pendingTarget: null });
  });

  it.each([
    ['plays as it is', 'no', 0],
    ['is remuxed', '1048576,7,1800000', 1],
  ])(
    'a relay film that %s (its relay says %s): its plan for the start is asked once it plays, then far taps ask %i plans',
    async (_what, reply, asks) => {
      planReply = reply;
      const { engine, time, at, seeks, s } = open();
      at(0.1);
      at(0.1);
      await vi.waitFor(() => expect(requests('/vod/plan')).toHaveLength(1));
      const start = requests('/vod/plan')[0];
      expect(start.searchParams.get('f')).toBe('0.00000');
      expect(start.searchParams.get('dur')).toBe(String(D));
      // The tap must come after the "no" has been taken in. Earlier, the engine could not yet know
      // that the film needs no plans.
      if (asks === 0) await vi.waitFor(() => expect(s.plainFilm).toBe(true));
      engine.seekFrac(0.6);
      if (asks === 0) {
        // sought in the same moment as the tap
        expect(seeks).toEqual([0.6 * D]);
        expect(s.planInFlight).toBe(false);
      } else await vi.waitFor(() => expect(s.planned).toBe(true));
      time.advance(300);
      expect(plans()).toHaveLength(asks);
      // One request for the start, plus one for the tap when the film is remuxed.
      expect(requests('/vod/plan')).toHaveLength(1 + asks);
    },
  );

  it('a tap gathered while a slow plan is asked for is sought once the plan lands, after the gathering', async () => {
    // Replaced when the engine asks for a plan, which lets the test hold the reply back and choose
    // the moment it lands.
    let answer: (reply: string) => void = () => {};
    const asked: number[] = [];
    const time = manualClock();
    const engine = createFilmEngine({
      url: FILM,
      title: 'Some Film',
      services: {
        ...filmServices,
        askPlan: (_url, f) => {
          // the check at the start finds a remuxed film
          if (f === 0) return Promise.resolve({ reply: '0,0,0', plan: { base: '0', hdr: '0', startMs: 0 } });
          asked.push(f);
          return new Promise((resolve) => {
            answer = (reply) => resolve({ reply, plan: null });
          });
        },
      },
      clock: time.clock,
      // `seeks` is declared further down. That works because this callback first runs after the
      // declaration; a seek made while the engine is being created would throw.
      seekView: (ms) => seeks.push(ms),
      poke: () => {},
      onFail: () => {},
      onChange: () => {},
    });
    const seeks: number[] = [];
    engine.start();
    engine.progress(0.1 * D, D, 0.1);
    engine.seekFrac(0.5);
    time.advance(100);
    engine.seekFrac(0.8);
    // The gathering ends well within this second, but the tap still waits because the plan for 0.5
    // is unanswered. No second plan is asked for meanwhile.
    time.advance(1000);
    expect(asked).toEqual([0.5]);
    // "no": the film plays as it is after all, and the waiting tap needs no plan of its own
    answer('no');
    await vi.waitFor(() => expect(seeks).toEqual([0.8 * D]));
    expect(asked).toEqual([0.5]);
    expect(engine.state).toMatchObject({ seeking: false, planInFlight: false, pendingTarget: null });
    engine.stop();
  });

  // On this film the limits are 5970000 ms for an armed seek and 5994000 ms for a direct one. The
  // relay case starts at 0.9995, beyond both, and reaches the direct path through the stall
  // recovery and a "no" reply.
  it('clamps an armed seek to 0.995 and a direct one to 0.999', async () => {
    const file = open(FILE);
    file.at(0.99);
    file.engine.seekFrac(1);
    expect(file.s.fraction).toBe(0.995);
    file.time.advance(300);
    expect(file.seeks).toHaveLength(1);
    expect(file.seeks[0]).toBeCloseTo(0.995 * D, 3);

    // a relay film stalled at its very end, with no plan for it: the direct seek stops short of the end
    const relay = open();
    relay.at(0.9995);
    relay.time.advance(6000);
    await vi.waitFor(() => expect(relay.seeks).toHaveLength(1));
    expect(relay.seeks[0]).toBeCloseTo(0.999 * D, 3);
  });

  it('a direct seek with no progress after it is sent again twice, 30 s apart, then given up', async () => {
    const { engine, time, at, s } = open(FILE);
    at(0.1);
    engine.seekFrac(0.6);
    time.advance(300);
    // Four waits for three sends: the last one shows that no fourth try follows.
    for (let i = 0; i < 4; i++) time.advance(30000);
    await vi.waitFor(() =>
      expect(notes().filter((n) => n?.startsWith('seek'))).toEqual([
        'seek f=0.6000 tries=0',
        'seek f=0.6000 tries=1',
        'seek f=0.6000 tries=2',
      ]),
    );
    // Giving up must not leave the film held still as it is during a seek.
    expect(s.paused).toBe(false);
  });

  // NaN passes through `Math.min` and `Math.max` unchanged, so a clamp alone would not stop it.
  // The second of waiting covers the gathering time as well.
  it('ignores a seek to a fraction that is not a number', () => {
    const { engine, time, seeks, s } = open();
    engine.seekFrac(Number.NaN);
    time.advance(1000);
    expect(s.seeking).toBe(false);
    expect(seeks).toEqual([]);
  });
});

describe('stall watchdog', () => {
  // The stall count starts afresh on resume: 5 s after it nothing happens, and by 7 s the view has
  // been reopened once, despite the minute spent paused. The note gives the place in seconds, 0.2
  // of 6000.
  it('never counts time spent paused as a stall', async () => {
    const { engine, time, at, s } = open(FILE);
    at(0.2);
    engine.setPaused(true);
    time.advance(60000);
    engine.setPaused(false);
    time.advance(5000);
    expect(s.reopen).toBe(0);
    time.advance(2000);
    expect(s.reopen).toBe(1);
    await vi.waitFor(() => expect(notes()).toContain('stall fix at 1200s'));
  });

  it('recovers a stalled file by reopening the view, at most once per 15 s', async () => {
    const { engine, time, at, seeks, s } = open(FILE);
    at(0.2);
    time.advance(6000);
    expect(s.reopen).toBe(1);
    expect(s.reopenTarget).toBe(0.2);
    // The new view reports from its start, and that first report is what sends it to the kept
    // place at 1200000 ms.
    engine.progress(500, D, 0);
    expect(seeks).toEqual([0.2 * D]);
    at(0.2);
    // The film has been still long enough to count as stalled again, but the limit of one recovery
    // per 15 s holds the next one back until the further 2 s have passed.
    time.advance(14000);
    expect(s.reopen).toBe(1);
    time.advance(2000);
    expect(s.reopen).toBe(2);
    await vi.waitFor(() => expect(notes()).toContain('reopen at 1200s'));
  });

  it('recovers a stalled relay film with a fresh plan at the last place', async () => {
    const { time, at } = open();
    at(0.4);
    time.advance(6000);
    await vi.waitFor(() => expect(plans()).toHaveLength(1));
    expect(plans()[0].searchParams.get('f')).toBe('0.40000');
  });
});

describe('loading', () => {
  // One millisecond short of the limit and then the limit itself are checked. A downloaded file is
  // used because a silent relay film is reopened instead of showing the box.
  it('shows the load-failure box at 25 s when no duration came, spinner or not', () => {
    const { time, s } = open(FILE);
    time.advance(LOAD_FAIL_MS - 1);
    expect(s.loadFailed).toBe(false);
    expect(s.spinner).toBe(true);
    time.advance(1);
    expect(s.loadFailed).toBe(true);
  });

  it('does not show it once a duration is known', () => {
    const { time, at, s } = open();
    at(0.01);
    time.advance(LOAD_FAIL_MS);
    expect(s.loadFailed).toBe(false);
  });

  it('hands a view error to the screen, cut to 200 characters, without credentials', () => {
    const { engine, failures } = open(FILE);
    // The long tail pushes the text past 200 characters, so the masking and the cut are both
    // exercised.
    engine.error({ error: `no media at ${FILM} ${'x'.repeat(300)}` });
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('/movie/***/***/7.mkv');
    expect(failures[0]).not.toMatch(/ann|pw/);
    expect(failures[0].length).toBeLessThanOrEqual(200);
  });

  // The two reports differ, so the film has moved and has a place to return to. Reconnecting ends
  // only with movement: the first report of the new view, at its start, uses up the target but
  // leaves the message standing.
  it('a relay film that breaks after playing is reopened at its place, after each break, and says so until it moves', () => {
    const { engine, failures, time, at, s } = open();
    at(0.4);
    at(0.401);
    expect(s.reconnecting).toBe(false);
    engine.error({ error: { code: 2, message: 'network' } });
    expect(failures).toEqual([]);
    expect(s.reconnecting).toBe(true);
    time.advance(RECONNECT_MS);
    expect(s.reopen).toBe(1);
    expect(s.reopenTarget).toBeCloseTo(0.401, 9);
    // the new view breaks too before it plays: again
    engine.error({ error: { code: 2, message: 'network' } });
    time.advance(RECONNECT_MS);
    expect(s.reopen).toBe(2);
    expect(failures).toEqual([]);
    // it plays: from its start, sent to the place, then moving on from there
    engine.progress(500, D, 0);
    expect(s.reopenTarget).toBeNull();
    expect(s.reconnecting).toBe(true);
    engine.progress(0.401 * D + 300, D, 0.401);
    expect(s.reconnecting).toBe(false);
  });

  // There is no place to return to, so `reopenTarget` stays null. The retries are counted: after
  // `START_RETRIES` reopenings the next error goes to the screen, and not before.
  it('a relay film that breaks before it ever played is tried again a few times, then handed to the screen', () => {
    const { engine, failures, time, s } = open();
    for (let i = 1; i <= START_RETRIES; i++) {
      engine.error({ error: { code: 4, message: 'no data' } });
      expect(s.reconnecting).toBe(true);
      time.advance(RECONNECT_MS);
      expect(s.reopen).toBe(i);
      expect(s.reopenTarget).toBeNull();
      // still trying: no load-failure box over it
      expect(s.loadFailed).toBe(false);
    }
    expect(failures).toEqual([]);
    engine.error({ error: { code: 4, message: 'no data' } });
    expect(failures).toHaveLength(1);
  });

  it('a relay film that gives nothing is reopened every 20 s, saying so, with no load-failure box over it', () => {
    const { time, at, s } = open();
    time.advance(SILENT_RETRY_MS - 2000);
    expect([s.reopen, s.reconnecting]).toEqual([0, false]);
    time.advance(2000);
    expect([s.reopen, s.reconnecting]).toEqual([1, true]);
    time.advance(SILENT_RETRY_MS);
    expect(s.reopen).toBe(2);
    time.advance(LOAD_FAIL_MS);
    expect(s.loadFailed).toBe(false);
    // Kept as a baseline, since the long wait above has added reopenings of its own. Once the film
    // has moved, three more silent periods must leave this count alone.
    const reopened = s.reopen;
    at(0.001);
    at(0.002);
    expect(s.reconnecting).toBe(false);
    time.advance(3 * SILENT_RETRY_MS);
    expect(s.reopen).toBe(reopened);
  });

  // The box is not final: a late report that brings a duration takes it down.
  it('a film that comes after the load-failure box leaves the box behind', () => {
    const { time, at, s } = open(FILE);
    time.advance(LOAD_FAIL_MS);
    expect(s.loadFailed).toBe(true);
    at(0.001);
    expect(s.loadFailed).toBe(false);
  });

  it('a downloaded file that fails is handed to the screen at once', () => {
    const { engine, failures, at } = open(FILE);
    at(0.3);
    engine.error({ error: { code: 3, message: 'decode' } });
    expect(failures).toHaveLength(1);
  });

  it('a stalled relay film says it is reconnecting once the watchdog acts', () => {
    const { time, at, s } = open();
    at(0.2);
    // A second, later place shows that the film was playing before it stalled.
    at(0.201);
    time.advance(6000);
    expect(s.reconnecting).toBe(true);
  });

  it('never leaves part of a password behind where the text is cut', () => {
    const { engine, failures } = open(FILE);
    // the address straddles the 200th character
    engine.error({ e: `${'y'.repeat(165)} http://p.example/movie/ann/secretpass/7.mkv` });
    expect(failures[0]).not.toMatch(/secret|secr|ann\//);
  });
});

describe('software decoding', () => {
  it('reads, flips and stores the choice under the title before the first " - "', async () => {
    // Stored before the film is opened, because the engine reads the choice for itself, without
    // the test passing it in.
    await storage.ordinary.setItem('swdec:Some Show', '1');
    const { engine, s } = open(FILM, 'Some Show - S01E02 - Pilot');
    await vi.waitFor(() => expect(s.softwareDecoding).toBe(true));
    const identity = viewIdentity(s);
    engine.switchDecoding();
    // The identity has to change with the decoder, just as it does when a plan reopens the stream.
    expect(viewIdentity(s)).not.toBe(identity);
    // Off is stored by removing the key, not by writing another value, so a title without a key
    // and one switched off look the same.
    await vi.waitFor(async () => expect(await storage.ordinary.getItem('swdec:Some Show')).toBeNull());
    engine.switchDecoding();
    await vi.waitFor(async () => expect(await storage.ordinary.getItem('swdec:Some Show')).toBe('1'));
  });
});
