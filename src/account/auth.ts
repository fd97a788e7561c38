import { AUTH_KEY } from '#/app/storageKeys';
import { storage } from '#/platform/storage';
import { knowPassword } from '#/playback/masking';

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

export interface StoredSignIn {
  config: ProviderCredentials;
  accountId: string;
  sessionId: string;
  branding?: Branding;
}

/** The stored sign-in, or null when there is none; an unreadable record fails. */
export async function getAuth(): Promise<StoredSignIn | null> {
  const text = await storage.secure.getItem(AUTH_KEY);
  if (text === null) return null;
  const record = JSON.parse(text) as StoredSignIn;
  knowPassword(record.config?.password ?? '');
  return record;
}

/** Writes the whole record, replacing any earlier one. */
export async function saveAuth(record: StoredSignIn): Promise<void> {
  knowPassword(record.config.password);
  await storage.secure.setItem(AUTH_KEY, JSON.stringify(record));
}

export async function clearAuth(): Promise<void> {
  await storage.secure.removeItem(AUTH_KEY);
}
