import { existsSync } from 'node:fs';
import { type FileHandle, rename, rm, stat } from 'node:fs/promises';
import { maskAddresses } from '../../src/playback/masking.ts';
import { type FileArea, PathRefused } from './files.ts';
import { type RouteHandler, sendFreshJson, sendText } from './http.ts';
import { NoRoom, type RoomLimits, receive } from './receive.ts';
import type { UpstreamOpener } from './relay.ts';

/**
 * The browser build's system download manager: one transfer per target file, progress by path.
 * A transfer writes "<file>.part" and renames it to the file only once it is whole, so a file at
 * the target path is always complete, and a ".part" left by a service that was stopped mid-way
 * reads as a failed transfer when the app asks about it after a restart.
 */
const PART = '.part';

type State = 'running' | 'completed' | 'failed';

interface Job {
  done: number;
  total: number;
  state: State;
  error?: string;
  abort: AbortController;
}

export interface TransferFacts {
  done: number;
  total: number;
  state: State;
  error?: string;
}

export function createTransfers(options: {
  /** Opens a file of the data folder for writing without following links out of it. */
  openForWrite: (file: string) => Promise<FileHandle>;
  /** Opens provider addresses as the relays do (never this service, checked redirects, time limits). */
  openUpstream: UpstreamOpener;
  /** The folder whose disk the files go to (read when a download starts). */
  folder: string;
  /** What a download may take of the disk; 8 GB without an announced length, 1 GB kept free. */
  room?: Partial<RoomLimits>;
  log?: (line: string) => void;
}) {
  const jobs = new Map<string, Job>();
  const log = options.log ?? (() => {});

  async function run(job: Job, url: string, file: string) {
    const part = file + PART;
    try {
      const upstream = await options.openUpstream(new URL(url), { signal: job.abort.signal });
      const res = upstream.response;
      if (res.status < 200 || res.status > 299) {
        upstream.body?.destroy();
        throw new Error(`the server answered ${res.status}`);
      }
      await receive(
        upstream,
        () => options.openForWrite(part),
        (done, total) => {
          job.done = done;
          job.total = total;
        },
        { ...options.room, folder: options.folder },
      );
      await rename(part, file);
      job.total = job.done;
      job.state = 'completed';
    } catch (err) {
      // what an answer too large for the disk left is of no use, and takes the room others need
      if (err instanceof NoRoom) await rm(part, { force: true }).catch(() => undefined);
      job.state = 'failed';
      job.error = job.abort.signal.aborted
        ? 'Download cancelled'
        : maskAddresses((err as Error).message || 'Download failed');
      if (!job.abort.signal.aborted) log(`download to ${file} failed: ${job.error}`);
    }
  }

  /** What is known of the transfer to `file`, also one that an earlier run of the service left. */
  async function facts(file: string): Promise<TransferFacts | null> {
    const size = (p: string) =>
      stat(p).then(
        (s) => (s.isFile() ? s.size : null),
        () => null,
      );
    const job = jobs.get(file);
    // a finished file deleted since is no longer this job's
    if (job && (job.state !== 'completed' || (await size(file)) !== null)) {
      const { abort: _abort, ...rest } = job;
      return rest;
    }
    const whole = await size(file);
    if (whole !== null) return { done: whole, total: whole, state: 'completed' };
    const partial = await size(file + PART);
    if (partial !== null) {
      return { done: partial, total: 0, state: 'failed', error: 'the transfer was interrupted' };
    }
    return null;
  }

  return {
    start(url: string, file: string) {
      jobs.get(file)?.abort.abort();
      const job: Job = { done: 0, total: 0, state: 'running', abort: new AbortController() };
      jobs.set(file, job);
      void run(job, url, file);
    },
    facts,
    cancel(file: string) {
      jobs.get(file)?.abort.abort();
    },
    /** Stops the transfer and deletes its file and partial file. */
    async remove(file: string) {
      const job = jobs.get(file);
      jobs.delete(file);
      job?.abort.abort();
      await Promise.all([rm(file, { force: true }), rm(file + PART, { force: true })]);
    },
    /** Stops every transfer; partial files stay, as they would after a crash. */
    closeAll() {
      for (const job of jobs.values()) job.abort.abort();
      jobs.clear();
    },
  };
}

export type Transfers = ReturnType<typeof createTransfers>;

function guarded(handler: RouteHandler): RouteHandler {
  return async (req, res, url) => {
    try {
      await handler(req, res, url);
    } catch (err) {
      if (err instanceof PathRefused) sendText(res, 403, `error: ${err.message}`);
      else sendText(res, 500, `error: ${maskAddresses((err as Error).message)}`);
    }
  };
}

/** The target of a download: one http or https address. */
function source(url: URL): URL | null {
  try {
    const target = new URL(url.searchParams.get('url') ?? '');
    return target.protocol === 'http:' || target.protocol === 'https:' ? target : null;
  } catch {
    return null;
  }
}

/** Start, progress, cancel, delete and size of downloads, each by app path. */
export function downloadRoutes(area: FileArea, transfers: Transfers): Record<string, RouteHandler> {
  const at = (url: URL) => {
    const path = url.searchParams.get('path');
    const file = area.resolve(path);
    // the partial file is written too: it must not lead out of the folder either
    if (file === area.root || area.resolve(`${path}${PART}`) !== file + PART)
      throw new PathRefused(path ?? '');
    return file;
  };
  return {
    '/dl/start': guarded(async (_req, res, url) => {
      const file = at(url);
      const target = source(url);
      if (!target) {
        sendText(res, 400, 'error: a download takes one http or https address in url');
        return;
      }
      if (existsSync(file)) await rm(file, { force: true });
      transfers.start(target.href, file);
      sendText(res, 200, 'ok');
    }),
    '/dl/progress': guarded(async (_req, res, url) => {
      const facts = await transfers.facts(at(url));
      if (!facts) sendText(res, 404, 'error: no download for this path');
      else sendFreshJson(res, facts);
    }),
    '/dl/cancel': guarded(async (_req, res, url) => {
      transfers.cancel(at(url));
      sendText(res, 200, 'ok');
    }),
    '/dl/delete': guarded(async (_req, res, url) => {
      await transfers.remove(at(url));
      sendText(res, 200, 'ok');
    }),
    '/dl/size': guarded(async (_req, res, url) => {
      const facts = await transfers.facts(at(url));
      if (facts?.state !== 'completed') sendText(res, 404, 'error: no downloaded file at this path');
      else sendFreshJson(res, { size: facts.total });
    }),
  };
}
