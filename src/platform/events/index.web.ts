import { createEventSource } from './emitter';
import type { NativeEventsFacility } from './types';

// In the browser the page's own remote-control layer plays the part of the native layer.
const source = createEventSource();

export const nativeEvents = { on: source.on } satisfies NativeEventsFacility;

/** Used by the browser's remote-control layer (and its test driver) to send native events. */
export const emitNativeEvent = source.emit;

export type { NativeEventMap, NativeEventName } from './types';
