/*
 * Drives the file player with remote keys and checks the resulting seeks, pauses and previews.
 * `setup` gives the player its length before a test reports progress and presses keys, since the
 * end clamp and fraction seeks depend on that length. The tests then compare the player's state
 * with what its `seekTo` and `poke` callbacks received.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import { createFilePlayer, FILE_STEP_MS } from './filePlayer';

const S = 1000;

function setup(duration = 60 * S) {
  const time = manualClock();
  const seekTo = vi.fn();
  const poke = vi.fn();
  const player = createFilePlayer({ seekTo, poke, clock: time.clock });
  player.loaded(duration);
  return { time, player, seekTo, poke };
}

describe('a file under the standard view on a TV', () => {
  // Targets are clamped between 0 and one second before the end: 4 s back 10 s gives -6 s, raised
  // to 0, and 55 s on 10 s gives 65 s, cut to 59 s.
  it.each([
    ['right steps on', 20 * S, 'right', 20 * S + FILE_STEP_MS],
    ['left steps back', 20 * S, 'left', 20 * S - FILE_STEP_MS],
    ['left stops at the start', 4 * S, 'left', 0],
    ['right stops a second before the end', 55 * S, 'right', 59 * S],
  ] as const)('%s, from play/pause and from a hidden layer alike', (_case, at, key, to) => {
    for (const visible of [true, false]) {
      const { player, seekTo, poke } = setup();
      player.progress(at);
      player.key(key, visible);
      expect(seekTo).toHaveBeenCalledWith(to);
      expect(player.state.positionMs).toBe(to);
      expect(poke).toHaveBeenCalledTimes(1);
    }
  });

  it('OK plays and pauses; a hidden layer only wakes on OK', () => {
    const { player, poke } = setup();
    player.key('ok', false);
    expect(player.state.paused).toBe(false);
    expect(poke).toHaveBeenCalledTimes(1);
    player.key('ok', true);
    expect(player.state.paused).toBe(true);
    player.key('ok', true);
    expect(player.state.paused).toBe(false);
  });

  it('on the bar, left and right move a preview that OK seeks to', () => {
    const { player, seekTo } = setup(100 * S);
    player.progress(50 * S);
    player.key('down', true);
    player.key('right', true);
    expect(seekTo).not.toHaveBeenCalled();
    // A null preview becomes 0 here, so the next check fails on it too.
    const preview = player.state.preview ?? 0;
    expect(preview).toBeGreaterThan(0.5);
    player.key('ok', true);
    expect(seekTo).toHaveBeenCalledWith(preview * 100 * S);
    expect(player.state.preview).toBeNull();
  });

  it('steps without a known length, and a touch on the bar waits for one', () => {
    // `loaded` ignores an infinite length, so `durationMs` stays 0. The step then has no upper
    // limit, while `seek` returns early for want of a length to multiply.
    const { player, seekTo } = setup(Number.POSITIVE_INFINITY);
    player.progress(30 * S);
    player.key('right', true);
    expect(seekTo).toHaveBeenCalledWith(40 * S);
    player.seek(0.5);
    expect(seekTo).toHaveBeenCalledTimes(1);
  });
});
