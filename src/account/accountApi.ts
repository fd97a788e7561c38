import { type Clock, realClock } from '#/app/clock';
import type { ListEntry } from '#/catalogue/listMerge';
import { settings } from '#/platform/config';
import { type HttpResponse, http } from '#/platform/http';
import type { Branding, PlaylistAccount, ProviderCredentials } from './auth';

/** A sign-in to register: the device, and the provider details that prove the account is held. */
export interface NewSession extends ProviderCredentials {
  /** The provider user name. */
  accountId: string;
  deviceId: string;
  /** The device label. */
  deviceName: string;
  platform: string;
}

/** A device signed in to the account. */
export interface SessionRecord {
  /** This device's own session id; for other devices, the name their sign-out takes. */
  sessionId: string;
  deviceName: string;
  /** "androidtv", "tv", "androidtablet", "web" or anything else. */
  platform: string;
  location?: { city?: string; country?: string };
  /** When the device last signed in or checked in, in ms since 1970, where the service says. */
  lastSeenAt?: number;
}

export interface Pairing {
  pairingId: string;
  /** Six digits. */
  code: string;
  /** An address whose query parameter `id` names the pairing. */
  qrUri: string;
}

/**
 * A playlist account handed from a phone to a TV: its playlist, and (in the TV's answer) the
 * account id the Account service keeps it under.
 */
export interface PlaylistPayload {
  kind: 'playlist';
  playlist: PlaylistAccount;
  accountId?: string;
}

/** What a phone hands to a TV's pairing: its Provider credentials, or its playlist account. */
export type PairingPayload = ProviderCredentials | PlaylistPayload;

/** Whether a pairing payload is a playlist account's. */
export function isPlaylistPayload(payload: unknown): payload is PlaylistPayload {
  return isRecord(payload) && payload.kind === 'playlist' && isRecord(payload.playlist);
}

/** "completed" (with `payload`), "expired" and "claimed" end a pairing; any other status means waiting. */
export interface PairingStatus {
  status?: unknown;
  payload?: PairingPayload;
}

export interface SubmitAnswer {
  ok?: unknown;
  /** "expired", "not_found", "already_used" or anything else. */
  reason?: unknown;
}

const url = (path: string) => `${settings.BACKEND_URL}${path}`;
const segment = (value: string) => encodeURIComponent(value);
const bearer = (ownSessionId: string) => ({ Authorization: `Bearer ${ownSessionId}` });

function requireSuccess(res: HttpResponse): void {
  if (!res.ok) {
    res.cancel();
    throw new Error(`Server responded with ${res.status}`);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A playlist account's sign-in to register: the device, and the playlist's address, which the
 * service reads to see that it gives a playlist ("file:" + a name for a playlist read from a file).
 */
export interface NewPlaylistSession {
  playlist: string;
  deviceId: string;
  deviceName: string;
  platform: string;
}

/** Requests a sign-in makes at most while the service is busy or cannot be reached. */
export const SIGN_IN_TRIES = 4;
/** The pause before the second try when the service said nothing of when to come back; doubled each time. */
const FIRST_PAUSE_MS = 1000;
/** A busy service asking to be left alone longer than this is not waited for. */
const LONGEST_RETRY_AFTER_MS = 10_000;

export interface RetryOptions {
  clock?: Clock;
  /** A number in [0, 1), as `Math.random` gives. */
  random?: () => number;
}

/** Milliseconds a `Retry-After` header asks for (seconds, or a date), or null when it says nothing usable. */
function retryAfterMs(header: string | undefined, now: number): number | null {
  if (header === undefined || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * Posts a sign-in and reads the service's answer. While the service answers that it is busy (503
 * or 429 saying when to come back) or cannot be reached, the request is made again, up to
 * `SIGN_IN_TRIES` in all, after a random pause: no sooner than the service asked, and spread so
 * that devices signing in together do not come back together.
 */
async function postSession<T>(
  session: NewSession | NewPlaylistSession,
  { clock = realClock, random = Math.random }: RetryOptions = {},
): Promise<T> {
  const pause = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  for (let attempt = 1; ; attempt++) {
    const last = attempt >= SIGN_IN_TRIES;
    let res: HttpResponse;
    try {
      res = await http.request(url('/api/sessions'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(session),
      });
    } catch (err) {
      if (last) throw err;
      await pause(random() * FIRST_PAUSE_MS * 2 ** (attempt - 1));
      continue;
    }
    const asked =
      res.status === 503 || res.status === 429 ? retryAfterMs(res.headers['retry-after'], clock.now()) : null;
    if (!last && asked !== null && asked <= LONGEST_RETRY_AFTER_MS) {
      res.cancel();
      // between the time asked and twice that (a second at least)
      await pause(asked + random() * Math.max(asked, FIRST_PAUSE_MS));
      continue;
    }
    if (res.status === 422) {
      // the service read the address and found no playlist there: its error says so
      const answer = await res.json<{ error?: unknown }>().catch(() => null);
      if (typeof answer?.error === 'string' && answer.error !== '') throw new Error(answer.error);
      throw new Error(`Server responded with ${res.status}`);
    }
    requireSuccess(res);
    return res.json<T>();
  }
}

/** Registers this device's sign-in; resolves with the new session id. */
export async function createSession(session: NewSession, retry?: RetryOptions): Promise<string> {
  const answer = await postSession<{ sessionId: string }>(session, retry);
  return answer.sessionId;
}

/** Registers a playlist account's sign-in; resolves with the session id and the account id it is kept under. */
export async function createPlaylistSession(
  session: NewPlaylistSession,
  retry?: RetryOptions,
): Promise<{ sessionId: unknown; accountId: unknown }> {
  const answer = await postSession<{ sessionId?: unknown; accountId?: unknown } | null>(session, retry);
  return { sessionId: answer?.sessionId, accountId: answer?.accountId };
}

/** The provider's branding, or null when there is none or it cannot be had. Never fails. */
export async function getBranding(brandId: string): Promise<Branding | null> {
  try {
    const res = await http.request(url(`/api/branding/${segment(brandId)}`), { method: 'GET' });
    if (!res.ok) {
      res.cancel();
      return null;
    }
    const answer = await res.json();
    return isRecord(answer) &&
      typeof answer.displayName === 'string' &&
      typeof answer.wallpaperUrl === 'string'
      ? (answer as unknown as Branding)
      : null;
  } catch {
    return null;
  }
}

/**
 * Sends the session heartbeat. True only when the service answered with success that the session is no
 * longer alive; every other answer and every failure is false. Never fails.
 */
export async function isSessionRevoked(sessionId: string): Promise<boolean> {
  try {
    const res = await http.request(url(`/api/sessions/${segment(sessionId)}/heartbeat`), { method: 'GET' });
    if (!res.ok) {
      res.cancel();
      return false;
    }
    const answer = await res.json();
    return isRecord(answer) && answer.alive === false;
  } catch {
    return false;
  }
}

/**
 * Signs a session of the account out (this device's own, or another's), authorised by this device's own
 * session. The answer is not read; fails only when the request cannot be made.
 */
export async function revokeSession(sessionId: string, ownSessionId: string): Promise<void> {
  const res = await http.request(url(`/api/sessions/${segment(sessionId)}/revoke`), {
    method: 'POST',
    headers: bearer(ownSessionId),
  });
  res.cancel();
}

/** The devices signed in to the account, authorised by this device's own session. */
export async function listSessions(accountId: string, ownSessionId: string): Promise<SessionRecord[]> {
  const res = await http.request(url(`/api/sessions/${segment(accountId)}`), {
    method: 'GET',
    headers: bearer(ownSessionId),
  });
  const answer = await res.json();
  // A refusal answers with an error object, which must not become the list.
  if (!Array.isArray(answer)) throw new Error(`Server responded with ${res.status}`);
  return answer as SessionRecord[];
}

/**
 * Opens a pairing for a TV to show. Fails without a success status, unless `anyStatus` is set: then
 * whatever answer arrives is returned, and the caller checks that it names a pairing.
 */
export async function createPairing(options: { anyStatus?: boolean } = {}): Promise<Pairing> {
  const res = await http.request(url('/api/pairing'), { method: 'POST' });
  if (!options.anyStatus) requireSuccess(res);
  return res.json<Pairing>();
}

/** The pairing's status answer, or null when the answer is no object. Fails when unreachable or unreadable. */
export async function getPairingStatus(pairingId: string): Promise<PairingStatus | null> {
  const res = await http.request(url(`/api/pairing/${segment(pairingId)}`), { method: 'GET' });
  const answer = await res.json();
  return isRecord(answer) ? (answer as PairingStatus) : null;
}

/**
 * Hands the phone's credentials to the pairing named by `code` (six digits, or the id from the TV's QR
 * code). Resolves with the answer, or null when it is unreadable; fails when the request cannot be made.
 */
export async function submitPairing(code: string, credentials: PairingPayload): Promise<SubmitAnswer | null> {
  const res = await http.request(url(`/api/pairing/${segment(code)}/submit`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  try {
    const answer = await res.json();
    return isRecord(answer) ? (answer as SubmitAnswer) : null;
  } catch {
    return null;
  }
}

// --- lists that follow the account ---

/** The account's list version and the entries changed after the version asked about. */
export interface ListsAnswer {
  version: number;
  entries: ListEntry[];
}

const LISTS_TIMEOUT_MS = 15_000;

async function listsAnswer(res: HttpResponse): Promise<ListsAnswer> {
  requireSuccess(res);
  const answer = await res.json();
  if (!isRecord(answer) || !Number.isSafeInteger(answer.version) || !Array.isArray(answer.entries))
    throw new Error('The lists answer could not be read');
  return answer as unknown as ListsAnswer;
}

/** The account's list entries changed since version `since` (0: all), authorised by this device's session. */
export async function readLists(
  accountId: string,
  ownSessionId: string,
  since: number,
): Promise<ListsAnswer> {
  const res = await http.request(url(`/api/lists/${segment(accountId)}?since=${since}`), {
    method: 'GET',
    headers: bearer(ownSessionId),
    timeoutMs: LISTS_TIMEOUT_MS,
  });
  return listsAnswer(res);
}

/**
 * Hands this device's changes to the account's lists; resolves with the entries changed since
 * version `since`, these changes among them as the merge left them. Fails without a success status.
 */
export async function mergeLists(
  accountId: string,
  ownSessionId: string,
  since: number,
  changes: readonly ListEntry[],
): Promise<ListsAnswer> {
  const res = await http.request(url(`/api/lists/${segment(accountId)}`), {
    method: 'POST',
    headers: { ...bearer(ownSessionId), 'Content-Type': 'application/json' },
    body: JSON.stringify({ since, changes }),
    timeoutMs: LISTS_TIMEOUT_MS,
  });
  return listsAnswer(res);
}
