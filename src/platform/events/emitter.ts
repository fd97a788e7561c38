/*
 * Holds listeners in one map per created source, so separate sources never hear each other. `emit`
 * runs them synchronously, before it returns.
 */
import type { NativeEventMap, NativeEventName } from './types';

type AnyListener = (payload: unknown) => void;

/** A small typed event source: listeners per name, called in subscription order. */
export function createEventSource() {
  const listeners = new Map<NativeEventName, Set<AnyListener>>();
  return {
    on<K extends NativeEventName>(name: K, listener: (payload: NativeEventMap[K]) => void) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener as AnyListener);
      return () => {
        set?.delete(listener as AnyListener);
      };
    },
    emit<K extends NativeEventName>(name: K, payload: NativeEventMap[K]) {
      // Iterating over a copy lets a listener unsubscribe itself or add others without changing
      // who hears this event.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
  };
}
