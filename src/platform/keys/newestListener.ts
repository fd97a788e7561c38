// The key listeners of the browser, where keys originate in the page: each listener that starts
// becomes the newest and the only one to hear keys; the one it replaced is told it is stale.
import { type ListenKeys, type PressKey, type RemoteKey, STALE_WAIT_MS } from './types';

interface Listener {
  hear(key: RemoteKey): void;
  replaced(): void;
}

export function createKeyListeners(): { listen: ListenKeys; press: PressKey } {
  let newest: Listener | null = null;
  const becomeNewest = (listener: Listener) => {
    const older = newest;
    newest = listener;
    older?.replaced();
  };
  return {
    listen({ onKey, whenStale }) {
      let stopped = false;
      let rejoin: ReturnType<typeof setTimeout> | null = null;
      const listener: Listener = {
        hear: onKey,
        replaced() {
          if (whenStale !== 'rejoin' || stopped || rejoin) return;
          rejoin = setTimeout(() => {
            rejoin = null;
            if (!stopped) becomeNewest(listener);
          }, STALE_WAIT_MS);
        },
      };
      becomeNewest(listener);
      return () => {
        if (stopped) return;
        stopped = true;
        if (rejoin) clearTimeout(rejoin);
        // A replaced listener stopping late leaves the newest one listening.
        if (newest === listener) newest = null;
      };
    },
    press(key) {
      const listener = newest;
      if (!listener) return false;
      listener.hear(key);
      return true;
    },
  };
}
