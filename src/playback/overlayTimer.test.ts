import { describe, expect, it } from 'vitest';
import { manualClock } from '#/app/testing/manualClock';
import { createOverlay, OVERLAY_HIDE_MS, type OverlayState } from './overlayTimer';

describe('createOverlay', () => {
  it('hides 5000 ms after the last show, with one timer at a time', () => {
    const time = manualClock();
    const states: OverlayState[] = [];
    const overlay = createOverlay((s) => states.push(s), time.clock);
    overlay.show(0);
    time.advance(4000);
    overlay.show(1);
    time.advance(OVERLAY_HIDE_MS - 1);
    expect(states.at(-1)).toEqual({ visible: true, highlight: 1 });
    time.advance(1);
    expect(states.at(-1)).toEqual({ visible: false, highlight: 0 });
    expect(states).toHaveLength(3);
  });

  it('a tap hides it at once or shows it with the timer; held controls never time out', () => {
    const time = manualClock();
    const states: OverlayState[] = [];
    const overlay = createOverlay((s) => states.push(s), time.clock);
    overlay.show(-1);
    overlay.toggle();
    expect(states.at(-1)).toEqual({ visible: false, highlight: 0 });
    overlay.toggle();
    expect(states.at(-1)).toEqual({ visible: true, highlight: 0 });
    overlay.hold();
    time.advance(OVERLAY_HIDE_MS * 3);
    expect(states.at(-1)).toEqual({ visible: true, highlight: 0 });
    overlay.dispose();
  });
});
