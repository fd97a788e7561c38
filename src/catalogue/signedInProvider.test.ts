/*
 * Checks that the stored sign-in is read again on every call, while the client handed out with it
 * is reused for as long as the account and its details stay the same. Each test begins on an empty
 * in-memory secure store, fills it through saveAuth or with raw text under AUTH_KEY, and reads it
 * back through readSignedInProvider. The clients live in a map of the tested module that a new
 * store does not empty, so identity is only compared between clients obtained within one test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountKey, saveAuth, switchAccount } from '#/account/auth';
import { AUTH_KEY } from '#/app/storageKeys';
import { useStores } from '#/platform/storage';
import { createMemoryStore } from '#/platform/storage/memory';
import { readSignedInProvider } from './signedInProvider';

const signIn = (username: string) => ({
  config: { baseUrl: 'http://provider.test', username, password: 'pw' },
  accountId: `acc-${username}`,
  sessionId: `s-${username}`,
});

describe('readSignedInProvider', () => {
  beforeEach(() => useStores({ secure: createMemoryStore() }));

  it('hands back the stored sign-in with a client of its account, the same client while the account stays', async () => {
    await saveAuth(signIn('alice'));
    const first = await readSignedInProvider();
    expect(first?.auth.sessionId).toBe('s-alice');
    expect(first?.client.config.username).toBe('alice');
    expect((await readSignedInProvider())?.client).toBe(first?.client);

    await saveAuth(signIn('bob'));
    const other = await readSignedInProvider();
    expect(other?.client.config.username).toBe('bob');
    expect(other?.client).not.toBe(first?.client);
  });

  it('follows a switch between accounts, keeping each account its own client until its details change', async () => {
    await saveAuth(signIn('alice'));
    const alice = await readSignedInProvider();
    await saveAuth(signIn('bob'));
    const bob = await readSignedInProvider();
    await switchAccount(accountKey(signIn('alice')));
    const back = await readSignedInProvider();
    expect(back?.auth.accountId).toBe('acc-alice');
    expect(back?.client).toBe(alice?.client);
    await switchAccount(accountKey(signIn('bob')));
    expect((await readSignedInProvider())?.client).toBe(bob?.client);
    // Only the password differs. It is part of the key a held client is matched by, so bob's
    // earlier client no longer fits and a new one is built.
    const renewed = { ...signIn('bob'), config: { ...signIn('bob').config, password: 'new' } };
    await saveAuth(renewed);
    const fresh = await readSignedInProvider();
    expect(fresh?.client).not.toBe(bob?.client);
    expect(fresh?.client.config.password).toBe('new');
  });

  it.each([
    ['nothing stored', null],
    ['a damaged record', '{not json'],
    ['a record without provider credentials', JSON.stringify({ accountId: 'a', sessionId: 's' })],
  ])('reads %s as nobody signed in', async (_name, text) => {
    useStores({ secure: createMemoryStore(text === null ? {} : { [AUTH_KEY]: text }) });
    expect(await readSignedInProvider()).toBeNull();
  });
});
