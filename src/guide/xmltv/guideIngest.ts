// Reads an account's XMLTV guides into a new generation of the programme store: each source as a
// stream (gzip known by its magic bytes), parsed a piece at a time, the programmes of the account's
// channels inside the window written in batches while the reading goes on. The generation becomes
// the account's guide only when at least one source was read to its end; otherwise it is dropped
// and the guide kept before stays.
import type { GuideWrite, KeyedProgramme } from '#/platform/programmeStore';
import { createChannelMatcher, type GuideChannel } from './channelMatch';
import { createGuideDecoder, guideBytes } from './guideBytes';
import { createGuideReader } from './guideReader';

/** The most bytes one source may bring, as sent and as unpacked. */
export const MAX_GUIDE_BYTES = 3 * 1024 ** 3;
/** The longest one source may take to read. */
export const MAX_GUIDE_READ_MS = 20 * 60_000;
/** Programmes written in one transaction. */
const WRITE_BATCH = 500;

/** One reading of an account's guides; plain data, so that it can be handed to a worker. */
export interface GuideJob {
  account: string;
  /** The guides' addresses, each with the relay address to ask instead where the reader cannot ask it itself. */
  sources: { url: string; relay?: string }[];
  shiftHours: number;
  channels: GuideChannel[];
  /** The window kept, in ms since the epoch. */
  from: number;
  to: number;
  /** When the reading started, kept as the guide's time. */
  at: number;
  /** What the kept guide says it came from. */
  label: string;
  limits?: { maxBytes?: number; maxMs?: number };
}

/** A reading as the app asks for it: the platform decides how each address is reached. */
export type GuideReadingJob = Omit<GuideJob, 'sources'> & { sources: string[] };

export interface GuideSourceResult {
  /** Whether the source was read to its closing tag. */
  complete: boolean;
  /** Programme elements read and kept. */
  read: number;
  kept: number;
  /** Why the source could not be read whole; no address in it. */
  error?: string;
}

export interface GuideJobResult {
  /** Whether the new guide replaced the kept one. */
  committed: boolean;
  /** Channels with at least one programme written. */
  channels: number;
  programmes: number;
  /** Keys of the channels no source named. */
  unmatched: string[];
  sources: GuideSourceResult[];
  /** The store's refusal, when the write itself failed. */
  storeError?: string;
}

/** What a guide source answers: a status, then its body's bytes. */
export interface GuideResponse {
  status: number;
  bytePieces(): AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface GuideReadingParts {
  /** Asks for a source (through `relay` when given), cancelled with its body after `timeoutMs`. */
  open(url: string, relay: string | undefined, timeoutMs: number): Promise<GuideResponse>;
  gunzip(zipped: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
  openGuideWrite(account: string): GuideWrite;
}

class GuideSourceError extends Error {}

/** Counts the bytes passing, failing once there are more than `max`. */
async function* capped(pieces: AsyncIterable<Uint8Array>, max: number, what: string) {
  let seen = 0;
  for await (const piece of pieces) {
    seen += piece.length;
    if (seen > max) throw new GuideSourceError(`the guide is larger than ${max} bytes ${what}`);
    yield piece;
  }
}

/**
 * Batch writes under way at once: the store takes the next while it finishes the last. Small
 * batches, two at a time, keep the browser's store busiest with the least held in the page.
 */
const WRITES_IN_FLIGHT = 2;

/**
 * Writes batches behind the reading: the next batch is gathered while the last ones are written,
 * so at most a few writes and one batch are held.
 */
function batchWriter(write: GuideWrite) {
  let pending: KeyedProgramme[] = [];
  const writes: Promise<void>[] = [];
  let failure: unknown = null;
  const keys = new Set<string>();
  let written = 0;
  const send = async () => {
    const batch = pending.slice(0, WRITE_BATCH);
    pending = pending.slice(WRITE_BATCH);
    while (writes.length >= WRITES_IN_FLIGHT) await writes.shift();
    if (failure) throw failure;
    const writing: Promise<void> = write.put(batch).then(
      () => {
        written += batch.length;
        for (const p of batch) keys.add(p.key);
      },
      (err: unknown) => {
        failure ??= err;
      },
    );
    writes.push(writing);
  };

  return {
    add(batch: readonly KeyedProgramme[]) {
      for (const p of batch) pending.push(p);
    },
    /** Starts a write for each full batch, waiting while as many as allowed are under way. */
    async step() {
      if (failure) throw failure;
      while (pending.length >= WRITE_BATCH) await send();
    },
    async finish() {
      while (pending.length > 0) await send();
      await Promise.all(writes.splice(0));
      if (failure) throw failure;
    },
    get written() {
      return written;
    },
    get channels() {
      return keys.size;
    },
  };
}

async function readSource(
  source: GuideJob['sources'][number],
  job: GuideJob,
  parts: GuideReadingParts,
  writer: ReturnType<typeof batchWriter>,
): Promise<{ result: GuideSourceResult; unmatched: Set<string> }> {
  const maxBytes = job.limits?.maxBytes ?? MAX_GUIDE_BYTES;
  const maxMs = job.limits?.maxMs ?? MAX_GUIDE_READ_MS;
  const matcher = createChannelMatcher(job.channels);
  const unmatched = () => new Set(matcher.unmatched().map((c) => c.key));
  const reader = createGuideReader({
    matcher,
    from: job.from,
    to: job.to,
    shiftHours: job.shiftHours,
    onBatch: (batch) => writer.add(batch),
  });
  let read = 0;
  let kept = 0;
  try {
    const res = await parts.open(source.url, source.relay, maxMs);
    if (res.status < 200 || res.status > 299) {
      res.cancel();
      throw new GuideSourceError(`the guide's server answered ${res.status}`);
    }
    const decoder = createGuideDecoder();
    const sent = capped(res.bytePieces(), maxBytes, 'as sent');
    for await (const piece of capped(guideBytes(sent, parts.gunzip), maxBytes, 'unpacked')) {
      reader.write(decoder.push(piece));
      await writer.step();
    }
    reader.write(decoder.end());
    const summary = reader.end();
    read = summary.read;
    kept = summary.kept;
    await writer.step();
    const result: GuideSourceResult = { complete: summary.complete, read, kept };
    if (!summary.complete) result.error = 'the guide was cut short or is not an XMLTV guide';
    return { result, unmatched: unmatched() };
  } catch (err) {
    const message =
      err instanceof GuideSourceError
        ? err.message
        : err instanceof Error && err.name === 'HttpTimeoutError'
          ? `the guide took longer than ${maxMs} ms to read`
          : 'the guide could not be read';
    return { result: { complete: false, read, kept, error: message }, unmatched: unmatched() };
  }
}

const both = (a: Set<string>, b: Set<string>) => new Set([...a].filter((k) => b.has(k)));

export async function runGuideJob(job: GuideJob, parts: GuideReadingParts): Promise<GuideJobResult> {
  const write = parts.openGuideWrite(job.account);
  const writer = batchWriter(write);
  const sources: GuideSourceResult[] = [];
  let unmatched: Set<string> | null = null;
  try {
    for (const source of job.sources) {
      const one = await readSource(source, job, parts, writer);
      sources.push(one.result);
      unmatched = unmatched === null ? one.unmatched : both(unmatched, one.unmatched);
    }
    await writer.finish();
    const committed = sources.some((s) => s.complete);
    if (committed) await write.commit({ source: job.label, at: job.at });
    else await write.abort();
    return {
      committed,
      channels: committed ? writer.channels : 0,
      programmes: committed ? writer.written : 0,
      unmatched: [...(unmatched ?? job.channels.map((c) => c.key))],
      sources,
    };
  } catch (err) {
    await write.abort().catch(() => {});
    return {
      committed: false,
      channels: 0,
      programmes: 0,
      unmatched: [...(unmatched ?? job.channels.map((c) => c.key))],
      sources,
      storeError: err instanceof Error ? err.message : String(err),
    };
  }
}
