import { listenToDevice } from './deviceKeys';
import type { ListenKeys, PressKey } from './types';

export const listenKeys: ListenKeys = listenToDevice;

export const pressKey: PressKey = () => {
  throw new Error('On Android remote keys reach the app through the device service');
};

export type * from './types';
export { isDigitKey, STALE_WAIT_MS } from './types';
