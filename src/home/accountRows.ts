// What the account list and the TV picker show of each account, and the passcode asked before a
// locked account opens.
import type { StoredAccountSummary, StoredSignIn } from '#/account/auth';
import { isTV } from '#/app/deviceKind';
import { providerClient } from '#/catalogue/signedInProvider';
import { getPin } from '#/parental/pinStore';
import { type PackageLine, packageLine } from './expiry';

export interface AccountRow {
  key: string;
  /** The user's name for it, else the provider's brand, else the user name or the playlist's host. */
  title: string;
  kind: 'Xtream' | 'Playlist';
  /** The provider's address without credentials, query or fragment. */
  address: string;
  locked: boolean;
  current: boolean;
  alwaysOpen: boolean;
}

/** An address as it may be shown: scheme, host, port and path, never user information or a query. */
export function addressShown(address: unknown): string {
  const text = String(address ?? '').trim();
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url?.host) {
    const path = url.pathname === '/' ? '' : url.pathname;
    return `${url.protocol}//${url.host}${path}`;
  }
  // not an address with a host (an opaque "scheme:…" reads as one without): at least no user information
  return text.replace(/^([a-z][a-z0-9+.-]*:\/\/)?[^/@]*@/i, '$1').replace(/[?#].*$/, '');
}

const hostOf = (address: string) => addressShown(address).replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

export function accountRow(account: StoredAccountSummary): AccountRow {
  const { record } = account;
  const playlist = record.kind === 'playlist';
  const brand = typeof record.branding?.displayName === 'string' ? record.branding.displayName.trim() : '';
  const username = String(record.config?.username ?? '').trim();
  const address = addressShown(record.config?.baseUrl);
  return {
    key: account.key,
    title: account.name || brand || (playlist ? hostOf(address) : username) || address,
    kind: playlist ? 'Playlist' : 'Xtream',
    address,
    locked: account.locked,
    current: account.current,
    alwaysOpen: account.alwaysOpen,
  };
}

/** The package line of an Xtream account, from its provider; null for a playlist or on any failure. */
export async function accountExpiry(record: StoredSignIn): Promise<PackageLine | null> {
  if (record.kind === 'playlist' || !record.config) return null;
  try {
    const info = await providerClient(record).authenticate();
    return packageLine(info?.user_info, record.config.username);
  } catch {
    return null;
  }
}

/** Whether opening the account asks for the passcode: a locked account on a TV with a passcode set. */
export async function asksPasscode(
  account: Pick<StoredAccountSummary, 'locked'>,
  tv: boolean = isTV,
): Promise<boolean> {
  return tv && account.locked && (await getPin()) !== null;
}

/** Whether a typed code is the passcode. */
export async function passcodeMatches(code: string): Promise<boolean> {
  const pin = await getPin();
  return pin !== null && pin === code;
}
