/*
 * Subscribes to the native layer's events through `DeviceEventEmitter` and normalises their
 * payloads before the listener sees them.
 */
import { DeviceEventEmitter } from 'react-native';
import type { NativeEventMap, NativeEventName, NativeEventsFacility } from './types';

type TagPayload = string | { tag?: unknown; tid?: unknown } | null | undefined;

// The native layer sends tvFocus with the focus tag either bare or inside an object.
const readTag = (payload: TagPayload) =>
  typeof payload === 'string' ? payload : String(payload?.tag ?? payload?.tid ?? '');

export const nativeEvents = {
  on<K extends NativeEventName>(name: K, listener: (payload: NativeEventMap[K]) => void) {
    // Only `tvFocus` carries data: `{ tid: 7 }` arrives as "7" and a null payload as "". Other
    // events pass undefined, whatever was sent.
    const sub = DeviceEventEmitter.addListener(name, (payload: TagPayload) =>
      listener((name === 'tvFocus' ? readTag(payload) : undefined) as NativeEventMap[K]),
    );
    return () => sub.remove();
  },
} satisfies NativeEventsFacility;

export type { NativeEventMap, NativeEventName } from './types';
