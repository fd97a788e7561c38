import { type DeviceQuery, deviceService } from '#/platform/deviceService';
import { keyListener } from './longPoll';
import type { KeySource, ListenKeys } from './types';

// On Android the device service captures the remote's keys; the app asks it over loopback HTTP.
async function ask(path: string, query?: DeviceQuery): Promise<string> {
  const res = await deviceService.read(path, query);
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
  wait: async (generation) => (await ask('/key/wait', { g: generation })).trim(),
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
