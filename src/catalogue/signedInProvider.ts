// The one door to the signed-in provider. There is no session object in memory: every screen and
// service that needs the provider reads the stored sign-in when it opens, through here, and gets
// the account's provider client with it.
import { useEffect } from 'react';
import { accountKey, getAuth, type StoredSignIn } from '#/account/auth';
import { loginRoute } from '#/app/loginRoute';
import { useAppNavigation } from '#/app/navigation';
import { useLoaded } from '#/app/useLoaded';
import type { CatalogueSource } from './catalogueSource';
import type { ProviderCredentials } from './providerTypes';
import { XtreamClient } from './xtreamClient';

/** The stored sign-in and the provider it signs in to. */
export interface SignedInProvider {
  auth: StoredSignIn;
  /** The account's catalogue: one per account, so what it learns (the time zone) is asked once. */
  client: CatalogueSource;
}

// One client per account of the device, so that switching back finds what it learnt.
const held = new Map<string, XtreamClient>();

const sameAccount = (a: ProviderCredentials, b: ProviderCredentials) =>
  a.baseUrl === b.baseUrl && a.username === b.username && a.password === b.password;

/** The provider client of an account; the same one for as long as that account is asked for. */
export function providerClient(config: ProviderCredentials): XtreamClient {
  const key = accountKey({ config, accountId: '' });
  const client = held.get(key);
  if (client && sameAccount(client.config, config)) return client;
  const fresh = new XtreamClient(config);
  held.set(key, fresh);
  return fresh;
}

/** The signed-in provider, or null when nobody is signed in or the stored sign-in cannot be read. */
export async function readSignedInProvider(): Promise<SignedInProvider | null> {
  const auth = await getAuth().catch(() => null);
  if (!auth?.config) return null;
  return { auth, client: providerClient(auth.config) };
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
