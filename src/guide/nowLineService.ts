import { type Clock, systemClock, timer } from './clock';
import { type ProgrammeEntry, programmeOnNow } from './programmes';
import { tidyListing } from './tidyListing';
import { guideFallback } from './xtreamGuide';

// The state behind every now line of the process: which channel cards are on screen, the lines
// still waiting to be seen, the listings fetched so far, and a last-in-first-out queue that keeps
// at most three listing requests in flight, so the cards scrolled into view last are served first.

/** Fetches the short programme listing of one channel (the provider's answer, as received). */
export type ShortEpgFetcher = (streamId: number) => Promise<unknown>;

/** Anything that can fetch a short listing, such as the screen's provider client. */
export interface ShortEpgSource {
  getShortEpg(streamId: number, limit: number): Promise<unknown>;
}

export interface ViewabilityReport {
  viewableItems: ReadonlyArray<{ item?: { id?: unknown } | null }>;
}

/** A card counts as viewable once a tenth of it is on screen. */
export const NOW_VC = { itemVisiblePercentThreshold: 10 };

const CACHE_TTL_MS = 600_000;
const MAX_IN_FLIGHT = 3;
const LISTING_SIZE = 4;

interface Job {
  id: number;
  fetch: ShortEpgFetcher;
  clock: Clock;
  done: (list: ProgrammeEntry[]) => void;
}

const visible = new Set<number>();
const waiters = new Set<() => void>();
const cache = new Map<number, { at: number; list: ProgrammeEntry[] }>();
const queue: Job[] = [];
let inFlight = 0;

const fetchers = new WeakMap<ShortEpgSource, ShortEpgFetcher>();

/** The now line's fetcher for a client: a listing of at most four programmes. One per client. */
export function nowLineFetcher(source: ShortEpgSource): ShortEpgFetcher {
  let fetch = fetchers.get(source);
  if (!fetch) {
    const shortEpg = guideFallback.shortEpgOf(source);
    fetch = (streamId) => shortEpg(streamId, LISTING_SIZE);
    fetchers.set(source, fetch);
  }
  return fetch;
}

/** The grid's viewability callback: records the cards on screen and wakes the waiting lines. */
export function nowViewable(report: ViewabilityReport): void {
  visible.clear();
  for (const v of report.viewableItems ?? []) {
    if (v?.item) visible.add(Number(v.item.id));
  }
  for (const waiter of [...waiters]) waiter();
}

function captionOf(list: ProgrammeEntry[], now: number): string {
  return programmeOnNow(list, now)?.t ?? '';
}

/** The next moment after `now` at which the programme on now changes; null when none is listed. */
export function nextChangeAt(list: readonly ProgrammeEntry[], now: number): number | null {
  let next: number | null = null;
  for (const p of list) {
    for (const t of [p.s, p.e]) if (t > now && (next === null || t < next)) next = t;
  }
  return next;
}

function startJobs(): void {
  while (inFlight < MAX_IN_FLIGHT && queue.length > 0) {
    run(queue.pop() as Job);
  }
}

// Counts the clears: an answer to a request made before one is not kept.
let clears = 0;

/**
 * Forgets every listing of the now lines, those still to arrive included (another account is
 * opened: the channel ids are another provider's).
 */
export function clearNowLines(): void {
  queue.length = 0;
  cache.clear();
  clears++;
}

async function run(job: Job): Promise<void> {
  inFlight++;
  const asked = clears;
  let list: ProgrammeEntry[] = [];
  try {
    list = tidyListing(await job.fetch(job.id), false);
    if (asked === clears) cache.set(job.id, { at: job.clock.now(), list });
  } catch {
    list = [];
  }
  inFlight--;
  job.done(list);
  startJobs();
}

export interface NowLineOptions {
  /** The channel's stream id, a number or numeric text. */
  id: unknown;
  /** How to fetch the channel's listing; absent until the screen has a client. */
  fetch?: ShortEpgFetcher | null;
  /** Receives the caption: the title on now, or "" when nothing is on. */
  onCaption: (caption: string) => void;
  /** The clock the line reads now from and moves on by. */
  clock?: Clock;
}

export interface NowLineHandle {
  /** A new id or fetcher; the line asks again when it has been seen. */
  update(id: unknown, fetch?: ShortEpgFetcher | null): void;
  /** The line went away: its queued request is dropped, a request in flight still fills the cache. */
  dispose(): void;
}

/** Starts one now line; call `dispose` when the line goes away. */
export function createNowLine(options: NowLineOptions): NowLineHandle {
  const clock = options.clock ?? systemClock;
  let id = Number(options.id);
  let fetch = options.fetch ?? null;
  let seen = visible.has(id);
  let job: Job | null = null;
  let disposed = false;
  let caption = '';
  // The caption moves on when the programme on now ends, from the listing the line has.
  const changeTimer = timer(clock);
  const tell = (text: string) => {
    caption = text;
    options.onCaption(text);
  };
  const showFrom = (list: ProgrammeEntry[], onTime: boolean) => {
    changeTimer.clear();
    const now = clock.now();
    const text = captionOf(list, now);
    if (!onTime || text !== caption) tell(text);
    const next = nextChangeAt(list, now);
    if (next !== null) changeTimer.start(next - now, () => showFrom(list, true));
    // The listing has run out while the line was shown: a new one, however fresh the old.
    else if (onTime && list.length > 0) ask(true);
  };

  const cancelJob = () => {
    changeTimer.clear();
    if (!job) return;
    const queued = queue.indexOf(job);
    if (queued >= 0) queue.splice(queued, 1);
    job = null;
  };

  const ask = (stale = false) => {
    cancelJob();
    if (disposed || !seen || !fetch || !Number.isFinite(id) || id === 0) return;
    const hit = cache.get(id);
    if (!stale && hit && clock.now() - hit.at < CACHE_TTL_MS) {
      showFrom(hit.list, false);
      return;
    }
    const mine: Job = {
      id,
      fetch,
      clock,
      done: (list) => {
        if (job !== mine) return;
        job = null;
        showFrom(list, false);
      },
    };
    job = mine;
    queue.push(mine);
    startJobs();
  };

  const waiter = () => {
    if (!visible.has(id)) return;
    seen = true;
    waiters.delete(waiter);
    ask();
  };

  if (seen) ask();
  else waiters.add(waiter);

  return {
    update(nextId, nextFetch) {
      const numeric = Number(nextId);
      const f = nextFetch ?? null;
      if (disposed || (Object.is(numeric, id) && f === fetch)) return;
      // A line moved to another channel never shows the last one's programme meanwhile.
      if (!Object.is(numeric, id) && caption !== '') tell('');
      id = numeric;
      fetch = f;
      if (seen) ask();
      else waiter();
    },
    dispose() {
      disposed = true;
      waiters.delete(waiter);
      cancelJob();
    },
  };
}
