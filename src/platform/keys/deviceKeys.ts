import { settings } from '#/platform/config';
import { http } from '#/platform/http';
import { keyListener } from './longPoll';
import type { KeySource, ListenKeys } from './types';

// On Android the device service captures the remote's keys; the app asks it over loopback HTTP.
async function ask(path: string): Promise<string> {
  const res = await http.request(`${settings.DEVICE_URL}${path}`, {});
  if (!res.ok) {
    res.cancel();
    throw new Error(`Device service answered ${res.status}`);
  }
  return res.text();
}

export const keySource = {
  on: async () => {
    try {
      const generation = Number((await ask('/key/on')).trim());
      return Number.isFinite(generation) ? generation : 0;
    } catch {
      return 0;
    }
  },
  wait: async (generation) => (await ask(`/key/wait?g=${encodeURIComponent(String(generation))}`)).trim(),
  off: async () => {
    try {
      await ask('/key/off');
    } catch {
      // nothing depends on it
    }
  },
} satisfies KeySource;

/** The key listeners of Android: the long poll of the device service's key listener. */
export const listenToDevice: ListenKeys = keyListener(keySource);
