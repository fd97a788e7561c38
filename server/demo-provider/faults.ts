/** Where a fault applies: the API (player_api.php, xmltv.php, get.php), the media streams, or everything. */
export type FaultScope = 'api' | 'stream' | 'all';

export interface Faults {
  /** Answer every request in scope with this HTTP status. */
  status?: number;
  /** Scope of `status` and `delayMs`; "all" when not given. */
  paths?: FaultScope;
  /** Wait this long before answering requests in scope. */
  delayMs?: number;
  /** player_api.php answers with a cut-off JSON body. */
  brokenJson?: boolean;
  /**
   * Streams send their headers and then nothing (true), or stop after this many bytes; live channels
   * already playing stop too.
   */
  stallStreams?: boolean | number;
  /** Film and episode files are sent at this many bytes per second. */
  throttleStreams?: number;
  /** Streams allowed open at once, as a provider that counts connections; more are refused with 403. */
  maxStreams?: number;
  /** Timeshift addresses of the path form answer 404, as on providers that know only the query form. */
  timeshiftQueryOnly?: boolean;
  /** xmltv.php writes a bare "&" into a title and stops in the middle of the guide. */
  brokenGuide?: boolean;
  /** get.php answers with an HTML page, as a provider's panel does for a wrong address. */
  htmlPlaylist?: boolean;
  /**
   * get_short_epg and get_simple_data_table list nothing, while xmltv.php still carries the guide,
   * as on providers whose short listings are empty.
   */
  emptyListings?: boolean;
}

export type RouteClass = 'api' | 'stream' | 'image';

const SCOPES: FaultScope[] = ['api', 'stream', 'all'];

/** Checks a fault description from a test or the admin route; throws with a readable message. */
export function parseFaults(input: unknown): Faults {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new Error('faults must be a JSON object');
  }
  const o = input as Record<string, unknown>;
  const known = new Set([
    'status',
    'paths',
    'delayMs',
    'brokenJson',
    'stallStreams',
    'throttleStreams',
    'maxStreams',
    'timeshiftQueryOnly',
    'brokenGuide',
    'htmlPlaylist',
    'emptyListings',
  ]);
  for (const k of Object.keys(o)) if (!known.has(k)) throw new Error(`unknown fault "${k}"`);
  const out: Faults = {};
  if (o.status !== undefined && o.status !== null) {
    if (!Number.isInteger(o.status) || (o.status as number) < 100 || (o.status as number) > 599) {
      throw new Error('status must be an HTTP status from 100 to 599');
    }
    out.status = o.status as number;
  }
  if (o.paths !== undefined) {
    if (!SCOPES.includes(o.paths as FaultScope)) throw new Error('paths must be "api", "stream" or "all"');
    out.paths = o.paths as FaultScope;
  }
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== 'number' || !Number.isFinite(o.delayMs) || o.delayMs < 0 || o.delayMs > 600000) {
      throw new Error('delayMs must be a number of milliseconds from 0 to 600000');
    }
    out.delayMs = o.delayMs;
  }
  if (o.brokenJson !== undefined) {
    if (typeof o.brokenJson !== 'boolean') throw new Error('brokenJson must be true or false');
    out.brokenJson = o.brokenJson;
  }
  if (o.stallStreams !== undefined) {
    const v = o.stallStreams;
    if (typeof v !== 'boolean' && !(Number.isInteger(v) && (v as number) >= 0)) {
      throw new Error('stallStreams must be true, false or a number of bytes');
    }
    out.stallStreams = v as boolean | number;
  }
  if (o.throttleStreams !== undefined) {
    const v = o.throttleStreams;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 1000) {
      throw new Error('throttleStreams must be a number of bytes per second, at least 1000');
    }
    out.throttleStreams = v;
  }
  if (o.maxStreams !== undefined) {
    if (!Number.isInteger(o.maxStreams) || (o.maxStreams as number) < 0) {
      throw new Error('maxStreams must be a whole number of streams');
    }
    out.maxStreams = o.maxStreams as number;
  }
  if (o.timeshiftQueryOnly !== undefined) {
    if (typeof o.timeshiftQueryOnly !== 'boolean')
      throw new Error('timeshiftQueryOnly must be true or false');
    out.timeshiftQueryOnly = o.timeshiftQueryOnly;
  }
  for (const flag of ['brokenGuide', 'htmlPlaylist', 'emptyListings'] as const) {
    if (o[flag] === undefined) continue;
    if (typeof o[flag] !== 'boolean') throw new Error(`${flag} must be true or false`);
    out[flag] = o[flag] as boolean;
  }
  return out;
}

export function createFaults() {
  let current: Faults = {};
  let flowing: { promise: Promise<void>; resolve: () => void } | undefined;
  const changed = () => {
    if (flowing && current.stallStreams === undefined) {
      flowing.resolve();
      flowing = undefined;
    }
  };
  const inScope = (route: RouteClass) => {
    const scope = current.paths ?? 'all';
    return scope === 'all' || scope === route;
  };
  return {
    /** Replaces every fault; what is not given is off. */
    set(next: Faults) {
      current = parseFaults(next);
      changed();
    },
    reset() {
      current = {};
      changed();
    },
    get(): Faults {
      return { ...current };
    },
    statusFor(route: RouteClass): number | undefined {
      return current.status !== undefined && inScope(route) ? current.status : undefined;
    },
    delayFor(route: RouteClass): number {
      return current.delayMs && inScope(route) ? current.delayMs : 0;
    },
    get brokenJson() {
      return current.brokenJson === true;
    },
    get brokenGuide() {
      return current.brokenGuide === true;
    },
    get htmlPlaylist() {
      return current.htmlPlaylist === true;
    },
    get emptyListings() {
      return current.emptyListings === true;
    },
    get timeshiftQueryOnly() {
      return current.timeshiftQueryOnly === true;
    },
    /** Bytes per second for film and episode files; undefined when they go at full speed. */
    get throttle(): number | undefined {
      return current.throttleStreams;
    },
    /** How many streams may be open at once; undefined for no limit. */
    get maxStreams(): number | undefined {
      return current.maxStreams;
    },
    /** Bytes a stream may send before it stalls; undefined when streams flow. */
    get stallAfter(): number | undefined {
      const s = current.stallStreams;
      if (s === true) return 0;
      if (typeof s === 'number') return s;
      return undefined;
    },
    /** Resolves once streams flow again (at once when they do). */
    streamsFlow(): Promise<void> {
      if (this.stallAfter === undefined) return Promise.resolve();
      if (!flowing) {
        let resolve = () => {};
        const promise = new Promise<void>((r) => {
          resolve = r;
        });
        flowing = { promise, resolve };
      }
      return flowing.promise;
    },
  };
}
