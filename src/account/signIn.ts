import { serverAnswered, XtreamClient } from '#/catalogue/xtreamClient';
import { HttpTimeoutError, http } from '#/platform/http';
import { createPlaylistSession, createSession, getBranding, revokeSession } from './accountApi';
import { TOO_MANY_ACCOUNTS } from './accounts';
import {
  type Branding,
  canAddAccount,
  type PlaylistAccount,
  type ProviderCredentials,
  type StoredSignIn,
  saveAuth,
} from './auth';
import { getDeviceId, getDeviceLabel, getDevicePlatform } from './deviceIdentity';
import type { LoginDetails } from './loginUri';
import {
  GUIDE_NOT_ADDRESS,
  isPlaylistFile,
  isShiftHours,
  looksLikePlaylist,
  NOT_A_PLAYLIST,
  normalisePlaylistAddress,
  PLAYLIST_FIRST_BYTES,
  playlistOrigin,
  SHIFT_OUT_OF_RANGE,
} from './playlistForm';
import { normaliseServerAddress } from './serverAddress';
import { PROVIDER_REFUSED, PROVIDER_SLOW, PROVIDER_UNREACHABLE } from './signInMessages';

export const PHONE_SIGN_IN_FALLBACK = 'Could not sign in. Check the server address and try again.';
export const TV_SIGN_IN_FALLBACK = 'Could not sign in. Check the details and try again.';

/**
 * How long the provider may take to answer the check of the details: some answer their account
 * request only after many seconds.
 */
export const PROVIDER_CHECK_TIMEOUT_MS = 30000;

export type SignedInRoute = 'Branding' | 'Home';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether the provider's account answer accepts the credentials it was asked with. */
export function providerAccepts(answer: unknown): boolean {
  const info = isRecord(answer) ? answer.user_info : undefined;
  if (!isRecord(info)) return false;
  return info.auth !== 0 && info.auth !== '0' && info.auth !== false;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Asks the provider whether it knows these credentials; fails with the message to show when not. */
export async function checkWithProvider(
  config: ProviderCredentials,
  timeoutMs = PROVIDER_CHECK_TIMEOUT_MS,
): Promise<void> {
  if (!isWebAddress(config.baseUrl)) throw new Error(PROVIDER_UNREACHABLE);
  let answer: unknown;
  try {
    answer = await new XtreamClient(config).authenticate(timeoutMs);
  } catch (err) {
    if (err instanceof HttpTimeoutError) throw new Error(PROVIDER_SLOW);
    throw new Error(serverAnswered(err) ? PROVIDER_REFUSED : PROVIDER_UNREACHABLE);
  }
  if (!providerAccepts(answer)) throw new Error(PROVIDER_REFUSED);
}

export interface SignInOptions {
  /** Fetch the branding the details name (phones and tablets). */
  withBranding?: boolean;
  /**
   * Ask the provider first. Off only for credentials a signed-in device already checked (a TV
   * paired from a phone).
   */
  checkProvider?: boolean;
}

/** What the Account service answered a sign-in with. */
interface SessionAnswer {
  sessionId: unknown;
  /** The id the account is kept under, when the service chose it. */
  accountId?: unknown;
}

/**
 * The steps every kind of sign-in shares: registers the session at the Account service with this
 * device's identity, fetches the branding `brandId` names (when allowed), and writes the stored
 * sign-in. Stores nothing when a step fails.
 */
async function registerAndSave(
  register: (device: { deviceId: string; deviceName: string; platform: string }) => Promise<SessionAnswer>,
  record: Omit<StoredSignIn, 'sessionId' | 'branding' | 'accountId'> & { accountId?: string },
  brandId: string | undefined,
): Promise<SignedInRoute> {
  const answer = await register({
    deviceId: await getDeviceId(),
    deviceName: getDeviceLabel(),
    platform: getDevicePlatform(),
  });
  const { sessionId } = answer;
  const accountId = record.accountId ?? answer.accountId;
  // A record without its session would be signed in to nothing the Account service knows.
  if (typeof sessionId !== 'string' || sessionId === '') throw new Error();
  if (typeof accountId !== 'string' || accountId === '') throw new Error();
  // A playlist account's id comes with its session: one the device has no room for is given back.
  if (!(await canAddAccount({ ...record, accountId }))) {
    await revokeSession(sessionId, sessionId).catch(() => {});
    throw new Error(TOO_MANY_ACCOUNTS);
  }
  const branding: Branding | null = brandId ? await getBranding(brandId) : null;
  const saved: StoredSignIn = { ...record, accountId, sessionId };
  if (branding) saved.branding = branding;
  await saveAuth(saved);
  return branding ? 'Branding' : 'Home';
}

/**
 * Signs this device in with the server address in its one stored form (`normaliseServerAddress`):
 * checks the details with the provider, registers a session at the Account
 * service, fetches the provider's branding when the details name a brand (and `withBranding` allows
 * it), and writes the stored sign-in. Resolves with the screen that follows; fails with the reason
 * when the provider refuses or cannot be reached, the session cannot be had or the record cannot be
 * written, and then stores nothing. Details that carry a playlist sign in to that playlist.
 */
export async function completeLogin(
  details: LoginDetails,
  { withBranding = true, checkProvider = true }: SignInOptions = {},
): Promise<SignedInRoute> {
  if (details.playlist) {
    return completePlaylistLogin(
      { ...details.playlist, brandId: details.brandId },
      { withBranding, checkProvider },
    );
  }
  const config: ProviderCredentials = {
    baseUrl: normaliseServerAddress(details.baseUrl),
    username: details.username,
    password: details.password,
  };
  // A device that holds as many accounts as it keeps asks for no session it could not store.
  if (!(await canAddAccount({ config, accountId: details.username }))) throw new Error(TOO_MANY_ACCOUNTS);
  if (checkProvider) await checkWithProvider(config);
  return registerAndSave(
    async (device) => ({
      sessionId: await createSession({ ...config, accountId: details.username, ...device }),
    }),
    { config, accountId: details.username },
    withBranding ? details.brandId : undefined,
  );
}

/** A playlist sign-in as a form, a login code or a phone gives it. */
export interface PlaylistDetails {
  /** The playlist's address as given ("file:" + a name for a playlist read from a file). */
  address: string;
  /** Guide addresses as given; blank ones are dropped. */
  guides: readonly string[];
  shiftHours: number;
  brandId?: string;
}

/** Whether a playlist's first line has come in (or as much as is read of it). */
function firstLineRead(start: string): boolean {
  return /\S[^\r\n]*[\r\n]/.test(start) || start.length >= PLAYLIST_FIRST_BYTES;
}

/**
 * Reads the first bytes of the playlist and fails with the message to show when they are no
 * playlist's, or when it cannot be reached.
 */
export async function checkPlaylistStart(
  address: string,
  timeoutMs = PROVIDER_CHECK_TIMEOUT_MS,
): Promise<void> {
  let start = '';
  try {
    const res = await http.request(address, { method: 'GET', timeoutMs });
    if (!res.ok) {
      res.cancel();
      throw new Error(NOT_A_PLAYLIST);
    }
    for await (const piece of res.textPieces()) {
      start += piece;
      if (firstLineRead(start)) break;
    }
  } catch (err) {
    if (err instanceof Error && err.message === NOT_A_PLAYLIST) throw err;
    if (err instanceof HttpTimeoutError) throw new Error(PROVIDER_SLOW);
    throw new Error(serverAnswered(err) ? NOT_A_PLAYLIST : PROVIDER_UNREACHABLE);
  }
  if (!looksLikePlaylist(start)) throw new Error(NOT_A_PLAYLIST);
}

/**
 * The playlist counterpart of `completeLogin`: checks the address, the guides and the time shift,
 * reads the playlist's first bytes (unless `checkProvider` is off, or the playlist was read from a
 * file), registers a session at the Account service, which reads the playlist too and answers the
 * account id, and writes the stored sign-in: kind "playlist", the playlist, and as `config` the
 * playlist's origin with an empty user name and password.
 */
export async function completePlaylistLogin(
  details: PlaylistDetails,
  { withBranding = true, checkProvider = true }: SignInOptions = {},
): Promise<SignedInRoute> {
  const file = isPlaylistFile(details.address);
  const address = file ? details.address : normalisePlaylistAddress(details.address);
  if (address === null) throw new Error(NOT_A_PLAYLIST);
  const guides: string[] = [];
  for (const text of details.guides) {
    if (text.trim() === '') continue;
    const guide = normalisePlaylistAddress(text);
    if (guide === null) throw new Error(GUIDE_NOT_ADDRESS);
    if (!guides.includes(guide)) guides.push(guide);
  }
  if (!isShiftHours(details.shiftHours)) throw new Error(SHIFT_OUT_OF_RANGE);
  if (checkProvider && !file) await checkPlaylistStart(address);
  const playlist: PlaylistAccount = { address, guides, shiftHours: details.shiftHours };
  return registerAndSave(
    (device) => createPlaylistSession({ playlist: address, ...device }),
    {
      kind: 'playlist',
      config: { baseUrl: file ? '' : playlistOrigin(address), username: '', password: '' },
      playlist,
    },
    withBranding ? details.brandId : undefined,
  );
}

/** What the screen shows for a failed attempt: the failure's own message, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
