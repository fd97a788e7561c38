// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAway, setAway } from '#/app/awayFlag';
import { listenKeys, pressKey, type RemoteKey } from '#/platform/keys';
import { TvCarousel } from './TvCarousel';

/**
 * A zero timeout inside act lets pending effects and promise callbacks finish before the next
 * assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let opened: string[] = [];
/**
 * The order matters: the tests count steps from live-tv, and tv-recordings is its left neighbour
 * because the ring wraps.
 */
const tiles = ['live-tv', 'movies', 'series', 'guide', 'downloads', 'tv-recordings'].map((key) => ({
  key,
  label: key,
  image: { uri: `http://img/${key}.png` },
  onPress: () => opened.push(key),
}));

/**
 * Also asserts that a listener took each key, and settles in between so that the next key meets
 * the updated carousel.
 */
async function press(...keys: RemoteKey[]) {
  for (const key of keys) {
    expect(pressKey(key)).toBe(true);
    await settle();
  }
}

/**
 * Returns a list rather than one id, so comparing it with a single entry also proves that no
 * second tile is selected.
 */
const selected = () =>
  screen
    .getAllByTestId(/^carousel-tile-/)
    .filter((el) => el.getAttribute('aria-selected') === 'true')
    .map((el) => el.getAttribute('data-testid'));

beforeEach(() => {
  opened = [];
  // The away flag lives outside the component and would otherwise carry over between tests.
  setAway(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TvCarousel on the remote', () => {
  it('turns the short way, opens the front tile, and takes one OK per 700 ms', async () => {
    // Only Date is faked; settle relies on a real setTimeout and would hang if that were faked
    // too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    // Left wraps from index 0 to 5, then three rights pass 0 and 1 and stop at 2, which is series.
    await press('left');
    expect(selected()).toEqual(['carousel-tile-tv-recordings']);
    await press('right', 'right', 'right');
    expect(selected()).toEqual(['carousel-tile-series']);

    // The first OK counts at 10,000 and the second is dropped. At 10,699 only 699 ms have passed,
    // while 10,700 is exactly enough. Dropped presses do not restart the wait, or the last one
    // would fail as well.
    await press('ok', 'ok');
    expect(opened).toEqual(['series']);
    vi.setSystemTime(10_699);
    await press('ok');
    expect(opened).toEqual(['series']);
    vi.setSystemTime(10_700);
    await press('ok');
    expect(opened).toEqual(['series', 'series']);
  });

  it('after up ignores left, right and OK until down, writing the away flag', async () => {
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    await press('up');
    expect(getAway()).toBe(true);
    // The helper expects true for both keys, so the carousel still takes them while it ignores
    // them.
    await press('right', 'ok');
    expect(selected()).toEqual(['carousel-tile-live-tv']);
    expect(opened).toEqual([]);
    await press('down');
    expect(getAway()).toBe(false);
    await press('right', 'ok');
    expect(opened).toEqual(['movies']);
  });

  it('stops listening while inactive and resumes where it was', async () => {
    const { rerender } = render(<TvCarousel tiles={tiles} active />);
    await settle();
    await press('right');
    rerender(<TvCarousel tiles={tiles} active={false} />);
    await settle();
    // False means that no listener took the key. The selection stays on movies, so one more right
    // after resuming reaches series.
    expect(pressKey('right')).toBe(false);

    rerender(<TvCarousel tiles={tiles} active />);
    await settle();
    await press('right', 'ok');
    expect(opened).toEqual(['series']);
  });

  it('reacts to no key once a newer listener has taken over', async () => {
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    const newer: RemoteKey[] = [];
    const stop = listenKeys({ onKey: (key) => newer.push(key), whenStale: 'stop' });
    await press('ok');
    expect(newer).toEqual(['ok']);
    expect(opened).toEqual([]);
    stop();
    // With the newer listener gone the key finds no taker: the carousel does not start listening
    // again by itself.
    expect(pressKey('ok')).toBe(false);
    await settle();
    expect(opened).toEqual([]);
  });

  it('starts steering whatever an earlier home screen left in the away flag', async () => {
    // Set before rendering, so it is mounting the carousel that has to clear it.
    setAway(true);
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    expect(getAway()).toBe(false);
    await press('ok');
    expect(opened).toEqual(['live-tv']);
  });
});
