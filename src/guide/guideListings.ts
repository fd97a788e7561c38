import type { CatalogueSource } from '#/catalogue/catalogueSource';
import { type Clock, systemClock } from './clock';
import type { ProgrammeEntry } from './programmes';
import { tidyListing } from './tidyListing';
import { guideFallback } from './xtreamGuide';

// The guide's programme listings: a cache kept across visits, and a last-in-first-out queue that
// keeps at most four listing requests in flight, so the rows drawn last are served first. Rows
// that go away before their turn take their request off the queue.

export const GUIDE_LISTING_SIZE = 16;
export const GUIDE_MAX_IN_FLIGHT = 4;
const GUIDE_LISTING_TTL_MS = 600_000;

/** Fetches one channel's listing: the provider's answer as received. */
export type ListingFetcher = (channelId: string) => Promise<unknown>;

/**
 * The guide's listings from the provider: the short listing of what is on and next, and for a
 * channel that keeps an archive the whole table, past programmes included (the short listing when
 * the provider does not answer the table).
 */
export function listingFetcher(
  client: Pick<CatalogueSource, 'getShortEpg' | 'getSimpleDataTable'>,
  keepsArchive: (channelId: string) => boolean,
): ListingFetcher {
  const shortEpg = guideFallback.shortEpgOf(client);
  const dataTable = guideFallback.dataTableOf(client);
  return (id) => {
    const short = () => shortEpg(id, GUIDE_LISTING_SIZE);
    return keepsArchive(id) ? dataTable(id).catch(short) : short();
  };
}

interface Job {
  id: string;
  /** `failed`: the request failed, rather than the provider listing nothing. */
  done: (list: ProgrammeEntry[], failed: boolean) => void;
}

export function createGuideListings(clock: Pick<Clock, 'now'> = systemClock) {
  const cache = new Map<string, { at: number; list: ProgrammeEntry[] }>();
  const queue: Job[] = [];
  let inFlight = 0;
  let fetcher: ListingFetcher | null = null;

  const pump = () => {
    while (fetcher && inFlight < GUIDE_MAX_IN_FLIGHT && queue.length > 0) {
      void run(queue.pop() as Job, fetcher);
    }
  };

  // Counts the clears: an answer to a request made before one is not kept.
  let clears = 0;
  const renewListeners = new Set<() => void>();

  const run = async (job: Job, fetch: ListingFetcher) => {
    inFlight++;
    const asked = clears;
    let list: ProgrammeEntry[] = [];
    let failed = false;
    try {
      list = tidyListing(await fetch(job.id), true);
      if (asked === clears) cache.set(job.id, { at: clock.now(), list });
    } catch {
      list = [];
      failed = true;
    }
    inFlight--;
    job.done(list, failed);
    pump();
  };

  return {
    /** The guide's client; requests start only while one is set. */
    setFetcher(next: ListingFetcher | null) {
      fetcher = next;
      pump();
    },
    /** A listing fetched less than ten minutes ago, else null. */
    cached(id: unknown): ProgrammeEntry[] | null {
      const hit = cache.get(String(id));
      return hit && clock.now() - hit.at < GUIDE_LISTING_TTL_MS ? hit.list : null;
    },
    /**
     * Queues a request for a channel's listing; `done` gets the programmes, or [] and `failed` when
     * the request failed. The returned function withdraws it: a queued request is dropped, an answer
     * in flight still fills the cache but no longer reaches `done`.
     */
    request(id: unknown, done: (list: ProgrammeEntry[], failed: boolean) => void): () => void {
      let live = true;
      const job: Job = {
        id: String(id),
        done: (list, failed) => {
          if (live) done(list, failed);
        },
      };
      queue.push(job);
      pump();
      return () => {
        live = false;
        const at = queue.indexOf(job);
        if (at >= 0) queue.splice(at, 1);
      };
    },
    /** Drops every request not yet started (the guide closed). */
    clearQueue() {
      queue.length = 0;
    },
    /**
     * Forgets every listing, those still to arrive included (another account is opened: the
     * channel ids are another provider's).
     */
    clear() {
      queue.length = 0;
      cache.clear();
      clears++;
    },
    /**
     * A guide has been read in: listings that came back empty are forgotten, and the rows showing
     * one are told to ask again.
     */
    renewEmpty() {
      for (const [id, hit] of cache) if (hit.list.length === 0) cache.delete(id);
      for (const listener of [...renewListeners]) listener();
    },
    /** Calls `listener` on each `renewEmpty`; returns the function that stops it. */
    onRenewEmpty(listener: () => void): () => void {
      renewListeners.add(listener);
      return () => renewListeners.delete(listener);
    },
    inFlight: () => inFlight,
    queued: () => queue.length,
  };
}

/** The guide's listings, one cache and queue for the process. */
export const guideListings = createGuideListings();
