/*
 * Pins the home menu's labels and their order for each kind of device. The lists are compared
 * whole, so adding, renaming or moving an entry in `menuEntries` means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries } from './menuEntries';

describe('home menu entries', () => {
  it('on a TV: Parental Lock and none of the phone entries', () => {
    expect(menuEntries('tv').map((e) => e.label)).toEqual([
      'Refresh Channels',
      'Accounts',
      'Parental Lock',
      'Devices',
      'About',
      'Settings',
      'Log Out',
    ]);
  });

  it.each(['phone', 'tablet'] as const)('on a %s: the touch entries and Parental Lock', (kind) => {
    expect(menuEntries(kind).map((e) => e.label)).toEqual([
      'Refresh Channels',
      'Accounts',
      'Parental Lock',
      'Generate Login QR',
      'Authorise TV Login',
      'Receive Recording',
      'Devices',
      'About',
      'Settings',
      'Log Out',
    ]);
  });

  // The phone list is enough, since no entry is limited to TVs.
  it('draws only Log Out in red', () => {
    expect(
      menuEntries('phone')
        .filter((e) => e.danger)
        .map((e) => e.action),
    ).toEqual(['logOut']);
  });
});
