/*
 * Walks the passcode settings through their steps and checks both the step shown and what ends up
 * in secure storage. Without a passcode the path is new, confirm, done; with one it starts at
 * verify and goes on to options, from where the passcode is changed or removed. Reaching done
 * starts a delay after which the close callback runs, so the tests use fake timers and count the
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIN_KEY } from '#/app/storageKeys';
import type { KeyValueStore } from '#/platform/storage';
import { useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { CLOSE_AFTER_MS, createLockSettings } from './lockSettings';
import { getPin, setPin } from './pinStore';

/**
 * Counts calls of the close callback, which shows a double close as well as a missing one.
 */
let closed: number;
/**
 * The first step depends on whether a passcode is stored, so open is awaited before a test looks
 * at the state.
 */
const open = async () => {
  const settings = createLockSettings(() => {
    closed++;
  });
  await settings.open();
  return settings;
};

beforeEach(() => {
  closed = 0;
  // Installed before any settings object exists, so its closing delay runs on the fake clock.
  // Promises still settle on their own, which lets the tests await storage.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('passcode settings', () => {
  it('with no passcode opens on choosing one, and saves it once confirmed', async () => {
    const settings = await open();
    expect(settings.getState().step).toBe('new');
    expect(settings.choose('2468')).toBe(true);
    expect(settings.getState().step).toBe('confirm');
    // A confirmation that differs keeps the candidate, so the user can retry it without choosing
    // again, and nothing has been stored yet.
    expect(await settings.confirm('1357')).toBe(false);
    expect(settings.getState()).toMatchObject({ step: 'confirm', candidate: '2468' });
    expect(await getPin()).toBeNull();
    expect(await settings.confirm('2468')).toBe(true);
    expect(settings.getState()).toMatchObject({ step: 'done', message: 'Passcode saved' });
    expect(await getPin()).toBe('2468');

    // Checks the edge of the delay: one millisecond short must not close, and the next one must.
    vi.advanceTimersByTime(CLOSE_AFTER_MS - 1);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closed).toBe(1);
  });

  it('asks for the current passcode first and refuses a wrong one', async () => {
    await setPin('1111');
    const settings = await open();
    expect(settings.getState().step).toBe('verify');
    // verify answers synchronously, whereas confirm has to be awaited because it writes to
    // storage.
    expect(settings.verify('2222')).toBe(false);
    expect(settings.getState().step).toBe('verify');
    expect(settings.verify('1111')).toBe(true);
    expect(settings.getState().step).toBe('options');
  });

  it('changes the passcode through a new one and its confirmation', async () => {
    await setPin('1111');
    const settings = await open();
    settings.verify('1111');
    settings.change();
    // The candidate is empty on entering this step, so a code chosen earlier cannot be confirmed
    // by mistake.
    expect(settings.getState()).toMatchObject({ step: 'new', candidate: null });
    settings.choose('9999');
    await settings.confirm('9999');
    expect(await getPin()).toBe('9999');
  });

  it('removes the passcode and closes after 1200 ms', async () => {
    await setPin('1111');
    const settings = await open();
    settings.verify('1111');
    await settings.remove();
    expect(settings.getState()).toMatchObject({ step: 'done', message: 'Passcode removed' });
    expect(await getPin()).toBeNull();
    vi.advanceTimersByTime(CLOSE_AFTER_MS);
    expect(closed).toBe(1);
  });

  it('removes once and closes once when "Remove passcode" is pressed again meanwhile', async () => {
    await setPin('1111');
    const settings = await open();
    settings.verify('1111');
    const first = settings.remove();
    // Neither call is awaited, so this one and the change after it arrive while the first removal
    // is still running. They must not lead away from done or start a second delay.
    const second = settings.remove();
    settings.change();
    await Promise.all([first, second]);
    expect(settings.getState()).toMatchObject({ step: 'done', message: 'Passcode removed' });
    // Ten times the delay leaves room for a second close to show up if one had been scheduled.
    vi.advanceTimersByTime(10 * CLOSE_AFTER_MS);
    expect(closed).toBe(1);
  });

  // A storage failure surfaces as an unchanged step, not as a rejection: remove simply resolves,
  // and confirm resolves to false, the same answer as for a code that does not match.
  it.each([
    ['storing', 'setItem'],
    ['removing', 'removeItem'],
  ] as const)('stays where it was when %s the passcode fails', async (_name, method) => {
    const inner = createMemoryStore({ [PIN_KEY]: '1111' });
    // Just the one method fails; the others still reach the inner store, so the passcode '1111'
    // can be read and verified first.
    const secure: KeyValueStore = { ...inner, [method]: () => Promise.reject(new Error('keystore')) };
    useStores({ secure });
    const settings = await open();
    settings.verify('1111');
    if (method === 'removeItem') {
      await settings.remove();
      expect(settings.getState().step).toBe('options');
    } else {
      settings.change();
      settings.choose('4321');
      expect(await settings.confirm('4321')).toBe(false);
      expect(settings.getState().step).toBe('confirm');
    }
    // Looks at the inner store directly to show that the old passcode survived, then that no
    // closing delay was started.
    expect(inner.dump()).toEqual({ [PIN_KEY]: '1111' });
    vi.advanceTimersByTime(10 * CLOSE_AFTER_MS);
    expect(closed).toBe(0);
  });

  it('does not close once the screen has gone away', async () => {
    const settings = await open();
    settings.choose('1234');
    await settings.confirm('1234');
    // Comes after the save, when the closing delay is already running, so disposing has to keep
    // that pending close from reaching the callback.
    settings.dispose();
    vi.advanceTimersByTime(CLOSE_AFTER_MS * 2);
    expect(closed).toBe(0);
  });
});
