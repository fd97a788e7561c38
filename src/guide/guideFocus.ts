import { type Clock, systemClock } from './clock';

// Every focusable element of the guide registers the handler of its focus tag. A focus reaches us
// both from the element itself and from the native layer's "tvFocus" event; the second report of
// the same tag within a short window is the same focus and runs nothing.

const DUPLICATE_FOCUS_MS = 400;

export function createFocusDelivery(clock: Pick<Clock, 'now'> = systemClock) {
  const handlers = new Map<string, () => void>();
  let last: { tid: string; at: number } | null = null;
  return {
    /** Registers the handler of a tag (replacing an earlier one); returns its removal. */
    register(tid: string, handler: () => void): () => void {
      handlers.set(tid, handler);
      return () => {
        if (handlers.get(tid) === handler) handlers.delete(tid);
      };
    },
    deliver(tid: string) {
      const now = clock.now();
      if (last && last.tid === tid && now - last.at < DUPLICATE_FOCUS_MS) return;
      last = { tid, at: now };
      handlers.get(tid)?.();
    },
  };
}

/** The guide's focus handlers, one registry for the process. */
export const guideFocus = createFocusDelivery();
