/**
 * A screen's state kept outside React, for `useSyncExternalStore`: read it, change it, and hear of
 * every change.
 */
export function createViewState<T extends object>(initial: T) {
  let state = initial;
  const listeners = new Set<() => void>();

  function replace(next: T) {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    replace,
    /** Merges `patch` into the state. */
    set: (patch: Partial<T>) => replace({ ...state, ...patch }),
  };
}
