import type { KeyValueStore, StorageFacility, UseStores } from './types';

/**
 * A store that forwards to a backing store chosen at start-up, so that tests and tools can put
 * an in-memory store behind the same door the application uses.
 */
function createSwitchableStore(initial: () => KeyValueStore) {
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

/** The two stores of a platform, each switchable, and the way to replace them. */
export function switchableStorage(
  ordinaryBacking: () => KeyValueStore,
  secureBacking: () => KeyValueStore,
): { storage: StorageFacility; useStores: UseStores } {
  const ordinary = createSwitchableStore(ordinaryBacking);
  const secure = createSwitchableStore(secureBacking);
  return {
    storage: { ordinary: ordinary.store, secure: secure.store },
    useStores(next) {
      if (next.ordinary) ordinary.use(next.ordinary);
      if (next.secure) secure.use(next.secure);
    },
  };
}
