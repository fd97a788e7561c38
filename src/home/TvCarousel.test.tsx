// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAway, setAway } from '#/app/awayFlag';
import { keySource, pushRawKey } from '#/platform/keys';
import { TvCarousel } from './TvCarousel';

const KEY = { up: 19, down: 20, left: 21, right: 22, ok: 23 };
/**
 * Waits one real timer turn inside act, so pending promises and the React updates they cause are
 * done before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let opened: string[] = [];
const tiles = ['live-tv', 'movies', 'series', 'guide', 'downloads', 'tv-recordings'].map((key) => ({
  key,
  label: key,
  image: { uri: `http://img/${key}.png` },
  // Reads the variable at press time, so it writes to the fresh array that beforeEach assigns.
  onPress: () => opened.push(key),
}));

/**
 * Expects that a listener took the key, so it does not suit a carousel that has stopped listening.
 */
async function press(...codes: number[]) {
  for (const code of codes) {
    expect(pushRawKey(code)).toBe(true);
    await settle();
  }
}

const selected = () =>
  screen
    .getAllByTestId(/^carousel-tile-/)
    .filter((el) => el.getAttribute('aria-selected') === 'true')
    .map((el) => el.getAttribute('data-testid'));

beforeEach(() => {
  opened = [];
  // The flag lives outside the component and would otherwise carry over from the previous test.
  setAway(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TvCarousel on the remote', () => {
  it('turns the short way, opens the front tile, and takes one OK per 700 ms', async () => {
    // Only Date is faked; with setTimeout faked too, settle would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    // One step left from the first tile wraps to the sixth; three steps right then pass the first
    // and second and stop at the third, series.
    await press(KEY.left);
    expect(selected()).toEqual(['carousel-tile-tv-recordings']);
    await press(KEY.right, KEY.right, KEY.right);
    expect(selected()).toEqual(['carousel-tile-series']);

    await press(KEY.ok, KEY.ok);
    expect(opened).toEqual(['series']);
    // 699 ms after the accepted OK it is still ignored; at exactly 700 ms the next one counts.
    vi.setSystemTime(10_699);
    await press(KEY.ok);
    expect(opened).toEqual(['series']);
    vi.setSystemTime(10_700);
    await press(KEY.ok);
    expect(opened).toEqual(['series', 'series']);
  });

  it('after up ignores left, right and OK until down, writing the away flag', async () => {
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    await press(KEY.up);
    expect(getAway()).toBe(true);
    // Both keys are still taken by the listener, as press checks, but they neither turn the ring
    // nor open a tile.
    await press(KEY.right, KEY.ok);
    expect(selected()).toEqual(['carousel-tile-live-tv']);
    expect(opened).toEqual([]);
    await press(KEY.down);
    expect(getAway()).toBe(false);
    await press(KEY.right, KEY.ok);
    expect(opened).toEqual(['movies']);
  });

  it('stops listening while inactive and resumes where it was', async () => {
    const { rerender } = render(<TvCarousel tiles={tiles} active />);
    await settle();
    await press(KEY.right);
    rerender(<TvCarousel tiles={tiles} active={false} />);
    await settle();
    // False means that nobody took the key.
    expect(pushRawKey(KEY.right)).toBe(false);

    rerender(<TvCarousel tiles={tiles} active />);
    await settle();
    // Movies was in front before the pause, so one step right reaches series; a restart from the
    // first tile would open movies.
    await press(KEY.right, KEY.ok);
    expect(opened).toEqual(['series']);
  });

  it('reacts to no key once a newer listener has taken over', async () => {
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    const newer = await keySource.on();
    await settle();
    // The newer listener is already waiting when the key is pushed, and receives its code as text.
    const poll = keySource.wait(newer);
    pushRawKey(KEY.ok);
    expect(await poll).toBe(String(KEY.ok));
    await settle();
    expect(opened).toEqual([]);
    // Releases the listener this test opened itself, which unmounting the carousel does not cover.
    await keySource.off();
  });

  it('starts steering whatever an earlier home screen left in the away flag', async () => {
    setAway(true);
    render(<TvCarousel tiles={tiles} active />);
    await settle();
    expect(getAway()).toBe(false);
    await press(KEY.ok);
    expect(opened).toEqual(['live-tv']);
  });
});
