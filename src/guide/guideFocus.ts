// Every focusable element of the guide registers the handler of its focus tag; the platform's
// "tvFocus" event, sent once for each focus move, names the tag whose handler runs.

export function createFocusDelivery() {
  const handlers = new Map<string, () => void>();
  return {
    /** Registers the handler of a tag (replacing an earlier one); returns its removal. */
    register(tid: string, handler: () => void): () => void {
      handlers.set(tid, handler);
      return () => {
        if (handlers.get(tid) === handler) handlers.delete(tid);
      };
    },
    deliver(tid: string) {
      handlers.get(tid)?.();
    },
  };
}

/** The guide's focus handlers, one registry for the process. */
export const guideFocus = createFocusDelivery();
