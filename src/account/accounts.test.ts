/*
 * Runs the account functions of `./auth` against in-memory stores and checks both what they return
 * and the text left under the storage keys. Several cases write raw text under those keys first,
 * to stand for an earlier version's record, a damaged list or a move that stopped halfway. The
 * cases share the global `storage`, expect it to hold no accounts at the start, and depend on the
 * order of their calls, because each save or switch puts its account at the front of the list.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS_KEY, AUTH_KEY } from '#/app/storageKeys';
import { type KeyValueStore, storage, useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { MAX_ACCOUNTS, TOO_MANY_ACCOUNTS, UNKNOWN_ACCOUNT } from './accounts';
import {
  accountKey,
  clearAuth,
  getAuth,
  listAccounts,
  removeAccount,
  renameAccount,
  type StoredSignIn,
  saveAuth,
  setAlwaysOpen,
  setLocked,
  switchAccount,
} from './auth';

const signIn = (
  username: string,
  sessionId = `s-${username}`,
  baseUrl = 'http://tv.example:8080',
): StoredSignIn => ({
  config: { baseUrl, username, password: `pw-${username}` },
  accountId: username,
  sessionId,
});
/**
 * The key comes from a record with the default address and session id, yet it must also match the
 * same account saved with a new session or the address in another spelling.
 */
const keyOf = (username: string) => accountKey(signIn(username));
const current = async () => (await getAuth())?.accountId ?? null;
const names = async () => (await listAccounts()).map((a) => a.record.accountId);
/**
 * Reads the raw text without going through the account functions, so a check sees what was really
 * written; a missing key gives null.
 */
const storedList = async () => JSON.parse((await storage.secure.getItem(ACCOUNTS_KEY)) ?? 'null');

/** A memory store that fails the writes `fails` picks, as a stop in the middle of them would. */
function stoppingStore(
  initial: Record<string, string>,
  fails: (op: 'set' | 'remove', key: string) => boolean,
) {
  // Writes that are let through land here, so `dump` gives the texts the next run would find.
  const inner = createMemoryStore(initial);
  const store: KeyValueStore = {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) =>
      fails('set', key) ? Promise.reject(new Error('stopped')) : inner.setItem(key, value),
    removeItem: (key) =>
      fails('remove', key) ? Promise.reject(new Error('stopped')) : inner.removeItem(key),
  };
  return { store, dump: inner.dump };
}
const useSecure = (secure: KeyValueStore) => useStores({ ordinary: createMemoryStore(), secure });

describe('accounts of a device', () => {
  it('moves the one sign-in of an earlier version in on first read, whole, and drops the old key', async () => {
    const old = { ...signIn('ann'), branding: { displayName: 'Acme TV', wallpaperUrl: 'http://x/w.png' } };
    await storage.secure.setItem(AUTH_KEY, JSON.stringify(old));
    expect(await getAuth()).toEqual(old);
    expect(await storage.secure.getItem(AUTH_KEY)).toBeNull();
    expect(await storedList()).toEqual({
      accounts: [{ record: old, name: '', locked: false }],
      alwaysOpen: null,
    });
    expect(await listAccounts()).toEqual([
      { key: keyOf('ann'), record: old, name: '', locked: false, current: true, alwaysOpen: false },
    ]);
  });

  // In the first case only the old key is left after the stop; in the second both keys hold ann.
  it.each([
    ['before the list is written', (op: string, key: string) => op === 'set' && key === ACCOUNTS_KEY],
    [
      'after the list is written, before the old key goes',
      (op: string, key: string) => op === 'remove' && key === AUTH_KEY,
    ],
  ])('keeps the sign-in readable when the move stops %s', async (_when, fails) => {
    const old = signIn('ann');
    const stopping = stoppingStore({ [AUTH_KEY]: JSON.stringify(old) }, fails);
    useSecure(stopping.store);
    // The failed write does not reach the caller: the record is returned from what was loaded, and
    // the move waits for a later call.
    expect(await getAuth()).toEqual(old);
    // the next run, on the same stored texts
    useSecure(createMemoryStore(stopping.dump()));
    expect(await getAuth()).toEqual(old);
    // With both keys present, the old record refreshes the entry with the same key, so ann is
    // listed once.
    expect(await names()).toEqual(['ann']);
    await saveAuth(signIn('bob'));
    expect(await names()).toEqual(['bob', 'ann']);
    expect(await storage.secure.getItem(AUTH_KEY)).toBeNull();
  });

  it('skips entries it cannot read and keeps the others', async () => {
    const good = signIn('bob');
    // Only the entry for bob with the name "Kitchen" survives: the four before it lack a record
    // with a config object, and the last repeats its key, where the first one wins. A `locked` of
    // "yes" counts as false, since only true locks, and `alwaysOpen` is dropped because it names
    // no listed account.
    await storage.secure.setItem(
      ACCOUNTS_KEY,
      JSON.stringify({
        accounts: [
          null,
          'ann',
          { record: { accountId: 'no-config' } },
          { name: 'half' },
          { record: good, name: 'Kitchen', locked: 'yes' },
          { record: { ...good, sessionId: 'older copy' } },
        ],
        alwaysOpen: keyOf('gone'),
      }),
    );
    expect(await listAccounts()).toEqual([
      { key: keyOf('bob'), record: good, name: 'Kitchen', locked: false, current: true, alwaysOpen: false },
    ]);
  });

  it('falls back to the old record when the list cannot be read, and fails when nothing can', async () => {
    await storage.secure.setItem(ACCOUNTS_KEY, '{"accounts":[{"rec');
    await expect(getAuth()).rejects.toThrow();
    await storage.secure.setItem(AUTH_KEY, JSON.stringify(signIn('ann')));
    // This read also writes the list anew from the old record, replacing the cut-off text.
    expect(await current()).toBe('ann');
    expect(await names()).toEqual(['ann']);
  });

  it('switches to an account added again and refreshes its details, keeping its name and mark', async () => {
    await saveAuth(signIn('ann'));
    await saveAuth(signIn('bob'));
    await renameAccount(keyOf('ann'), '  Living room  ');
    await setLocked(keyOf('ann'), true);
    // the same account, its address written another way, signed in afresh
    await saveAuth(signIn('ann', 's-new', 'HTTP://TV.example:8080/'));
    const [ann, bob] = await listAccounts();
    expect(ann).toMatchObject({ name: 'Living room', locked: true, current: true });
    expect(ann.record.sessionId).toBe('s-new');
    expect(bob).toMatchObject({ key: keyOf('bob'), current: false });
  });

  it(`holds at most ${MAX_ACCOUNTS} accounts and says so beyond`, async () => {
    for (let i = 0; i < MAX_ACCOUNTS; i++) await saveAuth(signIn(`u${i}`));
    const before = await storage.secure.getItem(ACCOUNTS_KEY);
    await expect(saveAuth(signIn('one-more'))).rejects.toThrow(TOO_MANY_ACCOUNTS);
    expect(await storage.secure.getItem(ACCOUNTS_KEY)).toBe(before);
    // A full list still takes an account it already holds, because that adds no entry.
    await saveAuth(signIn('u0', 'again'));
    expect(await current()).toBe('u0');
  });

  it('moves to the account used before when the current one goes, and to none after the last', async () => {
    for (const u of ['ann', 'bob', 'cy']) await saveAuth(signIn(u));
    await switchAccount(keyOf('ann'));
    // The saves leave cy, bob, ann; switching moves ann to the front and keeps the order of the
    // rest, so cy is next in line.
    expect(await names()).toEqual(['ann', 'cy', 'bob']);
    await clearAuth();
    expect(await current()).toBe('cy');
    await removeAccount(keyOf('bob'));
    expect(await current()).toBe('cy');
    await clearAuth();
    expect(await getAuth()).toBeNull();
    // Removing the last account deletes the key instead of storing an empty list.
    expect(await storage.secure.getItem(ACCOUNTS_KEY)).toBeNull();
  });

  it('keeps "always open this one" only while its account is there, and refuses unknown accounts', async () => {
    await saveAuth(signIn('ann'));
    await saveAuth(signIn('bob'));
    await setAlwaysOpen(keyOf('ann'));
    expect((await listAccounts()).map((a) => a.alwaysOpen)).toEqual([false, true]);
    await removeAccount(keyOf('ann'));
    expect((await listAccounts()).map((a) => a.alwaysOpen)).toEqual([false]);
    // Wrapped in functions so that each change starts only when its turn in the loop comes.
    for (const change of [
      () => switchAccount(keyOf('ann')),
      () => renameAccount(keyOf('ann'), 'x'),
      () => setLocked(keyOf('ann'), true),
      () => setAlwaysOpen(keyOf('ann')),
    ]) {
      await expect(change()).rejects.toThrow(UNKNOWN_ACCOUNT);
    }
    expect(await names()).toEqual(['bob']);
  });

  it('loses no change made at the same time as another', async () => {
    await saveAuth(signIn('ann'));
    // The three start together from a list of ann alone. Run one after another they give bob, ann,
    // then the rename, which moves nothing, then cy, bob, ann; if each had loaded the list before
    // the others wrote, the last write would erase the rest.
    await Promise.all([saveAuth(signIn('bob')), renameAccount(keyOf('ann'), 'Ann'), saveAuth(signIn('cy'))]);
    expect(await names()).toEqual(['cy', 'bob', 'ann']);
    expect((await listAccounts())[2].name).toBe('Ann');
  });
});
