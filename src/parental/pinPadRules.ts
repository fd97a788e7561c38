import { PIN_LENGTH } from './pinStore';

/** The keys of the passcode pad, in the order they are laid out ('' is the empty place). */
export const PAD_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['Del', '0', ''],
] as const;

export type PadKey = Exclude<(typeof PAD_ROWS)[number][number], ''>;

export interface PadState {
  /** The digits entered so far, at most four. */
  digits: string;
  error: boolean;
  /** A code has been handed over and no answer has come yet. */
  busy: boolean;
}

export const initialPad = (): PadState => ({ digits: '', error: false, busy: false });

/** One key press; `submit` is the code to hand over when the fourth digit has been typed. */
export function pressKey(state: PadState, key: PadKey): { state: PadState; submit: string | null } {
  if (state.busy) return { state, submit: null };
  if (key === 'Del')
    return { state: { ...state, digits: state.digits.slice(0, -1), error: false }, submit: null };
  if (state.digits.length >= PIN_LENGTH) return { state, submit: null };
  const digits = state.digits + key;
  if (digits.length < PIN_LENGTH) return { state: { ...state, digits, error: false }, submit: null };
  return { state: { digits, error: false, busy: true }, submit: digits };
}

/** The answer to a handed-over code: the dots always clear, a refusal shows the error. */
export function answered(accepted: boolean): PadState {
  return { digits: '', error: !accepted, busy: false };
}
