import type { RemoteFacility } from './types';

/** On Android the platform's own focus system and the native layer drive the remote control. */
export const remote: RemoteFacility = {
  start() {},
};

export type { RemoteFacility } from './types';
