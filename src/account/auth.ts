import { playlistFileKey } from '#/app/storageKeys';
import { storage } from '#/platform/storage';
import { knowPassword, knowPlaylistAddress } from '#/playback/masking';
import { type AccountSummary, createAccountBook } from './accounts';

/** The Provider credentials: the whole configuration of the Xtream client. */
export interface ProviderCredentials {
  baseUrl: string;
  username: string;
  password: string;
}

export interface Branding {
  displayName: string;
  wallpaperUrl: string;
  [field: string]: unknown;
}

/** What a playlist account signs in with. */
export interface PlaylistAccount {
  /** The playlist's address, normalised (it may carry credentials: never shown or logged in clear). */
  address: string;
  /** XMLTV guide addresses given at sign-in, beside those the playlist's header names. */
  guides: string[];
  /** Hours added to every guide time: −12…+14, halves allowed. */
  shiftHours: number;
}

export interface StoredSignIn {
  /** Absent on Xtream accounts (and on every record written before playlists were read). */
  kind?: 'playlist';
  /**
   * The Xtream client's configuration. A playlist account holds its playlist's origin (no
   * credentials) as `baseUrl`, with an empty user name and password.
   */
  config: ProviderCredentials;
  /** Set exactly when `kind` is "playlist". */
  playlist?: PlaylistAccount;
  accountId: string;
  sessionId: string;
  branding?: Branding;
}

/**
 * The account's key among the accounts of this device: "{server address}|{user name}" of an Xtream
 * account (address trimmed, lower-cased, without a closing "/"), "playlist|{account id}" of a
 * playlist account, whose address may carry credentials and so never stands in a key.
 */
export function accountKey(record: Pick<StoredSignIn, 'kind' | 'config' | 'accountId'>): string {
  if (record.kind === 'playlist') return `playlist|${String(record.accountId ?? '')}`;
  const config: { baseUrl?: unknown; username?: unknown } = record.config ?? {};
  const baseUrl = String(config.baseUrl ?? '')
    .trim()
    .replace(/\/+$/, '')
    .toLowerCase();
  return `${baseUrl}|${String(config.username ?? '').trim()}`;
}

const book = createAccountBook<StoredSignIn>(accountKey);

/** The current account's sign-in, or null when there is none; an unreadable store fails. */
export async function getAuth(): Promise<StoredSignIn | null> {
  const record = await book.current();
  if (record === null) return null;
  knowSecrets(record);
  return record;
}

/** Makes what is logged or shown mask the record's password, playlist address and guide addresses. */
function knowSecrets(record: StoredSignIn) {
  knowPassword(record.config?.password ?? '');
  const playlist = record.playlist;
  if (!playlist) return;
  if (typeof playlist.address === 'string') knowPlaylistAddress(playlist.address);
  for (const guide of Array.isArray(playlist.guides) ? playlist.guides : []) {
    if (typeof guide === 'string') knowPlaylistAddress(guide);
  }
}

/** Adds the account or replaces its whole record, and makes it the current one. */
export async function saveAuth(record: StoredSignIn): Promise<void> {
  knowSecrets(record);
  await book.save(record);
}

/** Forgets the playlist file a playlist account was read from, if it was. */
async function forgetPlaylistFile(record: Pick<StoredSignIn, 'kind' | 'accountId'> | null | undefined) {
  if (record?.kind === 'playlist') await storage.secure.removeItem(playlistFileKey(String(record.accountId)));
}

/** Removes the current account, and the playlist file it was read from; the one used before it, if any, becomes current. */
export async function clearAuth(): Promise<void> {
  const current = await book.current().catch(() => null);
  await book.removeCurrent();
  await forgetPlaylistFile(current);
}

export type StoredAccountSummary = AccountSummary<StoredSignIn>;

/** The accounts of this device, the current one first, then by last use. */
export const listAccounts = (): Promise<StoredAccountSummary[]> => book.list();
/** Makes an account current and gives its record. */
export const switchAccount = (key: string): Promise<StoredSignIn> => book.switchTo(key);
export async function removeAccount(key: string): Promise<void> {
  const gone = (await book.list().catch(() => [])).find((a) => a.key === key)?.record;
  await book.remove(key);
  await forgetPlaylistFile(gone);
}
export const renameAccount = (key: string, name: string): Promise<void> => book.rename(key, name);
export const setLocked = (key: string, locked: boolean): Promise<void> => book.setLocked(key, locked);
export const setAlwaysOpen = (key: string | null): Promise<void> => book.setAlwaysOpen(key);
/** Whether saving the account would fit: it is on the device already, or there is room. */
export const canAddAccount = (
  record: Pick<StoredSignIn, 'kind' | 'config' | 'accountId'>,
): Promise<boolean> => book.hasRoomFor(accountKey(record));
/** Removes every account of this device. */
export async function clearAllAccounts(): Promise<void> {
  const all = await book.list().catch(() => []);
  await book.removeAll();
  for (const account of all) await forgetPlaylistFile(account.record);
}
