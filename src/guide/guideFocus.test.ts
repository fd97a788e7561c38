/*
 * Checks createFocusDelivery on a fake clock. Handlers push a name into an array, so the array
 * shows which deliveries ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createFocusDelivery } from './guideFocus';
import { fakeClock } from './testing/fakeClock';

describe('focus delivery', () => {
  it('runs the handler once for a focus reported by the element and by the native event', () => {
    const time = fakeClock(1_000_000);
    const focus = createFocusDelivery(time.clock);
    const runs: string[] = [];
    focus.register('flat:c:1', () => runs.push('c1'));
    focus.register('flat:c:2', () => runs.push('c2'));
    focus.deliver('flat:c:1');
    time.advance(399);
    focus.deliver('flat:c:1');
    expect(runs).toEqual(['c1']);
    // Exactly 400 ms after the delivery that ran. The dropped one did not restart the window, so
    // this one runs.
    time.advance(1);
    focus.deliver('flat:c:1');
    focus.deliver('flat:c:2');
    focus.deliver('flat:c:1');
    expect(runs).toEqual(['c1', 'c1', 'c2', 'c1']);
  });

  it('keeps the newest handler of a tag, and an older element going away does not remove it', () => {
    const time = fakeClock(0);
    const focus = createFocusDelivery(time.clock);
    const runs: string[] = [];
    const offOld = focus.register('t', () => runs.push('old'));
    const offNew = focus.register('t', () => runs.push('new'));
    offOld();
    focus.deliver('t');
    offNew();
    // Leaves the 400 ms duplicate window, so the silence that follows comes from the removal.
    time.advance(400);
    focus.deliver('t');
    focus.deliver('unknown');
    expect(runs).toEqual(['new']);
  });
});
