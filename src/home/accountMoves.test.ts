import { describe, expect, it } from 'vitest';
import { accountKey, getAuth, saveAuth, setAlwaysOpen } from '#/account/auth';
import { routeForAccounts, startRoute, startStack } from './accountMoves';

const one = (over: { locked?: boolean; alwaysOpen?: boolean } = {}) => ({
  locked: false,
  alwaysOpen: false,
  ...over,
});

describe('where the application goes with its accounts', () => {
  it.each([
    ['no account, TV', [], true, true, 'TvLogin'],
    ['no account, phone', [], false, false, 'ScanLogin'],
    ['several on a phone', [one(), one()], false, true, 'Home'],
    ['several on a TV at start', [one(), one()], true, true, 'WhoIsWatching'],
    ['several on a TV, one always opened', [one(), one({ alwaysOpen: true })], true, true, 'Home'],
    [
      'several on a TV after the current went, one always opened',
      [one(), one({ alwaysOpen: true })],
      true,
      false,
      'WhoIsWatching',
    ],
    ['one locked on a TV at start (the gate asked)', [one({ locked: true })], true, true, 'Home'],
    ['one locked left on a TV after the current went', [one({ locked: true })], true, false, 'WhoIsWatching'],
    ['one left on a TV', [one()], true, false, 'Home'],
  ] as const)('%s', (_name, accounts, tv, atStart, route) => {
    expect(routeForAccounts(accounts, tv, atStart)).toBe(route);
  });

  it('opens the always-opened account at start on a TV', async () => {
    const record = (username: string) => ({
      config: { baseUrl: 'http://p.test', username, password: 'pw' },
      accountId: username,
      sessionId: `s-${username}`,
    });
    await saveAuth(record('ann'));
    await saveAuth(record('bob'));
    expect(await startRoute(true)).toBe('WhoIsWatching');
    await setAlwaysOpen(accountKey(record('ann')));
    expect(await startRoute(false)).toBe('Home');
    expect((await getAuth())?.accountId).toBe('bob');
    expect(await startRoute(true)).toBe('Home');
    expect((await getAuth())?.accountId).toBe('ann');
  });
});

describe('the stack the application opens on', () => {
  it.each([
    ['Home', 'Home', true, [{ name: 'Home' }]],
    [
      'Home',
      'Browse:live',
      false,
      [{ name: 'Home' }, { name: 'Browse', params: { contentType: 'live', title: 'Live TV' } }],
    ],
    [
      'Home',
      'Browse:series',
      true,
      [{ name: 'Home' }, { name: 'Browse', params: { contentType: 'series', title: 'Series' } }],
    ],
    ['Home', 'Guide', true, [{ name: 'Home' }, { name: 'Guide' }]],
    ['Home', 'Guide', false, [{ name: 'Home' }]],
    ['WhoIsWatching', 'Browse:vod', true, [{ name: 'WhoIsWatching' }]],
    ['ScanLogin', 'Guide', false, [{ name: 'ScanLogin' }]],
  ] as const)('%s with %s on a TV %s', (route, screen, tv, expected) => {
    expect(startStack(route, screen, tv)).toEqual(expected);
  });
});
