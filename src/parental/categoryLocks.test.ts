/*
 * Checks which categories ask for the passcode, through real storage calls and sign-ins rather
 * than mocks. The lock module keeps the account, its record, the passcode flag and the opened
 * categories in module variables, and nothing here resets them. That is why the tests load again
 * after a new sign-in or passcode before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { type StoredSignIn, saveAuth } from '#/account/auth';
import { CATEGORY_LOCKS_KEY } from '#/app/storageKeys';
import { acctSuffix } from '#/catalogue/personalLists';
import { storage } from '#/platform/storage';
import {
  isCategoryLocked,
  keepProposal,
  loadCategoryLocks,
  parseLocks,
  setCategoryLocked,
  shownLocks,
  unlockForSession,
} from './categoryLocks';
import { setPin } from './pinStore';

/**
 * Accounts made here differ in username, accountId and sessionId, which is enough to give each its
 * own record.
 */
const signIn = (username: string) =>
  saveAuth({
    config: { baseUrl: 'http://provider.test', username, password: 'pw' },
    accountId: username,
    sessionId: `s-${username}`,
  } as StoredSignIn);

describe('locked categories', () => {
  it('lock only with a passcode set, open for the run once unlocked, and are kept per account', async () => {
    await signIn('anna');
    // Called before any load, so the account differs from the remembered one and the base record
    // is read from storage.
    await setCategoryLocked('live', '7', true);
    await loadCategoryLocks();
    // No passcode: nothing asks for one.
    expect(isCategoryLocked('live', '7')).toBe(false);

    // Storing a passcode does not by itself switch the locks on: that flag is set when
    // loadCategoryLocks reads the passcode.
    await setPin('4321');
    await loadCategoryLocks();
    // The number 7 matches the stored '7' because ids are compared as text; the same id under
    // 'vod' belongs to a separate list.
    expect(isCategoryLocked('live', 7)).toBe(true);
    expect(isCategoryLocked('vod', '7')).toBe(false);
    expect(isCategoryLocked('live', '8')).toBe(false);

    unlockForSession('live', '7');
    expect(isCategoryLocked('live', '7')).toBe(false);
    // Reading the same account again keeps it open.
    await loadCategoryLocks();
    expect(isCategoryLocked('live', '7')).toBe(false);

    // Another account has its own record, and the one it had opened is forgotten.
    await signIn('bert');
    // The changed account suffix makes this load empty the set of opened categories.
    await loadCategoryLocks();
    expect(isCategoryLocked('live', '7')).toBe(false);
    await setCategoryLocked('live', '9', true);
    await signIn('anna');
    await loadCategoryLocks();
    // Locked again although it was opened earlier: the visit to the other account dropped that,
    // and coming back does not restore it.
    expect(isCategoryLocked('live', '7')).toBe(true);
    expect(isCategoryLocked('live', '9')).toBe(false);

    // Unlocking in the settings writes the record whole, without the id.
    await setCategoryLocked('live', '7', false);
    expect(parseLocks(await storage.ordinary.getItem(CATEGORY_LOCKS_KEY + (await acctSuffix())))).toEqual({
      live: [],
      vod: [],
      series: [],
    });
  });

  it('propose the adult categories until the account has a record', async () => {
    await signIn('cleo');
    await loadCategoryLocks();
    const categories = [
      { category_id: 1, category_name: 'UK| News' },
      { category_id: '2', category_name: 'XXX | Adult' },
      { category_id: 3, category_name: 'For adults 18+' },
    ];
    // 'UK| News' does not match the adult pattern; the other two do, and the number 3 comes back
    // as '3'.
    expect(shownLocks('live', categories)).toEqual(['2', '3']);
    await keepProposal({ live: ['2', '3'], vod: [], series: [] });
    await setPin('1111');
    await loadCategoryLocks();
    // Stored now: the record decides, not the names.
    expect(shownLocks('live', [{ category_id: 5, category_name: 'Adult' }])).toEqual(['2', '3']);
    // The kept proposal locks like a chosen one, as a passcode is now set.
    expect(isCategoryLocked('live', '3')).toBe(true);
  });

  // Each row stops at a different point of parseLocks: null is never parsed, broken JSON is
  // caught, an array has no list under a type name, and the last row's ids all become empty text
  // while its "vod" is not a list.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{live'],
    ['an array', '["1"]'],
    ['ids of no use', '{"live":[null,{},""],"vod":"3"}'],
  ])('read %s as nothing locked', (_name, text) => {
    expect(parseLocks(text)).toEqual({ live: [], vod: [], series: [] });
  });

  // 4 and " 4" both become '4' and collapse into one, leaving '4' and '5' in order of first
  // appearance.
  it('read numeric ids as text, each once', () => {
    expect(parseLocks('{"live":[4," 4",5],"series":["x"]}')).toEqual({
      live: ['4', '5'],
      vod: [],
      series: ['x'],
    });
  });
});
