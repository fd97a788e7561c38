/*
 * Checks how remote keys and focus reports move the guide's window. Each test feeds the pager
 * focus reports and key presses in a chosen order, moves a fake clock across its delays, and reads
 * the window start and the wanted block. The `changes` array holds the states passed to onChange,
 * so an empty one means that nothing paged.
 */
import { describe, expect, it } from 'vitest';
import { createGuidePager, type PagerState } from './guidePager';
import { fakeClock } from './testing/fakeClock';

// Fixes the zone in which `at` reads its hours, so the results do not depend on the machine's own
// setting.
process.env.TZ = 'Europe/London';

/**
 * Months count from zero, so 4 is May.
 */
const at = (h: number, m: number, day = 1) => new Date(2024, 4, day, h, m).getTime();

function pagerAt(now: number) {
  const time = fakeClock(now);
  const changes: PagerState[] = [];
  const pager = createGuidePager({ clock: time.clock, onChange: (s) => changes.push(s) });
  return { time, pager, changes };
}

describe('paging the guide window', () => {
  it('right on the last block pages an hour later and wants the block covering 23:31', () => {
    const { time, pager, changes } = pagerAt(at(20, 47));
    expect(pager.state()).toEqual({ windowStart: at(20, 30), wanted: null });
    pager.blockFocus(1001, 3, 4);
    // The block must have held the focus for 250 ms; exactly 250 is enough.
    time.advance(250);
    pager.keyRight();
    expect(changes).toEqual([]);
    // The settling delay runs out with no other focus, so the window moves from 20:30 to 21:30.
    // The wanted moment is one minute past the old right edge of 23:30, which picks the block just
    // beyond what was visible.
    time.advance(150);
    expect(pager.state()).toEqual({ windowStart: at(21, 30), wanted: { row: '1001', t: at(23, 31) } });
    time.advance(599);
    expect(pager.state().wanted).not.toBeNull();
    // At 600 ms the wanted block is given up, which is the second reported change; the window
    // stays where it is.
    time.advance(1);
    expect(pager.state()).toEqual({ windowStart: at(21, 30), wanted: null });
    expect(changes).toHaveLength(2);
  });

  it.each([
    [
      'within 250 ms of reaching the last block',
      (p: ReturnType<typeof pagerAt>) => {
        p.pager.blockFocus(7, 2, 3);
        p.time.advance(249);
        p.pager.keyRight();
      },
    ],
    [
      'that moved the focus to the next block',
      (p: ReturnType<typeof pagerAt>) => {
        p.pager.blockFocus(7, 1, 3);
        p.time.advance(1000);
        p.pager.keyRight();
        // The key came while block 1 of 0 to 2 had the focus, so it started no timer, and reaching
        // the last block afterwards does not count.
        p.pager.blockFocus(7, 2, 3);
      },
    ],
    [
      'on the last block, when the focus then moves elsewhere within the settling delay',
      (p: ReturnType<typeof pagerAt>) => {
        p.pager.blockFocus(7, 2, 3);
        p.time.advance(1000);
        p.pager.keyRight();
        // One millisecond before the delay ends. The focus moving away clears the remembered
        // block, so the timer finds a different record and does nothing.
        p.time.advance(149);
        p.pager.otherFocus();
      },
    ],
    [
      'on a block that is not the last',
      (p: ReturnType<typeof pagerAt>) => {
        p.pager.blockFocus(7, 0, 3);
        p.time.advance(1000);
        p.pager.keyRight();
      },
    ],
    [
      'with no block focused',
      (p: ReturnType<typeof pagerAt>) => {
        p.pager.keyRight();
      },
    ],
  ])('a right key %s does not page', (_, act) => {
    const p = pagerAt(at(20, 47));
    act(p);
    p.time.advance(5000);
    expect(p.pager.state().windowStart).toBe(at(20, 30));
    expect(p.changes).toEqual([]);
  });

  it('the focus change of the right key may come first: a block to the right takes it, so no paging', () => {
    const { time, pager, changes } = pagerAt(at(20, 47));
    pager.blockFocus(7, 1, 3);
    time.advance(1000);
    pager.blockFocus(7, 2, 3);
    // The last block has just taken the focus, so its age is 0 ms, below the 250 ms minimum.
    pager.keyRight();
    time.advance(1000);
    expect(changes).toEqual([]);
  });

  it('pages right from the whole-width block of a row without programmes', () => {
    const { time, pager } = pagerAt(at(20, 47));
    // A whole-width block counts as both first and last, so either direction can page from it.
    pager.wholeRowFocus('55');
    time.advance(300);
    pager.keyRight();
    time.advance(150);
    expect(pager.state()).toEqual({ windowStart: at(21, 30), wanted: { row: '55', t: at(23, 31) } });
  });

  it('left from the first block at the current half hour does not page', () => {
    const { pager, changes } = pagerAt(at(20, 47));
    pager.blockFocus(1001, 0, 4);
    pager.channelFocus(1001);
    expect(changes).toEqual([]);
    expect(pager.state().windowStart).toBe(at(20, 30));
  });

  it('left from the first block pages back an hour, never before the current half hour', () => {
    const { time, pager } = pagerAt(at(20, 47));
    // Two pages right, 20:30 to 22:30, give room to page back.
    for (let i = 0; i < 2; i++) {
      pager.blockFocus(9, 2, 3);
      time.advance(300);
      pager.keyRight();
      time.advance(150);
    }
    expect(pager.state().windowStart).toBe(at(22, 30));
    time.advance(1000);
    pager.blockFocus(9, 0, 3);
    pager.channelFocus(9);
    // The wanted moment is one minute before the old left edge: 22:30 less a minute is 22:29.
    expect(pager.state()).toEqual({ windowStart: at(21, 30), wanted: { row: '9', t: at(22, 29) } });

    // Later the clock has moved on to 21:05: back from 21:30 only as far as 21:00.
    time.advance(at(21, 5) - time.now());
    pager.blockFocus(9, 0, 3);
    pager.channelFocus(9);
    // A full hour back would be 20:30, but the current half hour is now 21:00, so the step is cut
    // to 30 minutes.
    expect(pager.state()).toEqual({ windowStart: at(21, 0), wanted: { row: '9', t: at(21, 29) } });
  });

  it.each([
    [
      'from a block that is not the first',
      (pager: ReturnType<typeof pagerAt>['pager']) => {
        pager.blockFocus(9, 1, 3);
        pager.channelFocus(9);
      },
    ],
    [
      'from another row',
      (pager: ReturnType<typeof pagerAt>['pager']) => {
        pager.blockFocus(8, 0, 3);
        pager.channelFocus(9);
      },
    ],
    [
      'from a side entry',
      (pager: ReturnType<typeof pagerAt>['pager']) => {
        pager.blockFocus(9, 0, 3);
        pager.otherFocus();
        pager.channelFocus(9);
      },
    ],
  ])('the channel cell taking the focus %s does not page back', (_, act) => {
    // Pages right once first. At the current half hour the window could not move back anyway, and
    // the cases would prove nothing.
    const p = pagerAt(at(20, 47));
    p.pager.blockFocus(9, 2, 3);
    p.time.advance(300);
    p.pager.keyRight();
    p.time.advance(1000);
    expect(p.pager.state().windowStart).toBe(at(21, 30));
    act(p.pager);
    expect(p.pager.state().windowStart).toBe(at(21, 30));
  });

  it('a row whose channel keeps an archive pages back into it, as far as it reaches; other rows do not', () => {
    const time = fakeClock(at(20, 47));
    // row 5 keeps an archive reaching back to 19:00; row 6 keeps none
    const earliest = (row: string, now: number) => (row === '5' ? at(19, 0) : now);
    const pager = createGuidePager({ clock: time.clock, onChange: () => undefined, earliest });
    pager.blockFocus(6, 0, 3);
    pager.channelFocus(6);
    expect(pager.state().windowStart).toBe(at(20, 30));

    pager.blockFocus(5, 0, 3);
    pager.channelFocus(5);
    expect(pager.state()).toEqual({ windowStart: at(19, 30), wanted: { row: '5', t: at(20, 29) } });
    pager.blockFocus(5, 0, 3);
    pager.channelFocus(5);
    // An hour back from 19:30 would be 18:30; the archive's reach stops it at 19:00. The next
    // attempt finds the window already at the limit and leaves it there.
    expect(pager.state().windowStart).toBe(at(19, 0));
    pager.blockFocus(5, 0, 3);
    pager.channelFocus(5);
    expect(pager.state().windowStart).toBe(at(19, 0));
  });
});
