/*
 * Feeds key sequences to the keypad rules and checks the resulting state and the codes handed
 * over. The rules hold no state of their own: the helper passes the state from one key to the
 * next, as the pad component does, and a test can begin from an answered state to see what follows
 * a refusal.
 */
import { describe, expect, it } from 'vitest';
import { answered, initialPad, type PadKey, type PadState, pressKey } from './pinPadRules';

function type(keys: PadKey[], start: PadState = initialPad()) {
  let state = start;
  const submitted: string[] = [];
  for (const key of keys) {
    const result = pressKey(state, key);
    state = result.state;
    // A null submit means the key completed no code, so the list shows how many submissions a
    // sequence caused.
    if (result.submit !== null) submitted.push(result.submit);
  }
  return { state, submitted };
}

describe('pad keys', () => {
  it('submits 1345 after 1, 2, Del, 3, 4, 5', () => {
    const { state, submitted } = type(['1', '2', 'Del', '3', '4', '5']);
    // Del leaves 1, then 3, 4 and 5 make four digits.
    expect(submitted).toEqual(['1345']);
    expect(state).toEqual({ digits: '1345', error: false, busy: true });
  });

  it('ignores every key while a submission is under way', () => {
    // The fourth key makes the pad busy; Del is ignored like the digits, so 1234 is not shortened.
    const { state, submitted } = type(['1', '2', '3', '4', '5', '6', 'Del', '7', '8']);
    expect(submitted).toEqual(['1234']);
    expect(state.digits).toBe('1234');
  });

  it('clears the dots on every answer and shows the error only after a refusal', () => {
    expect(answered(false)).toEqual({ digits: '', error: true, busy: false });
    expect(answered(true)).toEqual({ digits: '', error: false, busy: false });
  });

  it.each([
    ['a digit', ['7'] as PadKey[], '7'],
    ['Del', ['Del'] as PadKey[], ''],
  ])('%s after a refusal clears the error', (_name, keys, digits) => {
    const { state } = type(keys, answered(false));
    expect(state).toEqual({ digits, error: false, busy: false });
  });

  it('Del on no digits changes nothing but the error', () => {
    expect(type(['Del', 'Del']).state).toEqual(initialPad());
  });
});
