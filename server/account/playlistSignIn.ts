// A playlist account signs in with its playlist's address, which usually carries the subscriber's
// credentials. The service proves the address gives a playlist by reading its first bytes, and keys
// the account by a hash of the address: it keeps neither the address nor the guides in clear.
import crypto from 'node:crypto';
import {
  isShiftHours,
  looksLikePlaylist,
  NOT_A_PLAYLIST,
  PLAYLIST_FIRST_BYTES,
} from '../../src/account/playlistForm.ts';
import type { ProviderPolicy } from './providerAddresses';
import { DEFAULT_PROVIDER_TIMEOUT_MS, fetchFromProvider } from './providerLogin';
import { BadRequest, readText } from './validate';

export { NOT_A_PLAYLIST };

/** The fields of a playlist sign-in: the address stands where an Xtream sign-in has its details. */
const PLAYLIST_SESSION_FIELDS = {
  playlist: { max: 4096 },
  deviceId: { max: 256 },
  deviceName: { max: 256 },
  platform: { max: 64 },
} as const;

/** The marker of a playlist the device read from a file: nothing the service could fetch. */
const FILE_MARK = /^file:/i;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a session request is a playlist account's (it names `playlist` instead of provider details). */
export const isPlaylistSignIn = (body: unknown) =>
  isRecord(body) && body.playlist !== undefined && body.playlist !== null;

/**
 * The playlist address in one form: an http(s) address with scheme and host in lower case and the
 * default port dropped (the URL standard's serialisation), without fragment. Its path and query
 * are kept as given: they often are the credentials. Null when it is no such address.
 */
export function normalisePlaylistAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  url.hash = '';
  return url.href;
}

/** The account id of a playlist account: the SHA-256 of its normalised address, in hex. */
export const playlistAccountId = (address: string) =>
  crypto.createHash('sha256').update(address).digest('hex');

/** A playlist account's key among the service's accounts; no Xtream key starts with "playlist:". */
export const playlistAccountKey = (accountId: string) => `playlist:${accountId}`;

export type PlaylistVerdict = 'ok' | 'refused' | 'not_playlist';

/**
 * Reads the first bytes of the playlist through the provider check's own checked path: only
 * endpoints the policy permits, redirects checked alike, bounded in bytes and time. "refused" when
 * it cannot be read, "not_playlist" when what it gives is no playlist.
 */
export async function checkPlaylistAddress(
  address: string,
  { policy, timeoutMs = DEFAULT_PROVIDER_TIMEOUT_MS }: { policy: ProviderPolicy; timeoutMs?: number },
): Promise<PlaylistVerdict> {
  try {
    const start = await fetchFromProvider(new URL(address), policy, AbortSignal.timeout(timeoutMs), {
      accept: 'audio/x-mpegurl, application/x-mpegurl, */*',
      firstBytes: PLAYLIST_FIRST_BYTES,
    });
    if (start === null) return 'refused';
    return looksLikePlaylist(start) ? 'ok' : 'not_playlist';
  } catch {
    return 'refused';
  }
}

/** What the session route needs of a playlist sign-in. */
export interface PlaylistClaim {
  fields: { accountId: string; deviceId: string; deviceName: string; platform: string };
  accountKey: string;
  /** Proves the account: "ok", or why not. */
  check(): Promise<PlaylistVerdict>;
}

/**
 * A playlist sign-in read from its request. A playlist read from a file on the device is nothing
 * the service can check or share: its account is the device's alone, under a new random id.
 */
export function playlistClaim(
  body: unknown,
  options: { policy: ProviderPolicy; timeoutMs?: number },
): PlaylistClaim {
  const { playlist, ...device } = readText(body, PLAYLIST_SESSION_FIELDS);
  if (FILE_MARK.test(playlist.trim())) {
    const accountId = crypto.randomBytes(32).toString('hex');
    return {
      fields: { accountId, ...device },
      accountKey: playlistAccountKey(accountId),
      check: async () => 'ok',
    };
  }
  const address = normalisePlaylistAddress(playlist);
  if (address === null) throw new BadRequest('playlist must be an http or https address');
  const accountId = playlistAccountId(address);
  return {
    fields: { accountId, ...device },
    accountKey: playlistAccountKey(accountId),
    check: () => checkPlaylistAddress(address, options),
  };
}

/** A pairing payload of a playlist account: what a TV needs to sign in to it, and its account id. */
export interface PlaylistPayload {
  kind: 'playlist';
  playlist: { address: string; guides: string[]; shiftHours: number };
  accountId: string;
}

const MAX_GUIDES = 20;

/**
 * The playlist account a phone hands to a TV's pairing, checked field by field; null when the
 * body is no playlist account (then it is read as Xtream details).
 */
export function readPlaylistPayload(body: unknown): PlaylistPayload | null {
  if (!isRecord(body) || body.kind !== 'playlist') return null;
  const playlist = body.playlist;
  if (!isRecord(playlist)) throw new BadRequest('Field must be an object: playlist');
  const { address } = readText(playlist, { address: { max: 4096 } });
  const normal = normalisePlaylistAddress(address);
  if (normal === null) throw new BadRequest('playlist.address must be an http or https address');
  const guides = playlist.guides ?? [];
  if (
    !Array.isArray(guides) ||
    guides.length > MAX_GUIDES ||
    !guides.every((g) => typeof g === 'string' && g.length <= 4096)
  ) {
    throw new BadRequest(`playlist.guides must be up to ${MAX_GUIDES} addresses`);
  }
  const shiftHours = playlist.shiftHours ?? 0;
  if (!isShiftHours(shiftHours)) throw new BadRequest('playlist.shiftHours must be −12…+14 in halves');
  return {
    kind: 'playlist',
    playlist: { address, guides: guides as string[], shiftHours },
    accountId: playlistAccountId(normal),
  };
}
