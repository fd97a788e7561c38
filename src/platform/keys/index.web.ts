import { createKeyListeners } from './newestListener';
import type { ListenKeys, PressKey } from './types';

// In the browser the keys originate in the page: the remote-control layer presses them by name and
// the newest listener hears them at once.
const listeners = createKeyListeners();

export const listenKeys: ListenKeys = listeners.listen;

export const pressKey: PressKey = listeners.press;

export type * from './types';
export { isDigitKey, STALE_WAIT_MS } from './types';
