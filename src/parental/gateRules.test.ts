/*
 * Checks the gate's rules as plain functions that take a state and return the next one, with times
 * passed in as numbers, so no clock, store or waiting is needed. States are built by chaining the
 * functions in the order the gate uses them: a read, perhaps a code, a departure to the
 * background, a return and a second read. The return only reports that a read is due; it is the
 * following pinRead that locks.
 */
import { describe, expect, it } from 'vitest';
import {
  becameActive,
  codeMatches,
  forgotten,
  type GateState,
  initialGate,
  pinRead,
  RELOCK_AFTER_MS,
  submitCode,
  wentToBackground,
} from './gateRules';

const MIN = 60000;

describe('gate at start', () => {
  it('is not ready until the passcode has been read', () => {
    expect(initialGate()).toEqual({ ready: false, locked: false, pin: null, backgroundAt: null });
  });

  it.each([
    ['a passcode', '1234', true],
    ['no passcode', null, false],
    ['an empty passcode', '', false],
  ])('with %s it becomes ready, locked: %s', (_name, pin, locked) => {
    const state = pinRead(initialGate(), pin);
    expect(state.ready).toBe(true);
    expect(state.locked).toBe(locked);
  });
});

describe('code checks', () => {
  const locked = pinRead(initialGate(), '2468');

  it('opens on the remembered passcode only', () => {
    expect(submitCode(locked, '1357')).toEqual({ state: locked, accepted: false });
    const opened = submitCode(locked, '2468');
    expect(opened.accepted).toBe(true);
    expect(opened.state.locked).toBe(false);
  });

  it('matches no code when no passcode is remembered', () => {
    // A missing passcode is ruled out before the comparison, so no typed text can match it.
    expect(codeMatches(pinRead(initialGate(), null), '')).toBe(false);
    expect(codeMatches(pinRead(initialGate(), null), '0000')).toBe(false);
  });
});

describe('return from the background', () => {
  // The default start is an opened gate: unlocking clears locked but keeps 2468 remembered.
  function awayFor(ms: number, start: GateState = submitCode(pinRead(initialGate(), '2468'), '2468').state) {
    const t0 = 1_000_000;
    // For 6 minutes this leaves at 1000000 and returns at 1360000, a difference of 360000 against
    // the limit of 300000.
    return becameActive(wentToBackground(start, t0), t0 + ms);
  }

  // The comparison is strict: 300000 ms away is still a short absence and 300001 ms is a long one.
  it.each([
    ['4 minutes', 4 * MIN, false],
    ['exactly 5 minutes', RELOCK_AFTER_MS, false],
    ['5 minutes and 1 ms', RELOCK_AFTER_MS + 1, true],
    ['6 minutes', 6 * MIN, true],
  ])('after %s reads the passcode again: %s', (_name, ms, readPin) => {
    const result = awayFor(ms);
    expect(result.readPin).toBe(readPin);
    // A long absence uses up the recorded time, so a further activation does not ask for another
    // read; a short one leaves it as it was.
    expect(result.state.backgroundAt).toBe(readPin ? null : 1_000_000);
  });

  it('locks after a long absence when a passcode is stored, and not when none is', () => {
    const { state } = awayFor(6 * MIN);
    expect(pinRead(state, '2468').locked).toBe(true);
    // The gate is open at this point, so a read that gives nothing also drops the remembered 2468.
    expect(pinRead(state, null)).toMatchObject({ locked: false, pin: null });
  });

  it('uses a passcode changed while unlocked', () => {
    const { state } = awayFor(6 * MIN);
    // The state still remembers 2468, and the second read replaces it before any code is compared.
    const relocked = pinRead(state, '1111');
    expect(submitCode(relocked, '2468').accepted).toBe(false);
    expect(submitCode(relocked, '1111').accepted).toBe(true);
  });

  it('does nothing on activity without a time in the background', () => {
    const state = pinRead(initialGate(), '2468');
    // With no recorded departure the function returns before subtracting, however large the
    // current time is.
    expect(becameActive(state, 5_000_000)).toEqual({ state, readPin: false });
  });

  it('keeps a locked gate openable when the second read fails', () => {
    const locked = pinRead(initialGate(), '2468');
    const { state } = awayFor(6 * MIN, locked);
    // On a locked gate a null read keeps both the lock and the known passcode, so 2468 can still
    // open it.
    const after = pinRead(state, null);
    expect(after.locked).toBe(true);
    expect(submitCode(after, '2468').accepted).toBe(true);
  });
});

it('opens and forgets the passcode after "Forgot passcode?"', () => {
  const state = forgotten(pinRead(initialGate(), '2468'));
  expect(state).toMatchObject({ locked: false, pin: null, ready: true });
});
