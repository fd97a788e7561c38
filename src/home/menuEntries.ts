/*
 * Holds the home menu as one ordered table and cuts it down to the entries for a kind of device.
 * Each row pairs a label with the action it stands for and a mark saying where it appears.
 */
import type { DeviceKind } from '#/app/deviceKind';

export type MenuAction =
  | 'refresh'
  | 'Accounts'
  | 'ParentalLock'
  | 'GenerateQr'
  | 'AddTv'
  | 'ReceiveRecording'
  | 'Devices'
  | 'Settings'
  | 'About'
  | 'logOut';

export interface MenuEntry {
  label: string;
  action: MenuAction;
  /** Drawn in red. */
  danger?: boolean;
}

/**
 * Filtering keeps this order, so it is the order on screen.
 */
const ALL: (MenuEntry & { on: 'all' | 'tv' | 'touch' })[] = [
  { label: 'Refresh Channels', action: 'refresh', on: 'all' },
  { label: 'Accounts', action: 'Accounts', on: 'all' },
  { label: 'Parental Lock', action: 'ParentalLock', on: 'all' },
  { label: 'Generate Login QR', action: 'GenerateQr', on: 'touch' },
  { label: 'Authorise TV Login', action: 'AddTv', on: 'touch' },
  { label: 'Receive Recording', action: 'ReceiveRecording', on: 'touch' },
  { label: 'Devices', action: 'Devices', on: 'all' },
  { label: 'About', action: 'About', on: 'all' },
  { label: 'Settings', action: 'Settings', on: 'all' },
  { label: 'Log Out', action: 'logOut', danger: true, on: 'all' },
];

/** The home menu's entries on a kind of device, top to bottom. */
export function menuEntries(kind: DeviceKind): MenuEntry[] {
  const tv = kind === 'tv';
  // A 'touch' row gives false for `e.on === 'tv'`, so it stays only when `tv` is false, on phones
  // and tablets alike. The `on` mark is dropped from the copies returned.
  return ALL.filter((e) => e.on === 'all' || (e.on === 'tv') === tv).map(({ on: _on, ...entry }) => entry);
}

export const REFRESHED_TITLE = 'Channels refreshed';
export const REFRESHED_MESSAGE = 'Live TV, Movies and Series will reload fresh the next time you open them.';
