/*
 * Drives the catch-up player through its public methods on a hand-moved clock, then reads its
 * state and the goLive and poke mocks. Three half-hour programmes lie back to back, two ended and
 * one five minutes in, so one listing covers archived, next and still running programmes. Progress
 * values are the time the open stream has played, not the position in the programme.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import type { CatchupParams, CatchupProgramme } from './catchup';
import { createCatchupPlayer } from './catchupPlayer';

const MIN = 60_000;
const HALF = 30 * MIN;
// the clock stands in "On now", five minutes after it began
const T0 = 100 * HALF;
const now = T0 + 5 * MIN;
const morning: CatchupProgramme = { title: 'Morning', startMs: T0 - 2 * HALF, endMs: T0 - HALF };
const noon: CatchupProgramme = { title: 'Noon', startMs: T0 - HALF, endMs: T0 };
const onNow: CatchupProgramme = { title: 'On now', startMs: T0, endMs: T0 + HALF };
const catchupOf = (programme: CatchupProgramme, offsetMin = 0): CatchupParams => ({
  streamId: 1001,
  channelName: 'UK| ARCHIVE',
  programme,
  offsetMin,
  archiveDays: 3,
});

/**
 * The listing arrives through a promise, so what follows a programme's end shows up a little later
 * and the tests have to wait for it.
 */
function setup(catchup: CatchupParams, listing: CatchupProgramme[] = [morning, noon, onNow]) {
  const time = manualClock(now);
  const goLive = vi.fn();
  const poke = vi.fn();
  const player = createCatchupPlayer({
    catchup,
    listing: async () => listing,
    goLive,
    poke,
    clock: time.clock,
  });
  return { time, player, goLive, poke };
}

describe('the catch-up player', () => {
  // At 7:30 a 20 s pause keeps the stream and its played time. After 31 s a new stream opens at
  // minute 7, and its played time starts again from 0.
  it.each([
    ['a short pause goes on where it was', 20_000, 0],
    ['a long pause reopens at the minute reached', 31_000, 7],
  ])('%s', (_case, pausedMs, reopenedAt) => {
    const { time, player } = setup(catchupOf(noon));
    player.progress((7 * 60 + 30) * 1000);
    player.togglePause();
    expect(player.state.paused).toBe(true);
    time.advance(pausedMs);
    player.togglePause();
    expect(player.state.paused).toBe(false);
    expect(player.state.catchup.offsetMin).toBe(reopenedAt);
    expect(player.state.playedMs).toBe(reopenedAt ? 0 : (7 * 60 + 30) * 1000);
  });

  it('seeks by whole minutes, and a programme still running only to a minute behind now', () => {
    const { player } = setup(catchupOf(noon));
    player.seek(0.5);
    expect(player.state.catchup.offsetMin).toBe(15);
    const running = setup(catchupOf(onNow)).player;
    // 0.9 of 30 minutes would be minute 27, but the clock limits a running programme.
    running.seek(0.9);
    // five minutes of it are in the archive by now: the newest sure minute is the fourth
    expect(running.state.catchup.offsetMin).toBe(4);
  });

  it('moves a preview on the bar with the remote, plays from it on OK, and wakes a hidden layer first', () => {
    const { player, poke } = setup(catchupOf(noon));
    player.progress(3 * 60_000);
    player.key('right', false);
    expect(player.state.focus).toBe('play');
    expect(poke).toHaveBeenCalledTimes(1);
    player.key('down', true);
    expect(player.state.focus).toBe('bar');
    player.key('right', true);
    // A missing preview becomes 0 and fails the next check, as the bar starts at 3 of 30 minutes,
    // or 0.1.
    const preview = player.state.preview ?? 0;
    expect(preview).toBeGreaterThan(0.1);
    // a preview moves nothing until OK
    expect(player.state.catchup.offsetMin).toBe(0);
    player.key('ok', true);
    expect(player.state.preview).toBeNull();
    expect(player.state.catchup.offsetMin).toBe(Math.floor(preview * 30));
    player.key('up', true);
    expect(player.state.focus).toBe('play');
    player.key('ok', true);
    expect(player.state.paused).toBe(true);
  });

  // The second failure finds the form already 'query' and returns false, leaving it to the
  // retries. Any progress above 0 also rules the switch out.
  it('takes the query form once when the path form fails before anything played, never after', () => {
    const first = setup(catchupOf(noon)).player;
    expect(first.openFailed()).toBe(true);
    expect(first.state.form).toBe('query');
    expect(first.openFailed()).toBe(false);
    const played = setup(catchupOf(noon)).player;
    played.progress(4000);
    expect(played.openFailed()).toBe(false);
    expect(played.state.form).toBe('path');
  });

  // Opened at minute 2, 40 s played is 2:40, still the opening minute. With 5:10 played the
  // position is 7:10, so minute 7 is opened.
  it('reopens a retry at the minute reached, or asks for the same stream again within its first minute', () => {
    const { player } = setup(catchupOf(noon, 2));
    player.progress(40_000);
    expect(player.reopen()).toBe(false);
    player.progress((5 * 60 + 10) * 1000);
    expect(player.reopen()).toBe(true);
    expect(player.state.catchup.offsetMin).toBe(7);
  });

  it('goes on with the next programme the archive holds at the end, and to the channel live after the last', async () => {
    // Minute 29 plus 59 s is 29:59, inside the last two seconds, so the end is reached without
    // playing the full half hour.
    const { player, goLive } = setup(catchupOf(morning, 29));
    player.progress(59_000);
    await vi.waitFor(() => expect(player.state.catchup.programme.title).toBe('Noon'));
    expect(player.state.catchup.offsetMin).toBe(0);
    expect(player.state.playedMs).toBe(0);
    // Noon's successor is still running, so it is not replayed from the archive and the channel
    // goes live.
    player.progress(30 * 60_000);
    await vi.waitFor(() => expect(goLive).toHaveBeenCalledTimes(1));
    // the end is reported again while the screen is replaced: it goes live once
    player.progress((30 * 60 + 1) * 1000);
    await Promise.resolve();
    expect(goLive).toHaveBeenCalledTimes(1);
  });
});
