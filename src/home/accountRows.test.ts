import { describe, expect, it } from 'vitest';
import { accountKey, type StoredSignIn } from '#/account/auth';
import { setPin } from '#/parental/pinStore';
import { accountRow, addressShown, asksPasscode } from './accountRows';

describe('what the account list shows', () => {
  it.each([
    [
      'user information and a query',
      'http://ann:secret@tv.example:8080/path/?token=abc#x',
      'http://tv.example:8080/path/',
    ],
    ['a plain server', 'http://tv.example:8080', 'http://tv.example:8080'],
    ['a closing slash', 'https://tv.example/', 'https://tv.example'],
    ['text the URL standard cannot read', 'ann:secret@not a host/x?k=1', 'not a host/x'],
  ])('an address with %s', (_name, address, shown) => {
    expect(addressShown(address)).toBe(shown);
  });

  const xtream: StoredSignIn = {
    config: { baseUrl: 'http://tv.example:8080', username: 'ann', password: 'pw' },
    accountId: 'ann',
    sessionId: 's',
  };
  const playlist: StoredSignIn = {
    kind: 'playlist',
    config: { baseUrl: 'http://lists.example', username: '', password: '' },
    playlist: { address: 'http://lists.example/get.php?username=ann&password=pw', guides: [], shiftHours: 0 },
    accountId: 'pl-1',
    sessionId: 's',
  };
  const row = (record: StoredSignIn, name = '') =>
    accountRow({ key: accountKey(record), record, name, locked: false, current: true, alwaysOpen: false });

  it.each([
    ['an Xtream account by its user name', row(xtream), 'ann', 'Xtream', 'http://tv.example:8080'],
    [
      'a branded account by its brand',
      row({ ...xtream, branding: { displayName: 'Acme TV', wallpaperUrl: '' } }),
      'Acme TV',
      'Xtream',
      'http://tv.example:8080',
    ],
    ['a named account by its name', row(xtream, 'Kitchen'), 'Kitchen', 'Xtream', 'http://tv.example:8080'],
    [
      'a playlist by its host, never its address',
      row(playlist),
      'lists.example',
      'Playlist',
      'http://lists.example',
    ],
  ])('titles %s', (_name, shown, title, kind, address) => {
    expect(shown).toMatchObject({ title, kind, address });
    expect(JSON.stringify(shown)).not.toContain('pw');
  });

  it('asks for the passcode only for a locked account on a TV with a passcode set', async () => {
    expect(await asksPasscode({ locked: true }, true)).toBe(false);
    await setPin('2468');
    expect(await asksPasscode({ locked: true }, true)).toBe(true);
    expect(await asksPasscode({ locked: false }, true)).toBe(false);
    expect(await asksPasscode({ locked: true }, false)).toBe(false);
  });
});
