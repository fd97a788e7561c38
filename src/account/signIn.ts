import { serverAnswered, XtreamClient } from '#/catalogue/xtreamClient';
import { HttpTimeoutError } from '#/platform/http';
import { createSession, getBranding } from './accountApi';
import { TOO_MANY_ACCOUNTS } from './accounts';
import { type Branding, canAddAccount, type ProviderCredentials, type StoredSignIn, saveAuth } from './auth';
import { getDeviceId, getDeviceLabel, getDevicePlatform } from './deviceIdentity';
import type { LoginDetails } from './loginUri';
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

/**
 * Signs this device in with the server address in its one stored form (`normaliseServerAddress`):
 * checks the details with the provider, registers a session at the Account
 * service, fetches the provider's branding when the details name a brand (and `withBranding` allows
 * it), and writes the stored sign-in. Resolves with the screen that follows; fails with the reason
 * when the provider refuses or cannot be reached, the session cannot be had or the record cannot be
 * written, and then stores nothing.
 */
export async function completeLogin(
  details: LoginDetails,
  { withBranding = true, checkProvider = true }: SignInOptions = {},
): Promise<SignedInRoute> {
  const config: ProviderCredentials = {
    baseUrl: normaliseServerAddress(details.baseUrl),
    username: details.username,
    password: details.password,
  };
  // A device that holds as many accounts as it keeps asks for no session it could not store.
  if (!(await canAddAccount({ config, accountId: details.username }))) throw new Error(TOO_MANY_ACCOUNTS);
  if (checkProvider) await checkWithProvider(config);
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
