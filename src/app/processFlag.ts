/**
 * A boolean for the whole process with followers: every write is told to every follower, in the
 * order they subscribed, before the write returns.
 */
export function createProcessFlag(initial: boolean) {
  let value = initial;
  const listeners: ((value: boolean) => void)[] = [];
  return {
    get: () => value,
    set(next: boolean) {
      value = next;
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener: (value: boolean) => void): () => void {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}
