import { counted } from '#/app/counted';
import { createViewState } from '#/app/viewState';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import { listSessions, revokeSession, type SessionRecord } from './accountApi';

export interface DevicesState {
  sessions: SessionRecord[];
  /** This device's session id. */
  ownSessionId: string | null;
  /** The provider account's user name. */
  username: string;
}

/** "TV", "Tablet", "Web" or "Phone", from a session's platform. */
export function deviceKindLabel(platform: unknown): 'TV' | 'Tablet' | 'Web' | 'Phone' {
  if (platform === 'androidtv' || platform === 'tv') return 'TV';
  if (platform === 'androidtablet' || platform === 'tablet') return 'Tablet';
  if (platform === 'web') return 'Web';
  return 'Phone';
}

/** "City, Country" (or the city alone), or null when no city is known. */
export function placeLabel(location: SessionRecord['location']): string | null {
  const city = typeof location?.city === 'string' ? location.city.trim() : '';
  if (!city) return null;
  const country = typeof location?.country === 'string' ? location.country.trim() : '';
  return country ? `${city}, ${country}` : city;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * When the device last checked in with the Account service, against `now`: "Active now" within five
 * minutes, then minutes, hours, and the day for anything older; null when the time is unknown.
 */
export function lastSeenLabel(lastSeenAt: unknown, now: number): string | null {
  if (typeof lastSeenAt !== 'number' || !Number.isFinite(lastSeenAt) || lastSeenAt <= 0) return null;
  const ago = now - lastSeenAt;
  if (ago < 5 * MINUTE_MS) return 'Active now';
  if (ago < HOUR_MS) return `Last seen ${Math.floor(ago / MINUTE_MS)} min ago`;
  if (ago < DAY_MS) return `Last seen ${Math.floor(ago / HOUR_MS)} h ago`;
  const day = new Date(lastSeenAt);
  return `Last seen ${day.getDate()} ${MONTHS[day.getMonth()]}`;
}

/** The kind of device, then where it is and when it was last seen, each only when known. */
export function deviceDetail(record: SessionRecord, now: number): string {
  const parts = [
    deviceKindLabel(record.platform),
    placeLabel(record.location),
    lastSeenLabel(record.lastSeenAt, now),
  ];
  return parts.filter((part): part is string => part !== null).join(' · ');
}

/** What follows the emphasised user name in the summary line: the number of devices, if any. */
export function deviceCountSuffix(count: number): string {
  if (count === 0) return '';
  return `  ·  ${counted(count, 'device')}`;
}

/** The records of an answer that can be shown and acted on. */
function usable(answer: SessionRecord[]): SessionRecord[] {
  return answer
    .filter((r) => typeof r === 'object' && r !== null && typeof r.sessionId === 'string')
    .map((r) => ({
      ...r,
      deviceName: typeof r.deviceName === 'string' ? r.deviceName : String(r.deviceName ?? ''),
      location: typeof r.location === 'object' && r.location !== null ? r.location : undefined,
    }));
}

/**
 * The devices signed in to this device's account, as the Account service lists them. A failed
 * load keeps the list as it was; a failed log-out changes nothing.
 */
export function createDevicesList() {
  const view = createViewState<DevicesState>({ sessions: [], ownSessionId: null, username: '' });
  let generation = 0;

  const set = view.set;

  async function load(): Promise<void> {
    const mine = ++generation;
    const auth = (await readSignedInProvider())?.auth;
    if (!auth || mine !== generation) return;
    set({ ownSessionId: auth.sessionId, username: auth.config.username || '' });
    let answer: SessionRecord[];
    try {
      answer = await listSessions(auth.accountId, auth.sessionId);
    } catch {
      return;
    }
    // an older load that answers late must not replace a newer list
    if (mine === generation) set({ sessions: usable(answer) });
  }

  return {
    getState: view.getState,
    subscribe: view.subscribe,
    load,
    /** Signs another device out, then loads the list again. */
    async logOut(sessionId: string): Promise<void> {
      const own = view.getState().ownSessionId;
      if (!own || sessionId === own) return;
      try {
        await revokeSession(sessionId, own);
      } catch {
        return;
      }
      await load();
    },
  };
}
