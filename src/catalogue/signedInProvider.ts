// The one door to the signed-in provider. There is no session object in memory: every screen and
// service that needs the provider reads the stored sign-in when it opens, through here, and gets
// the account's provider client with it.
import { useEffect } from 'react';
import { accountKey, getAuth, type StoredSignIn } from '#/account/auth';
import { readPlaylistFile } from '#/account/playlistFile';
import { loginRoute } from '#/app/loginRoute';
import { useAppNavigation } from '#/app/navigation';
import { useLoaded } from '#/app/useLoaded';
import { storedListing } from '#/guide/storedGuide';
import type { CatalogueSource } from './catalogueSource';
import { PlaylistSource, type PlaylistSourceOptions } from './playlist/playlistSource';
import type { ProviderCredentials } from './providerTypes';
import { XtreamClient } from './xtreamClient';

/** The stored sign-in and the provider it signs in to. */
export interface SignedInProvider {
  auth: StoredSignIn;
  /** The account's catalogue: one per account, so what it learns (the time zone) is asked once. */
  client: CatalogueSource;
}

// One client per account of the device, so that switching back finds what it learnt. A playlist's
// catalogue is large: only the last one asked for is kept.
const held = new Map<string, { key: string; client: CatalogueSource }>();

/** What a playlist account's catalogue is built with (the app's guide store and picked files). */
let playlistOptions: PlaylistSourceOptions = {};

/** Sets how the playlist accounts' catalogues read their listings and picked files, for those built next. */
export function setPlaylistOptions(options: PlaylistSourceOptions): void {
  playlistOptions = options;
  held.clear();
}

/** What tells one account's client from another's: an Xtream account's whole credentials, a playlist account's key and address. */
function heldKey(auth: Pick<StoredSignIn, 'kind' | 'config' | 'playlist' | 'accountId'>): string {
  if (auth.kind === 'playlist') return JSON.stringify([accountKey(auth), auth.playlist?.address ?? '']);
  const { baseUrl, username, password } = auth.config;
  return JSON.stringify(['xtream', baseUrl, username, password]);
}

/**
 * The catalogue of an account: its Xtream client, or a playlist account's playlist; the same one
 * for as long as that account is asked for.
 */
export function providerClient(
  auth: Pick<StoredSignIn, 'kind' | 'config' | 'playlist' | 'accountId'>,
): CatalogueSource {
  const account = accountKey(auth);
  const key = heldKey(auth);
  const kept = held.get(account);
  if (kept?.key === key) return kept.client;
  const playlist = auth.kind === 'playlist' && auth.playlist;
  if (playlist) {
    for (const [other, entry] of held) if (entry.client instanceof PlaylistSource) held.delete(other);
  }
  const client = playlist
    ? new PlaylistSource(auth.config, playlist, {
        readPickedFile: () =>
          readPlaylistFile(String(auth.accountId)).then((text) => text ?? Promise.reject()),
        listings: (channel, from, to) => storedListing(account, channel, from, to),
        ...playlistOptions,
      })
    : new XtreamClient(auth.config as ProviderCredentials);
  held.set(account, { key, client });
  return client;
}

/** The signed-in provider, or null when nobody is signed in or the stored sign-in cannot be read. */
export async function readSignedInProvider(): Promise<SignedInProvider | null> {
  const auth = await getAuth().catch(() => null);
  if (!auth?.config) return null;
  if (auth.kind === 'playlist' && !auth.playlist) return null;
  return { auth, client: providerClient(auth) };
}

/**
 * The signed-in provider for a screen, read when it opens; null until it is read. Without a stored
 * sign-in the screen gives way to the sign-in screen.
 */
export function useSignedInProvider(): SignedInProvider | null {
  const navigation = useAppNavigation();
  const { value, loading } = useLoaded(readSignedInProvider, []);
  useEffect(() => {
    if (!loading && value === null) navigation.replace(loginRoute());
  }, [loading, value, navigation]);
  return value ?? null;
}
