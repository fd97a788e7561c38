// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { vvMatch } from '../search';
import { createSearchIndex } from '../searchIndex';
import { useSearchAnswer } from './useSearchAnswer';

afterEach(cleanup);

/** An index over `names` that indexes a slice only when the test says so. */
function steppedIndex(names: string[]) {
  // Tasks the index asks to run land here in order instead of on a timer, so the test decides how
  // far indexing has got.
  const waiting: (() => void)[] = [];
  const later = (task: () => void) => {
    waiting.push(task);
    return () => {};
  };
  const index = createSearchIndex(names, (n) => n, { sliceMs: 0, schedule: later, soon: later });
  return {
    index,
    step: () => waiting.shift()?.(),
    // Loops until the queue is empty, so a task queued by one it has just run is run too.
    rest: () => {
      while (waiting.length) waiting.shift()?.();
    },
  };
}

const names = Array.from({ length: 3000 }, (_, i) => `Sky ${i}`);
/**
 * The expected result comes from filtering the full list directly with vvMatch, independently of
 * the index.
 */
const answer = names.filter((n) => vvMatch(n, 'sky 2'));

describe('useSearchAnswer', () => {
  it('answers a search typed before the end for the names so far, then for the whole list', () => {
    const { index, step, rest } = steppedIndex(names);
    step();
    const { result } = renderHook(({ search }) => useSearchAnswer(index, search), {
      initialProps: { search: 'sky 2' },
    });
    const early = result.current.length;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(answer.length);
    // Finishing the index sets state inside the hook, so it runs in act to have the new render in
    // place before the assertion.
    act(() => rest());
    expect(result.current).toEqual(answer);
  });

  it('leaves a blank search alone when the indexing ends', () => {
    const { index, rest } = steppedIndex(names);
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      // A single space trims to an empty string, so the completion callback skips setWhole and no
      // extra render follows.
      return useSearchAnswer(index, ' ');
    });
    const before = renders;
    act(() => rest());
    expect(result.current).toBe(names);
    expect(renders).toBe(before);
  });
});
