/*
 * Writes one key to both stores, so a shared backing would show as the second value replacing the
 * first; removed and unknown keys must read as null.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '.';

describe('storage door', () => {
  it('keeps ordinary and secure values apart and removes them', async () => {
    await storage.ordinary.setItem('k', 'plain');
    await storage.secure.setItem('k', 'sealed');
    expect(await storage.ordinary.getItem('k')).toBe('plain');
    expect(await storage.secure.getItem('k')).toBe('sealed');
    await storage.secure.removeItem('k');
    expect(await storage.secure.getItem('k')).toBeNull();
    expect(await storage.ordinary.getItem('missing')).toBeNull();
  });
});
