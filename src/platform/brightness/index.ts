import { NativeModules } from 'react-native';
import type { BrightnessFacility } from './types';

// The app's own native module; absent in builds without it.
const native = NativeModules.VvBrightness as
  | { setLevel(level: number): void; getLevel(): Promise<number> }
  | undefined;

export const brightness = {
  available: native !== undefined,
  setLevel: (level) => native?.setLevel(level),
  getLevel: async () => (native ? Number(await native.getLevel()) : Number.NaN),
  // The window's own brightness changes: nothing to draw.
  Dimmed: ({ children }) => children,
} satisfies BrightnessFacility;

export type * from './types';
