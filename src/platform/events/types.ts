/** The events of the application's native layer, each with its payload. */
export interface NativeEventMap {
  /** The focus tag of the view that has just taken the remote-control focus. */
  tvFocus: string;
  tvLongOk: undefined;
  tvLongOkUp: undefined;
  tvLongUp: undefined;
  tvKeyRight: undefined;
  pipOn: undefined;
  pipOff: undefined;
  pipClosed: undefined;
}

export type NativeEventName = keyof NativeEventMap;

export interface NativeEventsFacility {
  on<K extends NativeEventName>(name: K, listener: (payload: NativeEventMap[K]) => void): () => void;
}
