import type { ImmersiveFacility } from './types';

// On Android the device service's "/ui/immersive" hides the system bars; nothing more to do here.
export const immersive = {
  apply: async (_on: boolean) => {},
} satisfies ImmersiveFacility;
