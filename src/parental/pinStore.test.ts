/*
 * Checks the passcode functions against in-memory and failing stores, and the locked flag against
 * recorded followers. Tests that care where a value lands swap stores in with `useStores` and then
 * read them back, either through `getPin` or by dumping the raw contents. The flag is shared by
 * the whole module, so its group resets it before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PIN_KEY } from '#/app/storageKeys';
import { type KeyValueStore, storage, useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { clearPin, getLockedFlag, getPin, setLockedFlag, setPin, subLockedFlag } from './pinStore';

/**
 * Every call rejects, which separates `getPin`, which turns a failure into null, from `setPin` and
 * `clearPin`, which let it through.
 */
const broken: KeyValueStore = {
  getItem: () => Promise.reject(new Error('keystore unavailable')),
  setItem: () => Promise.reject(new Error('keystore unavailable')),
  removeItem: () => Promise.reject(new Error('keystore unavailable')),
};

describe('passcode store', () => {
  it('keeps the passcode in the protected store only', async () => {
    const ordinary = createMemoryStore();
    const secure = createMemoryStore();
    useStores({ ordinary, secure });
    await setPin('0420');
    expect(secure.dump()).toEqual({ [PIN_KEY]: '0420' });
    expect(ordinary.dump()).toEqual({});
    expect(await getPin()).toBe('0420');
  });

  it('replaces an earlier passcode and removes it', async () => {
    await setPin('1111');
    await setPin('2222');
    expect(await getPin()).toBe('2222');
    await clearPin();
    expect(await getPin()).toBeNull();
  });

  it('counts an empty value as no passcode', async () => {
    // Written straight to the store, because `setPin('')` would throw before anything was stored.
    await storage.secure.setItem(PIN_KEY, '');
    expect(await getPin()).toBeNull();
  });

  it('reads as no passcode when the store fails', async () => {
    useStores({ secure: broken });
    await expect(getPin()).resolves.toBeNull();
  });

  it('passes write and remove failures to the caller', async () => {
    useStores({ secure: broken });
    await expect(setPin('1234')).rejects.toThrow('keystore unavailable');
    await expect(clearPin()).rejects.toThrow('keystore unavailable');
  });

  // Each code breaks one rule: too short, too long, a letter among four characters, empty, and a
  // leading space before four digits.
  it.each(['123', '12345', '12a4', '', ' 1234'])('refuses %j and keeps the stored passcode', async (code) => {
    await setPin('9876');
    await expect(setPin(code)).rejects.toThrow('The passcode must be four digits.');
    expect(await getPin()).toBe('9876');
  });
});

describe('locked flag', () => {
  beforeEach(() => {
    setLockedFlag(false);
  });

  it('tells every follower each new value at once, in subscription order', () => {
    const heard: string[] = [];
    const offA = subLockedFlag((v) => heard.push(`a:${v}`));
    const offB = subLockedFlag((v) => heard.push(`b:${v}`));
    setLockedFlag(true);
    expect(getLockedFlag()).toBe(true);
    expect(heard).toEqual(['a:true', 'b:true']);
    offA();
    setLockedFlag(false);
    expect(heard).toEqual(['a:true', 'b:true', 'b:false']);
    offB();
  });

  it('lets a follower leave while it is being told', () => {
    const later = vi.fn();
    // `off` is already assigned when the callback runs, since followers are called on a change and
    // not on subscribing.
    const off = subLockedFlag(() => off());
    const offLater = subLockedFlag(later);
    setLockedFlag(true);
    expect(later).toHaveBeenCalledWith(true);
    setLockedFlag(false);
    // Once for true and once for false: the first follower's leaving mid-round must not make the
    // next one miss its turn.
    expect(later).toHaveBeenCalledTimes(2);
    offLater();
  });
});
