// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { setLockedFlag, subLockedFlag } from './pinStore';
import { useParentalLocked } from './useParentalLocked';

beforeEach(() => {
  setLockedFlag(false);
});

it('shows the current value, then every change, until unmounted', () => {
  // Set before rendering, so the first render has to read the flag rather than wait for a change.
  setLockedFlag(true);
  const { result, unmount } = renderHook(() => useParentalLocked());
  expect(result.current).toBe(true);
  // `act` lets React finish the re-render before `result.current` is read.
  act(() => setLockedFlag(false));
  expect(result.current).toBe(false);
  act(() => setLockedFlag(true));
  expect(result.current).toBe(true);
  unmount();

  // after unmounting, only a fresh follower remains
  let told = 0;
  // Counts calls, so a single change must reach this follower exactly once.
  const off = subLockedFlag(() => told++);
  setLockedFlag(false);
  expect(told).toBe(1);
  off();
});
