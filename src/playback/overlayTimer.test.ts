/*
 * Drives the overlay with fake timers and collects each state passed to onChange, so both the
 * final state and the number of changes can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOverlay, OVERLAY_HIDE_MS, type OverlayState } from './overlayTimer';

describe('createOverlay', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides 5000 ms after the last show, with one timer at a time', () => {
    vi.useFakeTimers();
    const states: OverlayState[] = [];
    const overlay = createOverlay((s) => states.push(s));
    overlay.show(0);
    vi.advanceTimersByTime(4000);
    overlay.show(1);
    // The second show came at 4000 ms, so hiding is due at 9000. This stops at 8999; a timer left
    // from the first show would have fired at 5000.
    vi.advanceTimersByTime(OVERLAY_HIDE_MS - 1);
    expect(states.at(-1)).toEqual({ visible: true, highlight: 1 });
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toEqual({ visible: false, highlight: 0 });
    // Two shows and one hide; a second timer would add a state.
    expect(states).toHaveLength(3);
  });

  it('a tap hides it at once or shows it with the timer; held controls never time out', () => {
    vi.useFakeTimers();
    const states: OverlayState[] = [];
    const overlay = createOverlay((s) => states.push(s));
    overlay.show(-1);
    overlay.toggle();
    expect(states.at(-1)).toEqual({ visible: false, highlight: 0 });
    overlay.toggle();
    expect(states.at(-1)).toEqual({ visible: true, highlight: 0 });
    overlay.hold();
    vi.advanceTimersByTime(OVERLAY_HIDE_MS * 3);
    expect(states.at(-1)).toEqual({ visible: true, highlight: 0 });
    overlay.dispose();
  });
});
