/** The rules of the TV parental gate, as plain state changes. */

/** Time in the background after which the gate asks for the passcode again. */
export const RELOCK_AFTER_MS = 300000;
export const WRONG_CODE_TEXT = 'Wrong code, try again';

export interface GateState {
  /** The passcode has been read once; until then nothing of the application shows. */
  ready: boolean;
  locked: boolean;
  /** The passcode as last read. */
  pin: string | null;
  /** When the application last went to the background. */
  backgroundAt: number | null;
}

export function initialGate(): GateState {
  return { ready: false, locked: false, pin: null, backgroundAt: null };
}

/**
 * The passcode has been read (null: none, or the store could not be read): remember it and lock
 * when there is one. A gate that is already locked stays locked on the code it knows when the
 * read gives nothing, so that an unreadable store can neither open it nor leave it unopenable.
 */
export function pinRead(state: GateState, pin: string | null): GateState {
  if (state.locked && !pin) return { ...state, ready: true };
  return { ...state, ready: true, pin: pin || null, locked: state.locked || !!pin };
}

export function wentToBackground(state: GateState, now: number): GateState {
  return { ...state, backgroundAt: now };
}

/**
 * The application is active again. After more than RELOCK_AFTER_MS away the time is forgotten and
 * the passcode must be read again (then `pinRead`); a sooner return changes nothing.
 */
export function becameActive(state: GateState, now: number): { state: GateState; readPin: boolean } {
  if (state.backgroundAt === null || now - state.backgroundAt <= RELOCK_AFTER_MS) {
    return { state, readPin: false };
  }
  return { state: { ...state, backgroundAt: null }, readPin: true };
}

/** Whether a typed code opens the gate. */
export function codeMatches(state: GateState, code: string): boolean {
  return state.pin !== null && code === state.pin;
}

/** A code typed on the lock view: the right one unlocks. */
export function submitCode(state: GateState, code: string): { state: GateState; accepted: boolean } {
  if (!codeMatches(state, code)) return { state, accepted: false };
  return { state: { ...state, locked: false }, accepted: true };
}

/** After "Forgot passcode?" → "Log out" has removed the passcode and the sign-in. */
export function forgotten(state: GateState): GateState {
  return { ...state, pin: null, locked: false };
}
