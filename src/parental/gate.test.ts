/*
 * Runs the parental gate against the real passcode and sign-in functions, with a counter for
 * restarts and a clock moved by hand. Each test drives the gate as the application would, through
 * start, submit, application state changes, forgetPasscode and stop. Results are checked in two
 * places, the gate's own state and the shared locked flag, because the gate must keep them in
 * step. Failures are brought in by overriding single dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllAccounts, getAuth, saveAuth } from '#/account/auth';
import { PIN_KEY } from '#/app/storageKeys';
import { storage, useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { createGate, type GateDeps } from './gate';
import { RELOCK_AFTER_MS } from './gateRules';
import { clearPin, getLockedFlag, getPin, setLockedFlag, setPin, subLockedFlag } from './pinStore';

const MIN = 60000;
const signIn = {
  config: { baseUrl: 'http://provider.test', username: 'u', password: 'p' },
  accountId: 'u',
  sessionId: 's1',
};

let restarts: number;
/**
 * Milliseconds, read by the gate through now; adding to it stands for time passing.
 */
let clock: number;

/**
 * The now function reads clock at each call, so a test can move time after the gate has been
 * created.
 */
function deps(over: Partial<GateDeps> = {}): GateDeps {
  return {
    readPin: getPin,
    removePin: clearPin,
    removeSignIn: clearAllAccounts,
    restart: () => {
      restarts++;
    },
    now: () => clock,
    ...over,
  };
}

beforeEach(() => {
  restarts = 0;
  clock = 1_000_000;
  // The flag belongs to the module and outlives any one gate, so a value left by an earlier test
  // would distort what the next one hears.
  setLockedFlag(false);
});

afterEach(() => {
  setLockedFlag(false);
});

describe('parental gate', () => {
  it('becomes ready locked when a passcode is stored, and opens on that code only', async () => {
    await setPin('2468');
    const gate = createGate(deps());
    expect(gate.getState().ready).toBe(false);
    await gate.start();
    expect(gate.getState()).toMatchObject({ ready: true, locked: true });
    expect(getLockedFlag()).toBe(true);
    // A wrong code gives back the same state object, which apply ignores, so neither the state nor
    // the flag moves.
    expect(gate.submit('1357')).toBe(false);
    expect(gate.getState().locked).toBe(true);
    expect(gate.submit('2468')).toBe(true);
    expect(gate.getState().locked).toBe(false);
    expect(getLockedFlag()).toBe(false);
  });

  // A rejected read is turned into null, and a gate that is not yet locked treats null as no
  // passcode. It still becomes ready, so the application is not held back for good.
  it.each([
    ['no passcode', () => Promise.resolve(null)],
    ['an unreadable store', () => Promise.reject(new Error('keystore'))],
  ])('opens unlocked with %s', async (_name, readPin) => {
    const gate = createGate(deps({ readPin }));
    await gate.start();
    expect(gate.getState()).toMatchObject({ ready: true, locked: false });
    expect(getLockedFlag()).toBe(false);
  });

  // The limit itself does not lock: exactly 300000 ms away is still a short absence, while 6 *
  // 60000 = 360000 ms is over it.
  it.each([
    [4 * MIN, false],
    [RELOCK_AFTER_MS, false],
    [6 * MIN, true],
  ])('after %i ms in the background locks again: %s', async (away, relocks) => {
    const gate = createGate(deps());
    await gate.start();
    // Stored after the start, so the gate is open and does not know the code; it can lock only by
    // reading the passcode again on return.
    await setPin('2468');
    await gate.appStateChanged('background');
    clock += away;
    // Passing through 'inactive' neither reads the passcode nor clears the time noted on going to
    // the background.
    await gate.appStateChanged('inactive');
    await gate.appStateChanged('active');
    expect(gate.getState().locked).toBe(relocks);
    expect(getLockedFlag()).toBe(relocks);
  });

  it('publishes each change of the lock once, as it happens', async () => {
    await setPin('1111');
    const heard: boolean[] = [];
    const off = subLockedFlag((v) => heard.push(v));
    const gate = createGate(deps());
    await gate.start();
    gate.submit('0000');
    gate.submit('1111');
    await gate.appStateChanged('background');
    clock += 10 * MIN;
    await gate.appStateChanged('active');
    off();
    // Start gives the first true, '0000' gives nothing, '1111' gives false, and the return after
    // ten minutes gives the last true.
    expect(heard).toEqual([true, false, true]);
  });

  it('"Forgot passcode?" removes the passcode and the sign-in, opens and starts again', async () => {
    await setPin('2468');
    await saveAuth(signIn);
    await storage.ordinary.setItem('fav:live', '[1]');
    const gate = createGate(deps());
    await gate.start();
    // The removals are awaited before the gate opens and the restart is called; other stored data,
    // such as the favourites here, stays.
    await gate.forgetPasscode();
    expect(gate.getState()).toMatchObject({ locked: false, pin: null });
    expect(await getPin()).toBeNull();
    expect(await getAuth()).toBeNull();
    expect(await storage.ordinary.getItem('fav:live')).toBe('[1]');
    expect(restarts).toBe(1);
  });

  // The passcode goes first. If that fails the sign-in is never touched, so both remain; if the
  // sign-in fails the passcode is already gone from storage, hence null in the second row.
  it.each([
    ['the passcode', { removePin: () => Promise.reject(new Error('no')) }, '2468', signIn],
    ['the sign-in', { removeSignIn: () => Promise.reject(new Error('no')) }, null, signIn],
  ])('stays locked when %s cannot be removed', async (_name, failing, pinAfter, authAfter) => {
    await setPin('2468');
    await saveAuth(signIn);
    const gate = createGate(deps(failing));
    await gate.start();
    await expect(gate.forgetPasscode()).rejects.toThrow('no');
    expect(gate.getState().locked).toBe(true);
    expect(getLockedFlag()).toBe(true);
    expect(await getPin()).toBe(pinAfter);
    expect(await getAuth()).toEqual(authAfter);
    expect(restarts).toBe(0);
    // The gate still compares with the code it holds in memory, so the lock can be opened even
    // when the stored passcode has been removed.
    expect(gate.submit('2468')).toBe(true);
  });

  it('stops without leaving the application marked as locked', async () => {
    useStores({ secure: createMemoryStore({ [PIN_KEY]: '2468' }) });
    const gate = createGate(deps());
    await gate.start();
    // Stopping lowers the shared flag, then makes the gate drop later changes, so the right code
    // below no longer reaches the listener.
    gate.stop();
    expect(getLockedFlag()).toBe(false);
    const listener = vi.fn();
    gate.subscribe(listener);
    gate.submit('2468');
    expect(listener).not.toHaveBeenCalled();
  });
});
