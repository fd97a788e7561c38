import { constants, createReadStream, existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, realpath, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { type RouteHandler, sendFreshJson, sendText } from './http.ts';
import { NoRoom, type RoomLimits, receive } from './receive.ts';
import type { UpstreamOpener } from './relay.ts';

/**
 * The application's files in the browser build. An app path "/velvanta/<rest>" (the page's documents
 * directory is "/velvanta/documents") is the file "<data dir>/files/<rest>". Every path the service
 * takes from a request goes through `resolve`, which refuses anything that would land outside that
 * folder, through ".." or through a symbolic link pointing elsewhere (or nowhere). Files are written
 * only through `openForWrite`, which never follows a link at the file's name.
 */
const APP_ROOT = '/velvanta';

export class PathRefused extends Error {
  constructor(path: string) {
    super(`path outside the data directory: ${path}`);
    this.name = 'PathRefused';
  }
}

export function createFileArea(dataDir: string) {
  const root = join(resolve(dataDir), 'files');
  // made on first use, so that a service that never touches files leaves no folder behind
  let realRoot: string | undefined;
  const theRoot = () => {
    if (realRoot === undefined) {
      mkdirSync(root, { recursive: true });
      realRoot = realpathSync(root);
    }
    return realRoot;
  };
  const inside = (p: string) => p === theRoot() || p.startsWith(theRoot() + sep);

  /** The real location of an app path, or PathRefused. */
  function resolvePath(appPath: string | null | undefined): string {
    theRoot();
    if (!appPath || appPath.includes('\0')) throw new PathRefused(String(appPath));
    const prefix = `${APP_ROOT}/`;
    if (!appPath.startsWith(prefix) && appPath !== APP_ROOT) throw new PathRefused(appPath);
    const local = resolve(root, `.${appPath.slice(APP_ROOT.length)}`);
    if (local !== root && !local.startsWith(root + sep)) throw new PathRefused(appPath);
    // follow links: the deepest part of the path that exists must really be inside the folder (a
    // link to nothing counts as existing, so that it cannot be written through)
    let probe = local;
    while (!lstatSync(probe, { throwIfNoEntry: false }) && probe !== root) probe = dirname(probe);
    let real: string;
    try {
      real = realpathSync(probe);
    } catch {
      throw new PathRefused(appPath);
    }
    if (!inside(real)) throw new PathRefused(appPath);
    return probe === local ? real : join(real, local.slice(probe.length));
  }

  /** Makes the folder of a resolved file and gives its real path, which must still be inside. */
  async function realFolder(file: string): Promise<string> {
    await mkdir(dirname(file), { recursive: true });
    const folder = await realpath(dirname(file));
    if (!inside(folder)) throw new PathRefused(basename(file));
    return folder;
  }

  /**
   * Opens a resolved file for writing, made when missing and emptied (or, `exclusive`, only made
   * new). It is opened in its folder's real path and never through a link at its name.
   */
  async function openForWrite(file: string, { exclusive = false } = {}): Promise<FileHandle> {
    const target = join(await realFolder(file), basename(file));
    const flags =
      constants.O_WRONLY |
      constants.O_CREAT |
      constants.O_NOFOLLOW |
      (exclusive ? constants.O_EXCL : constants.O_TRUNC);
    try {
      return await open(target, flags, 0o644);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ELOOP') throw new PathRefused(basename(file));
      throw err;
    }
  }

  return {
    /** The real folder behind "/velvanta". */
    get root() {
      return theRoot();
    },
    resolve: resolvePath,
    realFolder,
    openForWrite,
  };
}

export type FileArea = ReturnType<typeof createFileArea>;

// ---- downloads into files, with progress by path ----

interface DownloadJob {
  received: number;
  total: number;
  done: boolean;
  status: number;
  bytes: number;
  error?: string;
  abort: AbortController;
}

/**
 * Fetches addresses into files one job per path, whatever the status of the answer (the page reads
 * it with the progress); progress is read by path while and after it runs.
 */
export function createDownloads(
  area: FileArea,
  openUpstream: UpstreamOpener,
  limits: Partial<RoomLimits> = {},
) {
  const jobs = new Map<string, DownloadJob>();

  async function run(job: DownloadJob, url: string, file: string) {
    try {
      const upstream = await openUpstream(new URL(url), { signal: job.abort.signal });
      job.status = upstream.response.status;
      await receive(
        upstream,
        () => area.openForWrite(file),
        (received, total) => {
          job.received = received;
          job.total = total;
        },
        { ...limits, folder: area.root },
      );
      job.bytes = (await stat(file)).size;
    } catch (err) {
      job.error = job.abort.signal.aborted
        ? 'Download cancelled'
        : (err as Error).message || 'Download failed';
      if (err instanceof NoRoom) await rm(file, { force: true }).catch(() => undefined);
    } finally {
      job.done = true;
    }
  }

  return {
    start(url: string, file: string) {
      jobs.get(file)?.abort.abort();
      const job: DownloadJob = {
        received: 0,
        total: 0,
        done: false,
        status: 0,
        bytes: 0,
        abort: new AbortController(),
      };
      jobs.set(file, job);
      void run(job, url, file);
    },
    progress(file: string) {
      const job = jobs.get(file);
      if (!job) return null;
      const { abort: _abort, ...facts } = job;
      return facts;
    },
    cancel(file: string) {
      jobs.get(file)?.abort.abort();
    },
    closeAll() {
      for (const job of jobs.values()) job.abort.abort();
    },
  };
}

export type Downloads = ReturnType<typeof createDownloads>;

// ---- serving a file with ranges ----

const MEDIA_TYPES: Record<string, string> = {
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  m4v: 'video/mp4',
  avi: 'video/x-msvideo',
  srt: 'application/x-subrip',
  png: 'image/png',
};

const mediaType = (file: string) =>
  MEDIA_TYPES[file.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';

/** Sends a file, the whole of it or the one byte range asked for. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  extraHeaders: Record<string, string> = {},
) {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    sendText(res, 404, 'error: no such file');
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': mediaType(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    ...extraHeaders,
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
    } else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
    if (start >= size || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file, { start, end }), res).catch(() => undefined);
}

// ---- routes ----

const pathRefused = (res: ServerResponse, err: unknown): boolean => {
  if (!(err instanceof PathRefused)) return false;
  sendText(res, 403, `error: ${err.message}`);
  return true;
};

function guarded(
  handler: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>,
): RouteHandler {
  return async (req, res, url) => {
    try {
      await handler(req, res, url);
    } catch (err) {
      if (!pathRefused(res, err)) sendText(res, 500, `error: ${(err as Error).message}`);
    }
  };
}

const notFound = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** File operations, file serving and downloads for the page, each by app path. */
export function fileRoutes(area: FileArea, downloads: Downloads): Record<string, RouteHandler> {
  const at = (url: URL, name = 'path') => area.resolve(url.searchParams.get(name));
  return {
    '/fs/exists': guarded(async (_req, res, url) => {
      sendText(res, 200, existsSync(at(url)) ? 'yes' : 'no');
    }),
    '/fs/mkdir': guarded(async (_req, res, url) => {
      await mkdir(at(url), { recursive: true });
      sendText(res, 200, 'ok');
    }),
    '/fs/delete': guarded(async (_req, res, url) => {
      const file = at(url);
      if (file === area.root) throw new PathRefused(url.searchParams.get('path') ?? '');
      if (!existsSync(file)) {
        sendText(res, 404, 'error: no such file');
        return;
      }
      downloads.cancel(file);
      await rm(file, { recursive: true, force: true });
      sendText(res, 200, 'ok');
    }),
    '/fs/stat': guarded(async (_req, res, url) => {
      try {
        const info = await stat(at(url));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ size: info.size, isDirectory: info.isDirectory(), modified: info.mtimeMs }));
      } catch (err) {
        if (!notFound(err)) throw err;
        sendText(res, 404, 'error: no such file');
      }
    }),
    '/fs/list': guarded(async (_req, res, url) => {
      try {
        const names = await readdir(at(url));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(names.sort()));
      } catch (err) {
        if (!notFound(err)) throw err;
        sendText(res, 404, 'error: no such folder');
      }
    }),
    '/fs/file': guarded(async (req, res, url) => {
      const file = at(url);
      const extra: Record<string, string> = url.searchParams.has('download')
        ? { 'Content-Disposition': `attachment; filename="${basename(file).replace(/[^\w.-]/g, '_')}"` }
        : {};
      await sendFile(req, res, file, extra);
    }),
    '/fs/download': guarded(async (_req, res, url) => {
      const file = at(url);
      let source: URL;
      try {
        source = new URL(url.searchParams.get('url') ?? '');
      } catch {
        sendText(res, 400, 'error: the download takes one http or https address in url');
        return;
      }
      if (source.protocol !== 'http:' && source.protocol !== 'https:') {
        sendText(res, 400, 'error: the download takes one http or https address in url');
        return;
      }
      downloads.start(source.href, file);
      sendText(res, 200, 'ok');
    }),
    '/fs/progress': guarded(async (_req, res, url) => {
      const progress = downloads.progress(at(url));
      if (!progress) {
        sendText(res, 404, 'error: no download for this path');
        return;
      }
      sendFreshJson(res, progress);
    }),
    '/fs/cancel': guarded(async (_req, res, url) => {
      downloads.cancel(at(url));
      sendText(res, 200, 'ok');
    }),
  };
}
