import { AUTH_KEY, PLAYLIST_FILE_KEY } from '#/app/storageKeys';
import { storage } from '#/platform/storage';
import { knowPassword, knowPlaylistAddress } from '#/playback/masking';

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

/** The stored sign-in, or null when there is none; an unreadable record fails. */
export async function getAuth(): Promise<StoredSignIn | null> {
  const text = await storage.secure.getItem(AUTH_KEY);
  if (text === null) return null;
  const record = JSON.parse(text) as StoredSignIn;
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

/** Writes the whole record, replacing any earlier one. */
export async function saveAuth(record: StoredSignIn): Promise<void> {
  knowSecrets(record);
  await storage.secure.setItem(AUTH_KEY, JSON.stringify(record));
}

/** Removes the stored sign-in, and the playlist file a playlist account signed in with. */
export async function clearAuth(): Promise<void> {
  await storage.secure.removeItem(AUTH_KEY);
  await storage.secure.removeItem(PLAYLIST_FILE_KEY);
}
