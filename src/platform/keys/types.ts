/**
 * The device service's key listener as the Android key loop reads it: a listener registers and gets
 * a generation, then long-polls for one key at a time. Registering again replaces the previous
 * listener, whose polls are then answered "stale".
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

/**
 * A remote key as screens and rules see it: the arrows, OK, the keys that move a screen at a time
 * (page up/down of a keyboard or remote, and the remote's channel up/down, which zap in a live
 * player), Info, Last and the number keys.
 */
export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type RemoteKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'ok'
  | 'pageUp'
  | 'pageDown'
  | 'channelUp'
  | 'channelDown'
  | 'info'
  | 'last'
  | DigitKey;

/** True for the number keys. */
export const isDigitKey = (key: RemoteKey): key is DigitKey => key.length === 1 && key >= '0' && key <= '9';

/** Pause before a replaced listener that asked to come back registers again. */
export const STALE_WAIT_MS = 800;

export interface KeyListenerOptions {
  onKey: (key: RemoteKey) => void;
  /**
   * What this listener does once a newer one has taken the keys: "stop" reacts to no key until it is
   * started again; "rejoin" registers again after `STALE_WAIT_MS` and goes on.
   */
  whenStale: 'stop' | 'rejoin';
}

/**
 * Starts listening to the remote; only the newest listener hears keys. The returned function stops
 * this listener and releases the keys.
 */
export type ListenKeys = (options: KeyListenerOptions) => () => void;

/**
 * The browser's remote: hands a named key, as the keyboard gave it, to the newest listener. True
 * when a listener took it.
 */
export type PressKey = (key: RemoteKey) => boolean;
