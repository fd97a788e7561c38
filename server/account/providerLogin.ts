export const DEFAULT_PROVIDER_TIMEOUT_MS = 30_000;
/** Account answers are a few hundred bytes; anything far larger is no account answer. */
const MAX_ANSWER_BYTES = 256 * 1024;

/**
 * The provider address in one form: an http(s) address without query, fragment, embedded
 * credentials or trailing slashes, scheme and host in lower case. Null when it is no such address.
 */
export function normaliseProviderAddress(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash || !url.hostname) return null;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** The key of a provider account: its normalised address and its user name. */
export function providerAccountKey(address: string, username: string): string {
  return `${address} ${username.normalize('NFC')}`;
}

export type ProviderVerdict = 'ok' | 'refused' | 'unreachable';

async function readCapped(res: Response): Promise<string | null> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Asks the provider whether the user name and password sign in (its account answer with
 * `user_info.auth` 1). "refused" when it says no; "unreachable" when it cannot be asked in time
 * or answers with something other than an account answer.
 */
export async function checkProviderLogin(
  address: string,
  username: string,
  password: string,
  timeoutMs = DEFAULT_PROVIDER_TIMEOUT_MS,
): Promise<ProviderVerdict> {
  const query = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(`${address}/player_api.php?${query}`, { signal, redirect: 'follow' });
    if (res.status === 401 || res.status === 403) {
      await res.body?.cancel();
      return 'refused';
    }
    if (!res.ok) {
      await res.body?.cancel();
      return 'unreachable';
    }
    const text = await readCapped(res);
    if (text === null) return 'unreachable';
    const answer = JSON.parse(text) as { user_info?: { auth?: unknown } } | null;
    if (typeof answer !== 'object' || answer === null) return 'unreachable';
    const auth = answer.user_info?.auth;
    return auth === 1 || auth === '1' ? 'ok' : 'refused';
  } catch {
    return 'unreachable';
  }
}
