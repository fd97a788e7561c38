// The guide kept in the programme store: read back as the provider's listings are, so that the now
// line, the guide and catch-up read one shape whichever provider the account has; and refreshed from
// the account's XMLTV guides once a day in the background, or when the user asks.
import { type Clock, realClock } from '#/app/clock';
import type { ProgrammeListing, ProgrammeListingEntry } from '#/catalogue/providerTypes';
import { guideReading } from '#/platform/guideReading';
import { type ProgrammeStore, programmeStore } from '#/platform/programmeStore';
import type { ProgrammeEntry } from './programmes';
import type { GuideChannel } from './xmltv/channelMatch';
import type { GuideJobResult, GuideReadingJob } from './xmltv/guideIngest';

export type { GuideChannel };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** A guide is read again once it is this old. */
export const GUIDE_REFRESH_MS = DAY_MS;
/** After a failed reading, the background waits this long before trying again. */
export const GUIDE_RETRY_MS = HOUR_MS;
/** Days of programmes kept ahead of now. */
export const GUIDE_DAYS_AHEAD = 7;
/** Programmes that ended this long before now are kept besides those catch-up reaches. */
const PAST_MARGIN_MS = 3 * HOUR_MS;
/** What a short listing from the store looks ahead over. */
const SHORT_AHEAD_MS = 2 * DAY_MS;

/** The one message a failed reading gives, however many guides failed and however. */
export const GUIDE_NOT_UPDATED = 'The TV guide could not be updated; the previous one is kept.';

export interface GuideRefreshRequest {
  /** The account's key (`accountKey`). */
  account: string;
  /** XMLTV addresses: the playlist header's, then the sign-in's; the first of repeats is read. */
  sources: string[];
  /** Hours added to every guide time. */
  shiftHours: number;
  channels: GuideChannel[];
  /** How many days back catch-up reaches; programmes that far back are kept. */
  catchupDays?: number;
  /** Read even when the kept guide is less than a day old. */
  force?: boolean;
  /** Now, in ms since the epoch; the clock's by default. */
  now?: number;
}

export interface GuideRefreshSummary {
  /** Whether the guides were read now (false: the kept guide was fresh enough, or there is none to read). */
  read: boolean;
  /** Channels with programmes in the guide now kept. */
  channels: number;
  /** Programmes written by this reading. */
  programmes: number;
  /** Keys of the account's channels no guide names. */
  unmatched: string[];
  /** Set when the reading failed: `GUIDE_NOT_UPDATED`. */
  error?: string;
}

export interface StoredGuideParts {
  store: Pick<ProgrammeStore, 'listings' | 'guideMeta'>;
  read: (job: GuideReadingJob) => Promise<GuideJobResult>;
  clock: Clock;
}

/** How often the background looks whether the guide is due. */
export const GUIDE_CHECK_MS = HOUR_MS;

export interface GuideRefreshLoop {
  /** The account's refresh request as it stands; null while there is none (signed out, no guide). */
  requestOf: () => Promise<GuideRefreshRequest | null>;
  /** Tells the user of a failed reading: once, until a reading succeeds again. */
  report: (message: string) => void;
}

// Titles and descriptions go out in base64, as the provider's short listings carry them, so the one
// reader decodes both alike. Characters that reader takes for signs of binary are left out.
const isText = (c: number) =>
  c === 0x09 || c === 0x0a || c === 0x0d || !(c < 0x20 || (c >= 0x7f && c <= 0x9f) || c >= 0xfffd);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function utf8(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if ((cp >= 0xd800 && cp <= 0xdfff) || (cp <= 0xffff && !isText(cp))) continue;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return out;
}

/** The base64 form of a text's UTF-8 bytes. */
export function base64Text(text: string): string {
  const bytes = utf8(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** One kept programme as a provider's listing entry. */
export function listingEntryOf(p: ProgrammeEntry): ProgrammeListingEntry {
  const entry: ProgrammeListingEntry = {
    title: base64Text(p.t),
    description: base64Text(p.d),
    start_timestamp: String(p.s / 1000),
    stop_timestamp: String(p.e / 1000),
  };
  if (p.a !== undefined) entry.has_archive = p.a ? 1 : 0;
  return entry;
}

const listingOf = (list: readonly ProgrammeEntry[]): ProgrammeListing => ({
  epg_listings: list.map(listingEntryOf),
});

/** The window a reading keeps: back as far as catch-up reaches, a week ahead. */
export function guideWindow(now: number, catchupDays = 0): { from: number; to: number } {
  const days = Number.isFinite(catchupDays) && catchupDays > 0 ? catchupDays : 0;
  return {
    from: Math.floor(now - days * DAY_MS - PAST_MARGIN_MS),
    to: Math.floor(now + GUIDE_DAYS_AHEAD * DAY_MS),
  };
}

/** What the kept guide says it came from: the guides' hosts, never their addresses, which may carry credentials. */
function sourceLabel(sources: readonly string[]): string {
  const hosts = sources.map((s) => {
    try {
      return new URL(s).host;
    } catch {
      return '?';
    }
  });
  return [...new Set(hosts)].join(', ').slice(0, 2048);
}

function usableSources(sources: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const s of sources) {
    const url = typeof s === 'string' ? s.trim() : '';
    try {
      if (/^https?:$/.test(new URL(url).protocol)) seen.add(url);
    } catch {
      // not an address: nothing to read
    }
  }
  return [...seen];
}

export function createStoredGuide(parts: StoredGuideParts) {
  const { store, read, clock } = parts;
  const running = new Map<string, Promise<GuideRefreshSummary>>();
  const failedAt = new Map<string, number>();
  // Background checks still working out what to read (the account is known only once they have).
  const starting = new Set<Promise<unknown>>();
  const readListeners = new Set<(account: string) => void>();

  /**
   * The kept programmes of one channel overlapping [fromMs, toMs), as the provider's listing. While
   * an account's first guide is being read, an empty answer waits for that reading, so that a guide
   * opened straight after signing in fills in rather than saying there is none.
   */
  async function storedListing(
    account: string,
    channelKey: string,
    fromMs: number,
    toMs: number,
  ): Promise<ProgrammeListing> {
    const from = Math.floor(fromMs);
    const to = Math.ceil(toMs);
    const list = await store.listings(account, channelKey, from, to);
    if (list.length > 0 || (starting.size === 0 && !running.has(account))) return listingOf(list);
    if (await store.guideMeta(account).catch(() => null)) return listingOf(list);
    await Promise.allSettled([...starting]);
    await running.get(account)?.catch(() => undefined);
    return listingOf(await store.listings(account, channelKey, from, to));
  }

  /** The short listing from the store: the programme on now and those after it, at most `limit`. */
  async function storedShortEpg(account: string, channelKey: string, limit = 4, now = clock.now()) {
    const list = await store.listings(account, channelKey, Math.floor(now), Math.floor(now + SHORT_AHEAD_MS));
    return listingOf(list.slice(0, Math.max(1, Math.floor(limit))));
  }

  /** Every kept programme of the channel, past ones as far as catch-up reaches included. */
  async function storedDataTable(account: string, channelKey: string, catchupDays = 0, now = clock.now()) {
    const { from, to } = guideWindow(now, catchupDays);
    return listingOf(await store.listings(account, channelKey, from, to));
  }

  async function refresh(request: GuideRefreshRequest, now: number): Promise<GuideRefreshSummary> {
    const keys = request.channels.map((c) => c.key);
    const sources = usableSources(request.sources);
    const idle = async (): Promise<GuideRefreshSummary> => {
      const meta = await store.guideMeta(request.account).catch(() => null);
      return { read: false, channels: meta?.channels ?? 0, programmes: 0, unmatched: [] };
    };
    if (sources.length === 0) return { ...(await idle()), unmatched: keys };
    if (!request.force) {
      const meta = await store.guideMeta(request.account).catch(() => null);
      if (meta && now - meta.at < GUIDE_REFRESH_MS) return idle();
      const failed = failedAt.get(request.account);
      if (failed !== undefined && now - failed < GUIDE_RETRY_MS) return idle();
    }
    const shift = Number(request.shiftHours);
    const job: GuideReadingJob = {
      account: request.account,
      sources,
      shiftHours: Number.isFinite(shift) ? shift : 0,
      channels: request.channels,
      ...guideWindow(now, request.catchupDays),
      at: Math.floor(now),
      label: sourceLabel(sources),
    };
    let result: GuideJobResult | null = null;
    try {
      result = await read(job);
    } catch {
      result = null;
    }
    if (!result?.committed) {
      failedAt.set(request.account, now);
      const kept = await idle();
      return { ...kept, unmatched: result?.unmatched ?? keys, error: GUIDE_NOT_UPDATED };
    }
    failedAt.delete(request.account);
    for (const listener of [...readListeners]) listener(request.account);
    return {
      read: true,
      channels: result.channels,
      programmes: result.programmes,
      unmatched: result.unmatched,
    };
  }

  /**
   * Reads the account's guides into a new guide, unless the kept one is less than a day old (or a
   * reading failed within the hour) and `force` is not set. One reading per account at a time: a
   * second ask while one runs gets the same answer.
   */
  function refreshGuide(request: GuideRefreshRequest): Promise<GuideRefreshSummary> {
    const going = running.get(request.account);
    // Asked for while a background check runs that reads nothing: read once it is done.
    if (going && request.force) return going.then((s) => (s.read || s.error ? s : refreshGuide(request)));
    if (going) return going;
    const now = request.now ?? clock.now();
    const run = refresh(request, now).finally(() => running.delete(request.account));
    running.set(request.account, run);
    return run;
  }

  /** The user's "Refresh Channels": reads the guides now, however fresh the kept one. */
  const refreshGuideNow = (request: GuideRefreshRequest) => refreshGuide({ ...request, force: true });

  /**
   * The background refresh: looks at once and then every hour whether the kept guide is a day old,
   * and reads it then. Returns the function that stops it.
   */
  function startGuideRefresh(loop: GuideRefreshLoop): () => void {
    let stopped = false;
    let reported = new Set<string>();
    const check = async () => {
      const asking = loop.requestOf().catch(() => null);
      starting.add(asking);
      const request = await asking;
      starting.delete(asking);
      if (stopped || !request) return;
      const summary = await refreshGuide(request);
      if (stopped) return;
      if (summary.error) {
        if (!reported.has(request.account)) loop.report(summary.error);
        reported.add(request.account);
      } else if (summary.read) {
        reported = new Set([...reported].filter((a) => a !== request.account));
      }
    };
    void check();
    const handle = clock.setInterval(() => void check(), GUIDE_CHECK_MS);
    return () => {
      stopped = true;
      clock.clearInterval(handle);
    };
  }

  /** Tells `listener` of each guide read in, with its account; returns the function that stops it. */
  function onGuideRead(listener: (account: string) => void): () => void {
    readListeners.add(listener);
    return () => readListeners.delete(listener);
  }

  return {
    storedListing,
    storedShortEpg,
    storedDataTable,
    refreshGuide,
    refreshGuideNow,
    startGuideRefresh,
    onGuideRead,
  };
}

const storedGuide = createStoredGuide({
  store: programmeStore,
  read: guideReading.readGuide,
  clock: realClock,
});

export const {
  storedListing,
  storedShortEpg,
  storedDataTable,
  refreshGuide,
  refreshGuideNow,
  startGuideRefresh,
  onGuideRead,
} = storedGuide;
