/*
 * Exercises the live player's remote-key behaviour: typing a channel number, returning to the last
 * channel, and showing and hiding the banner. Most tests open a real player on twelve channels
 * with faked recording, archive and navigation, press keys, and move a manual clock to just before
 * and then onto a deadline. A channel change is seen as a call to the replace spy, since the
 * player asks for a new screen instead of switching in place. The last groups test the pure
 * helpers for channel numbers and for the programmes on now and next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerParams } from '#/app/routes';
import { manualClock } from '#/app/testing/manualClock';
import type { DigitKey } from '#/platform/keys';
import type { CatchupProgramme } from './catchup';
import {
  BANNER_MS,
  channelNumber,
  createChannelMemory,
  NUMBER_ENTRY_MS,
  nowAndNext,
  programmeProgress,
} from './liveBanner';
import { createLivePlayer } from './livePlayer';

const MIN = 60_000;
const T0 = 1_800_000_000_000;
// Twelve channels, the third with a number of its own (as a provider's `num` or a playlist's
// tvg-chno); the rest go by their place.
const plain = Array.from({ length: 12 }, (_, i) => ({ id: 500 + i, name: `Channel ${i + 1}` }));
const withOwn = [...plain];
// Channel 3 answers to 40 instead of its place, so 3 belongs to no channel in this list. The copy
// leaves the plain list unchanged.
withOwn[2] = { ...plain[2], num: 40 } as (typeof plain)[number];

/**
 * Opens a started player on the channel at chIdx and returns it with its clock, the replace spy
 * and typing helpers. Each call has a channel memory of its own unless one is passed in, which is
 * how two screens in a row are made to share history.
 */
function open(
  o: {
    chIdx?: number;
    memory?: ReturnType<typeof createChannelMemory>;
    facts?: (
      ids: readonly (string | number)[],
    ) => ({ num: number | null; logo: string | null } | undefined)[];
  } = {},
) {
  const time = manualClock(T0);
  const replace = vi.fn();
  const chIdx = o.chIdx ?? 0;
  const params: PlayerParams = {
    type: 'live',
    streamId: withOwn[chIdx].id,
    title: withOwn[chIdx].name,
    chList: withOwn,
    chIdx,
  };
  const player = createLivePlayer({
    params,
    replace,
    recording: {
      startRecording: async () => ({ id: 'r', title: '', path: '/r.ts', startedAt: T0 }),
      stopRecording: async () => ({ durationSec: 1 }),
      watch: () => () => undefined,
    },
    archive: o.facts ? { find: async () => null, listing: async () => [], facts: o.facts } : null,
    alert: vi.fn(),
    toast: vi.fn(),
    clock: time.clock,
    memory: o.memory ?? createChannelMemory(),
  });
  // Not awaited, so the state that tests read right after opening has to be set before the player
  // first waits for anything.
  void player.start();
  const type = (digits: string) => {
    for (const d of digits) player.key(d as DigitKey);
  };
  // The stream ids of the jumps asked for, in order; an empty list means the player stayed where
  // it was.
  const jumpedTo = () => replace.mock.calls.map(([next]) => next.streamId);
  return { time, player, replace, type, jumpedTo };
}

describe('number entry', () => {
  // Stream ids start at 500 for place 1, so typing 5 leads to 504 and 07 to 506. Typing the number
  // of the channel already playing asks for no jump.
  it.each([
    ['one digit', '5', [504]],
    ['two digits', '12', [511]],
    ['a channel that has a number of its own', '40', [502]],
    ['its place when its own number replaced it', '3', []],
    ['an unknown number', '77', []],
    ['a number typed with a leading zero', '07', [506]],
    ['the channel playing', '1', []],
  ])('%s: %s', (_case, digits, expected) => {
    const { time, type, jumpedTo, player } = open();
    type(digits);
    expect(player.state.typed).toBe(digits);
    time.advance(NUMBER_ENTRY_MS - 1);
    expect(jumpedTo()).toEqual([]);
    time.advance(1);
    expect(jumpedTo()).toEqual(expected);
    // The typed digits are cleared when the pause ends, even if they matched nothing.
    expect(player.state.typed).toBe('');
  });

  it("goes by the numbers the channels' records give, where they give one", () => {
    // the provider numbers the channels from 101, except the fourth, which it leaves unnumbered
    const facts = (ids: readonly (string | number)[]) =>
      ids.map((id) =>
        id === 503 ? { num: null, logo: null } : { num: Number(id) - 399, logo: `http://x/${id}.png` },
      );
    const { time, type, jumpedTo, player } = open({ chIdx: 0, facts });
    // The record's number goes before the list's own: the third channel shows 103 (502 − 399), not
    // 40. The fourth has no number in its record and falls back to its place, 4.
    expect(player.state.numbers.slice(0, 5)).toEqual([101, 102, 103, 4, 105]);
    expect(player.state.logo).toBe('http://x/500.png');
    type('105');
    time.advance(NUMBER_ENTRY_MS);
    expect(jumpedTo()).toEqual([504]);
  });

  it('waits for the pause after the last digit, not the first', () => {
    const { time, type, jumpedTo } = open();
    type('1');
    time.advance(NUMBER_ENTRY_MS - 100);
    type('1');
    // This moment is far past the first digit's deadline; a jump here would mean that the second
    // digit had not restarted the wait. Both digits then count as 11, which is stream 510.
    time.advance(NUMBER_ENTRY_MS - 1);
    expect(jumpedTo()).toEqual([]);
    time.advance(1);
    expect(jumpedTo()).toEqual([510]);
  });

  it('jumps nowhere while a recording runs', async () => {
    const { time, type, jumpedTo, player } = open();
    // Awaited so that the recording is in the state before the digit is typed.
    await player.toggleRecording();
    expect(player.state.recording).not.toBeNull();
    type('5');
    time.advance(NUMBER_ENTRY_MS);
    expect(jumpedTo()).toEqual([]);
  });

  it('stops counting when the screen closes', () => {
    const { time, type, jumpedTo, player } = open();
    type('5');
    // Closing has to drop the pending entry, or its timer would navigate away from whatever screen
    // came next.
    void player.close();
    time.advance(NUMBER_ENTRY_MS);
    expect(jumpedTo()).toEqual([]);
  });
});

describe('last channel', () => {
  // Watching channel 4 and then channel 9 on the next screen, as a zap leaves them.
  const afterZap = () => {
    // One memory outlives both players, as the first is closed before the second opens; channel 4,
    // stream 503, thereby becomes the one to return to.
    const memory = createChannelMemory();
    open({ chIdx: 3, memory }).player.close();
    return open({ chIdx: 8, memory });
  };

  it.each([
    ['0 twice', (s: ReturnType<typeof open>) => s.type('00')],
    ['the Last key', (s: ReturnType<typeof open>) => s.player.key('last')],
  ])('%s returns to the channel before, at once', (_case, press) => {
    const s = afterZap();
    press(s);
    expect(s.jumpedTo()).toEqual([503]);
    s.time.advance(NUMBER_ENTRY_MS);
    // Still a single jump after the pause, so the second 0 has also ended the number entry it was
    // part of.
    expect(s.jumpedTo()).toEqual([503]);
  });

  it('does nothing on the first channel watched', () => {
    const s = open({ chIdx: 3 });
    s.type('00');
    s.time.advance(NUMBER_ENTRY_MS);
    expect(s.jumpedTo()).toEqual([]);
  });

  // Places count from 1, so 0 matches nothing here. Unlike the double 0, it must not lead back to
  // the earlier channel.
  it('a single 0 is not a channel', () => {
    const s = afterZap();
    s.type('0');
    s.time.advance(NUMBER_ENTRY_MS);
    expect(s.jumpedTo()).toEqual([]);
  });
});

describe('the banner', () => {
  it('shows when the channel opens (every zap opens one) and hides after 4 s', () => {
    const { time, player } = open();
    expect(player.state.banner).toBe(true);
    time.advance(BANNER_MS - 1);
    expect(player.state.banner).toBe(true);
    time.advance(1);
    expect(player.state.banner).toBe(false);
  });

  it('comes back on Info for another 4 s, counted from the last press', () => {
    const { time, player } = open();
    time.advance(BANNER_MS);
    player.key('info');
    expect(player.state.banner).toBe(true);
    time.advance(BANNER_MS - 1000);
    player.key('info');
    // The second press came 1 s before the first would have run out, so the banner is still up
    // almost 7 s after the first press.
    time.advance(BANNER_MS - 1);
    expect(player.state.banner).toBe(true);
    time.advance(1);
    expect(player.state.banner).toBe(false);
  });

  it('a tap shows it and a second tap hides it', () => {
    const { time, player } = open();
    // The banner is already up on opening, so it has to run out first; otherwise the first tap
    // would hide it.
    time.advance(BANNER_MS);
    player.toggleBanner();
    expect(player.state.banner).toBe(true);
    player.toggleBanner();
    expect(player.state.banner).toBe(false);
  });
});

describe('channelNumber', () => {
  it.each([
    [{ id: 1, name: 'A', num: 7 }, 0, 7],
    [{ id: 1, name: 'A', num: '12' }, 0, 12],
    [{ id: 1, name: 'A', num: 0 }, 4, 5],
    [{ id: 1, name: 'A', num: 'x' }, 4, 5],
    [{ id: 1, name: 'A' }, 9, 10],
  ])('%j at %i is %i', (channel, index, expected) => {
    // A number given as text counts too. Zero and unreadable values fall back to the place, which
    // is the index plus one: index 4 gives 5.
    expect(channelNumber(channel, index)).toBe(expected);
  });
});

describe('now and next', () => {
  const p = (title: string, from: number, to: number): CatchupProgramme => ({
    title,
    startMs: T0 + from * MIN,
    endMs: T0 + to * MIN,
  });
  // Out of time order on purpose, so the result cannot depend on the order of the listing.
  const listing = [p('Late', 60, 90), p('Early', 0, 30), p('Middle', 30, 60)];

  // A programme includes its start but not its end: at 30 min Early is over and Middle is on.
  // Before the first programme there is only a next one, and after the last there is neither.
  it.each([
    [10, 'Early', 'Middle'],
    [30, 'Middle', 'Late'],
    [75, 'Late', null],
    [-5, null, 'Early'],
    [95, null, null],
  ])('at %i min: %s then %s', (at, nowTitle, nextTitle) => {
    const found = nowAndNext(listing, T0 + at * MIN);
    expect(found.now?.title ?? null).toBe(nowTitle);
    expect(found.next?.title ?? null).toBe(nextTitle);
  });

  it('gives the progress of the programme on now', () => {
    expect(programmeProgress(p('Early', 0, 30), T0 + 15 * MIN)).toBe(0.5);
    // 45 min into a 30 min programme would be 1.5, so the value is capped at 1. A programme of no
    // length gives 0 instead of a division by zero.
    expect(programmeProgress(p('Early', 0, 30), T0 + 45 * MIN)).toBe(1);
    expect(programmeProgress(p('Odd', 10, 10), T0)).toBe(0);
  });
});
