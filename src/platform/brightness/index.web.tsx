import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import type { BrightnessFacility } from './types';

// A page cannot set the screen's brightness; the player's picture is filtered instead.
let level = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function Dimmed({ children }: { children: React.ReactNode }) {
  const shown = useSyncExternalStore(subscribe, () => level);
  return (
    <View style={[{ flex: 1 }, shown < 1 ? ({ filter: `brightness(${shown})` } as object) : null]}>
      {children}
    </View>
  );
}

export const brightness = {
  available: true,
  setLevel: (next) => {
    level = next < 0 ? 1 : Math.min(1, Math.max(0.02, next));
    for (const listener of listeners) listener();
  },
  getLevel: async () => level,
  Dimmed,
} satisfies BrightnessFacility;

export type * from './types';
