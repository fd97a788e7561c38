import { createSession, getBranding } from './accountApi';
import { type Branding, type ProviderCredentials, type StoredSignIn, saveAuth } from './auth';
import { getDeviceId, getDeviceLabel, getDevicePlatform } from './deviceIdentity';
import type { LoginDetails } from './loginUri';

export const PHONE_SIGN_IN_FALLBACK = 'Could not sign in. Check the server address and try again.';
export const TV_SIGN_IN_FALLBACK = 'Could not sign in. Check the details and try again.';

export type SignedInRoute = 'Branding' | 'Home';

/**
 * Signs this device in: registers a session at the Account service, fetches the provider's branding
 * when the details name a brand (and `withBranding` allows it), and writes the stored sign-in.
 * Resolves with the screen that follows; fails with the reason when the session cannot be had or the
 * record cannot be written.
 */
export async function completeLogin(details: LoginDetails, withBranding = true): Promise<SignedInRoute> {
  const config: ProviderCredentials = {
    baseUrl: details.baseUrl,
    username: details.username,
    password: details.password,
  };
  const sessionId = await createSession({
    ...config,
    accountId: details.username,
    deviceId: await getDeviceId(),
    deviceName: getDeviceLabel(),
    platform: getDevicePlatform(),
  });
  // A record without its session would be signed in to nothing the Account service knows.
  if (typeof sessionId !== 'string' || sessionId === '') throw new Error();
  const branding: Branding | null =
    withBranding && details.brandId ? await getBranding(details.brandId) : null;
  const record: StoredSignIn = { config, accountId: details.username, sessionId };
  if (branding) record.branding = branding;
  await saveAuth(record);
  return branding ? 'Branding' : 'Home';
}

/** What the screen shows for a failed attempt: the failure's own message, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
