/**
 * The remote control as the app's key loops read it: a listener registers and gets a generation,
 * then long-polls for one key at a time. Registering again replaces the previous listener, whose
 * polls are then answered "stale".
 */
export interface KeySource {
  /** Registers a new listener; its generation, or 0 when the key service cannot be reached. */
  on(): Promise<number>;
  /**
   * The next key for this generation as a decimal Android key code, "stale" when a newer listener has
   * replaced this one, or some other text meaning "poll again". Fails when the key service fails.
   */
  wait(generation: number): Promise<string>;
  /** Stops listening; never fails. */
  off(): Promise<void>;
}

/** Hands a remote key, as an Android key code, to the listener. True when a listener took it. */
export type PushRawKey = (code: number) => boolean;

/** The Android key codes the app reacts to. */
export const KEYCODE = {
  UP: 19,
  DOWN: 20,
  LEFT: 21,
  RIGHT: 22,
  CENTER: 23,
  ENTER: 66,
  NUMPAD_ENTER: 160,
} as const;

/** A remote key as screens and rules see it. */
export type RemoteKey = 'up' | 'down' | 'left' | 'right' | 'ok';

export interface KeyListenerOptions {
  onKey: (key: RemoteKey) => void;
  /**
   * What this listener does once a newer one has taken the keys: "stop" reacts to no key until it is
   * started again; "rejoin" registers again after a short pause and goes on.
   */
  whenStale: 'stop' | 'rejoin';
}

/** Starts listening to the remote; the returned function stops it and releases the key listener. */
export type ListenKeys = (options: KeyListenerOptions) => () => void;
