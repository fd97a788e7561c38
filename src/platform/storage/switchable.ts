import type { KeyValueStore } from './types';

/**
 * A store that forwards to a backing store chosen at start-up, so that tests and tools can put
 * an in-memory store behind the same door the application uses.
 */
export function createSwitchableStore(initial: () => KeyValueStore) {
  let backing: KeyValueStore | null = null;
  const current = () => {
    if (!backing) backing = initial();
    return backing;
  };
  const store: KeyValueStore = {
    getItem: (key) => current().getItem(key),
    setItem: (key, value) => current().setItem(key, value),
    removeItem: (key) => current().removeItem(key),
  };
  return {
    store,
    use(next: KeyValueStore) {
      backing = next;
    },
  };
}
