import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

export interface Loaded<T> {
  /** The last answer; undefined until the first one arrives. */
  value: T | undefined;
  /** The last failure, cleared by the next answer. */
  error: unknown;
  loading: boolean;
  /** Loads again, keeping the value shown until the new answer arrives. */
  reload(): void;
}

/**
 * Loads when the screen opens and whenever `deps` change; an answer that arrives after the screen
 * has left, or after a newer load began, is dropped.
 */
export function useLoaded<T>(load: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [state, setState] = useState<{ value: T | undefined; error: unknown; loading: boolean }>({
    value: undefined,
    error: undefined,
    loading: true,
  });
  const latest = useRef(0);
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps and reload() decide when to load again, not the load function's identity
  useEffect(() => {
    const mine = ++latest.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    load().then(
      (value) => {
        if (latest.current === mine) setState({ value, error: undefined, loading: false });
      },
      (error: unknown) => {
        if (latest.current === mine) setState((s) => ({ value: s.value, error, loading: false }));
      },
    );
    return () => {
      // A load still under way when the screen leaves, or when a newer one begins, is dropped.
      if (latest.current === mine) latest.current++;
    };
  }, [...deps, round]);
  return { ...state, reload };
}
