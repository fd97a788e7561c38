// The key loop on Android: registers a listener with the device service, long-polls it and hands
// each key on by name. The service's decimal Android key codes stay in here.
import { type KeySource, type ListenKeys, type RemoteKey, STALE_WAIT_MS } from './types';

/** Pause before polling again after a failed key request. */
export const KEY_RETRY_MS = 500;
/** The reply of a key listener that a newer one has replaced. */
const KEY_STALE = 'stale';

/** The Android key codes the app reacts to. */
const KEYCODE = {
  UP: 19,
  DOWN: 20,
  LEFT: 21,
  RIGHT: 22,
  CENTER: 23,
  ENTER: 66,
  NUMPAD_ENTER: 160,
  PAGE_UP: 92,
  PAGE_DOWN: 93,
  DIGIT_0: 7,
  INFO: 165,
  CHANNEL_UP: 166,
  CHANNEL_DOWN: 167,
  LAST_CHANNEL: 229,
} as const;

const NAMES: Record<string, RemoteKey> = {
  [KEYCODE.UP]: 'up',
  [KEYCODE.DOWN]: 'down',
  [KEYCODE.LEFT]: 'left',
  [KEYCODE.RIGHT]: 'right',
  [KEYCODE.CENTER]: 'ok',
  [KEYCODE.ENTER]: 'ok',
  [KEYCODE.NUMPAD_ENTER]: 'ok',
  [KEYCODE.PAGE_UP]: 'pageUp',
  [KEYCODE.PAGE_DOWN]: 'pageDown',
  [KEYCODE.INFO]: 'info',
  [KEYCODE.CHANNEL_UP]: 'channelUp',
  [KEYCODE.CHANNEL_DOWN]: 'channelDown',
  [KEYCODE.LAST_CHANNEL]: 'last',
  // 7 to 16: the number keys 0 to 9
  ...Object.fromEntries([...'0123456789'].map((d, i) => [KEYCODE.DIGIT_0 + i, d as RemoteKey])),
};

/** The key a trimmed poll reply names, or null for any other text. */
export function keyName(reply: string): RemoteKey | null {
  return /^\d+$/.test(reply) ? (NAMES[reply] ?? null) : null;
}

/** The key listener generation from the reply to "/key/on"; anything unusable counts as 0. */
export function parseKeyGeneration(reply: string | number | null | undefined): number {
  const text = String(reply ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

export interface KeyLoopOptions {
  /** One long poll of the key listener; resolves with the reply text. */
  waitKey: (signal: AbortSignal) => Promise<string>;
  onKey: (key: RemoteKey) => void;
  /** Aborted when the loop is no longer wanted. */
  signal: AbortSignal;
  retryMs?: number;
}

export type KeyLoopEnd = 'stale' | 'stopped';

/**
 * Polls keys one at a time until a newer listener replaces this one ("stale") or the signal is
 * aborted. A reply that arrives after the abort is dropped; a failed poll is retried after a pause;
 * any reply that names no key is polled past.
 */
export async function runKeyLoop({
  waitKey,
  onKey,
  signal,
  retryMs = KEY_RETRY_MS,
}: KeyLoopOptions): Promise<KeyLoopEnd> {
  while (!signal.aborted) {
    let reply: string;
    try {
      reply = String(await waitKey(signal)).trim();
    } catch {
      if (signal.aborted) break;
      await pause(retryMs, signal);
      continue;
    }
    if (signal.aborted) break;
    if (reply === KEY_STALE) return 'stale';
    const key = keyName(reply);
    if (key) onKey(key);
  }
  return 'stopped';
}

/** The listener over the device service's key source. */
export function keyListener(source: KeySource): ListenKeys {
  return ({ onKey, whenStale }) => {
    const controller = new AbortController();
    const { signal } = controller;
    void (async () => {
      while (!signal.aborted) {
        const generation = parseKeyGeneration(await source.on().catch(() => 0));
        if (signal.aborted) break;
        const end = await runKeyLoop({ waitKey: () => source.wait(generation), onKey, signal });
        if (end !== 'stale' || whenStale === 'stop') break;
        await pause(STALE_WAIT_MS, signal);
      }
    })();
    return () => {
      if (signal.aborted) return;
      controller.abort();
      void source.off().catch(() => undefined);
    };
  };
}
