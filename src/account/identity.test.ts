/*
 * Checks that a sign-in survives storage unchanged and that a device keeps one id and gets a
 * readable label. The sign-in cases write through saveAuth, then look at the raw text in
 * storage.secure as well as at what getAuth returns. The cases that touch storage share one
 * storage object, so the first needs a store without a sign-in, and order matters when cases are
 * added.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '#/platform/storage';
import { clearAuth, getAuth, saveAuth } from './auth';
import { deviceLabelFrom, getDeviceId, newDeviceId } from './deviceIdentity';

describe('stored sign-in', () => {
  const record = {
    config: { baseUrl: 'http://tv.example:8080/', username: ' demo ', password: 'a&b c+d' },
    accountId: ' demo ',
    sessionId: 'sess-1',
  };

  it('is null when nothing is stored, round-trips exactly, and clears', async () => {
    expect(await getAuth()).toBeNull();
    await saveAuth(record);
    const text = await storage.secure.getItem('velvanta.accounts.v1');
    // A missing entry becomes '', which JSON.parse refuses, so the case fails instead of comparing
    // nothing.
    expect(JSON.parse(text ?? '').accounts[0].record).toEqual(record);
    expect(text).not.toContain('branding');
    expect(await getAuth()).toEqual(record);
    await clearAuth();
    expect(await getAuth()).toBeNull();
  });

  it('passes a damaged record on as a failure', async () => {
    // The text stops after the colon, so parsing it throws; getAuth must reject rather than answer
    // null, which would look like being signed out.
    await storage.secure.setItem('velvanta_auth', '{"config":');
    await expect(getAuth()).rejects.toThrow();
  });

  it('lives only in the protected store', async () => {
    await saveAuth(record);
    expect(await storage.ordinary.getItem('velvanta.accounts.v1')).toBeNull();
    expect(await storage.secure.getItem('velvanta.accounts.v1')).not.toBeNull();
  });
});

describe('device identity', () => {
  it('builds ids from the time in base 36 and eight random characters', () => {
    expect(newDeviceId(1700000000000, 0.123456789)).toBe(`dev-${(1700000000000).toString(36)}-4fzzzxjy`);
    // 0.5 is 0.i in base 36, so the random part can be shorter than eight characters; the pattern
    // in the next case allows one to eight.
    expect(newDeviceId(1700000000000, 0.5)).toBe(`dev-${(1700000000000).toString(36)}-i`);
  });

  it('keeps one id per installation, across sign-out', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(/^dev-[0-9a-z]+-[0-9a-z]{1,8}$/);
    await clearAuth();
    expect(await getDeviceId()).toBe(first);
    expect(await storage.ordinary.getItem('velvanta_device_id')).toBe(first);
  });

  it.each([
    [
      'lower-case brand, model without it',
      { brand: 'samsung', model: 'SM-G991B' },
      false,
      'Samsung SM-G991B',
    ],
    [
      'model begins with the brand, any case',
      { brand: 'Xiaomi', model: 'xiaomi MiBox S' },
      true,
      'xiaomi MiBox S',
    ],
    [
      'empty brand falls back to manufacturer',
      { brand: '', manufacturer: 'nvidia', model: 'SHIELD' },
      true,
      'Nvidia SHIELD',
    ],
    ['everything empty on a TV', { brand: '', manufacturer: '', model: '' }, true, 'Android TV'],
    ['everything empty on a phone', {}, false, 'Phone'],
    ['brand only', { brand: 'google' }, false, 'Google'],
  ])('label: %s', (_name, facts, isTV, expected) => {
    expect(deviceLabelFrom({ ...facts, isTV })).toBe(expected);
  });
});
