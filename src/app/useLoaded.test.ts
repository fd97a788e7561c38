// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useLoaded } from './useLoaded';

/** A load whose answer the test gives when it likes. */
function deferred<T>() {
  // The Promise constructor runs its function at once, so both are assigned before `deferred`
  // returns; the `!` tells the type checker as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('shows the answer, and a failure beside the answer already shown', async () => {
  const loads = [deferred<string>(), deferred<string>()];
  // Counts the calls to load: opening takes `loads[0]` and `reload()` takes `loads[1]`.
  let n = 0;
  const { result } = renderHook(() => useLoaded(() => loads[n++].promise, []));
  expect(result.current).toMatchObject({ value: undefined, loading: true });
  // The async act lets the promise's callbacks and the render they cause finish before the next
  // check.
  await act(async () => loads[0].resolve('first'));
  expect(result.current).toMatchObject({ value: 'first', loading: false, error: undefined });
  act(() => result.current.reload());
  await waitFor(() => expect(result.current.loading).toBe(true));
  await act(async () => loads[1].reject(new Error('gone')));
  expect(result.current).toMatchObject({ value: 'first', loading: false });
  expect((result.current.error as Error).message).toBe('gone');
});

it('drops an answer that arrives after a newer load began', async () => {
  const loads = { a: deferred<string>(), b: deferred<string>() };
  const { result, rerender } = renderHook(
    ({ key }: { key: 'a' | 'b' }) => useLoaded(() => loads[key].promise, [key]),
    {
      initialProps: { key: 'a' as 'a' | 'b' },
    },
  );
  rerender({ key: 'b' });
  // The answers come in reverse order. The first load is number 1; the change of key moves the
  // counter to 2 on cleanup and 3 for the new load, so the answer for 'a' finds 3 instead of 1 and
  // changes nothing.
  await act(async () => loads.b.resolve('b'));
  await act(async () => loads.a.resolve('a'));
  expect(result.current.value).toBe('b');
});

it('drops an answer that arrives after the screen has left', async () => {
  const load = deferred<string>();
  // Gathers the value of each render, not just the last one.
  const seen: unknown[] = [];
  const { unmount } = renderHook(() => {
    const loaded = useLoaded(() => load.promise, []);
    seen.push(loaded.value);
    return loaded;
  });
  unmount();
  await act(async () => load.resolve('late'));
  expect(seen).not.toContain('late');
});
