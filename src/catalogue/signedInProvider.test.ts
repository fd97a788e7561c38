import { beforeEach, describe, expect, it } from 'vitest';
import { saveAuth } from '#/account/auth';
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

  it.each([
    ['nothing stored', null],
    ['a damaged record', '{not json'],
    ['a record without provider credentials', JSON.stringify({ accountId: 'a', sessionId: 's' })],
  ])('reads %s as nobody signed in', async (_name, text) => {
    useStores({ secure: createMemoryStore(text === null ? {} : { [AUTH_KEY]: text }) });
    expect(await readSignedInProvider()).toBeNull();
  });
});
