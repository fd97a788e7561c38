import type { ImmersiveFacility } from './types';

// On Android the device service's "/ui/immersive" hides the system bars; nothing more to do here.
export const immersive: ImmersiveFacility = {
  apply: async () => {},
};
