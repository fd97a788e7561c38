import { keyListener } from './listen';
import type { KeySource, ListenKeys, PushRawKey } from './types';

// In the browser the keys come from the page itself, so the listener rules of the device service are
// kept here: each `on` starts a newer generation, and only the newest one receives keys.
let newest = 0;
let capturing = false;
let queued: string[] = [];
let waiter: { resolve: (reply: string) => void } | null = null;

function answerWaiter(reply: string) {
  const pending = waiter;
  waiter = null;
  pending?.resolve(reply);
}

export const keySource = {
  on: async () => {
    newest += 1;
    capturing = true;
    queued = [];
    answerWaiter('stale');
    return newest;
  },
  wait: (generation) => {
    if (generation !== newest) return Promise.resolve('stale');
    // An `off` from a screen that was already replaced must not silence the newest listener: its
    // next poll resumes capturing.
    capturing = true;
    const next = queued.shift();
    if (next !== undefined) return Promise.resolve(next);
    answerWaiter('');
    return new Promise<string>((resolve) => {
      waiter = { resolve };
    });
  },
  off: async () => {
    capturing = false;
    queued = [];
    answerWaiter('');
  },
} satisfies KeySource;

/**
 * Called by the page's keyboard handling with the Android key code of a remote key. Keys pressed
 * between two polls wait for the next poll, in order.
 */
export const pushRawKey: PushRawKey = (code) => {
  if (!Number.isInteger(code) || code < 0 || !capturing) return false;
  if (waiter) answerWaiter(String(code));
  else queued.push(String(code));
  return true;
};

export const listenKeys: ListenKeys = keyListener(keySource);

export { KEY_RETRY_MS, STALE_WAIT_MS } from './listen';
export { KEYCODE } from './types';
export type * from './types';
