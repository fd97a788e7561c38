import { type FileHandle, open } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type ConnectionLimits, limitConnections } from '../shared/connectionLimits.ts';
import { createLibrary, type LibraryOptions, MAX_SUBTITLE_BYTES, type SubtitleQuery } from './library.ts';
import { readSubtitleText, type SubtitleText, subtitleChunks, textKey } from './subtitleText.ts';

export interface SubtitleServiceOptions {
  /** The folder of SubRip files. */
  dir: string;
  log?: (line: string) => void;
  /** Connections held at once, per client address and in all, and how long an idle one is kept. */
  connections?: Partial<ConnectionLimits>;
  /** A reader of a subtitle that takes nothing for this long is let go (30 s). */
  readerStallMs?: number;
  /** How the folder is followed. */
  folder?: LibraryOptions;
}

/** Files whose encoding and length are remembered. */
const TEXTS_KEPT = 10_000;

const MAX_NAME = 300;

// Read-only answers that any page may read: the app runs on another origin.
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * Marks a fault in the caller's query, so that the handler answers 400 with this message while
 * other errors go on to the outer catch and become a 500.
 */
class BadQuery extends Error {}

/** The query of "/subs/has": "q" with "y" for a film, or "q" with "s" and "e" for an episode. */
function readQuery(params: URLSearchParams): SubtitleQuery {
  const name = (params.get('q') ?? '').trim();
  if (name === '') throw new BadQuery('q names the film or the show');
  if (name.length > MAX_NAME) throw new BadQuery(`q is longer than ${MAX_NAME} characters`);
  // An absent field gives undefined, but a present one must match, so "y=" is refused. The pattern
  // runs before Number, which would also accept forms such as "1e3"; "s=01" passes and becomes 1.
  const number = (field: string, pattern: RegExp, what: string) => {
    const raw = params.get(field);
    if (raw === null) return undefined;
    if (!pattern.test(raw)) throw new BadQuery(`${field} is ${what}`);
    return Number(raw);
  };
  const year = number('y', /^\d{4}$/, 'a year of four digits');
  const season = number('s', /^\d{1,4}$/, 'a season number');
  const episode = number('e', /^\d{1,4}$/, 'an episode number');
  if ((season === undefined) !== (episode === undefined)) throw new BadQuery('s and e go together');
  // With a season and an episode, a year is still checked above but plays no part in the lookup.
  if (season !== undefined && episode !== undefined) return { kind: 'episode', show: name, season, episode };
  return { kind: 'film', title: name, ...(year !== undefined ? { year } : {}) };
}

/** The Subtitle service: finds SubRip files of a folder for films and episodes and hands them out. */
export function createSubtitleService(o: SubtitleServiceOptions) {
  const log = o.log ?? ((line: string) => console.error(`[subtitles] ${line}`));
  const library = createLibrary(o.dir, log, o.folder);
  const readerStallMs = o.readerStallMs ?? 30_000;
  /** What each file's text is, by `textKey`, in the order last used; one read of a file at a time. */
  const texts = new Map<string, Promise<SubtitleText>>();
  const textOf = (file: FileHandle, key: string, size: number) => {
    let text = texts.get(key);
    if (text) texts.delete(key);
    else text = readSubtitleText(file, size);
    texts.set(key, text);
    text.catch(() => texts.delete(key));
    while (texts.size > TEXTS_KEPT) texts.delete(texts.keys().next().value as string);
    return text;
  };

  /** Streams a subtitle file as UTF-8, as fast as the reader takes it; false when there is none. */
  const sendSubtitle = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    let file: FileHandle;
    try {
      file = await open(path, 'r');
    } catch {
      return false;
    }
    try {
      const info = await file.stat();
      if (!info.isFile() || info.size > MAX_SUBTITLE_BYTES) return false;
      const text = await textOf(file, textKey(path, info), info.size);
      if (res.destroyed) return true;
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': text.length,
        'Cache-Control': 'no-store',
        ...CORS,
      });
      if (req.method === 'HEAD') {
        res.end();
        return true;
      }
      // A file changed while it is read must not make the answer longer or shorter than it said.
      res.strictContentLength = true;
      res.setTimeout(readerStallMs, () => res.destroy());
      await pipeline(Readable.from(subtitleChunks(file, info.size, text), { objectMode: false }), res).catch(
        () => res.destroy(),
      );
      return true;
    } finally {
      await file.close().catch(() => {});
    }
  };

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...CORS,
    });
    res.end(JSON.stringify(body));
  };

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method === 'OPTIONS') {
        const asked = req.headers['access-control-request-headers'];
        res.writeHead(204, {
          ...CORS,
          'Access-Control-Allow-Methods': 'GET, HEAD',
          ...(typeof asked === 'string' ? { 'Access-Control-Allow-Headers': asked } : {}),
          'Access-Control-Max-Age': '86400',
        });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', ...CORS });
        res.end();
        return;
      }
      if (url.pathname === '/subs/has') {
        let query: SubtitleQuery;
        try {
          query = readQuery(url.searchParams);
        } catch (err) {
          if (!(err instanceof BadQuery)) throw err;
          json(res, 400, { error: err.message });
          return;
        }
        const id = library.find(query);
        json(res, 200, id === undefined ? {} : { id });
        return;
      }
      if (url.pathname === '/subs/get') {
        const id = url.searchParams.get('f') ?? '';
        if (!/^\d{1,16}$/.test(id)) {
          json(res, 400, { error: 'f is the id that /subs/has gave' });
          return;
        }
        const path = library.fileOf(id);
        if (path === undefined || !(await sendSubtitle(req, res, path))) {
          json(res, 404, { error: 'no such subtitle' });
        }
        return;
      }
      json(res, 404, { error: 'not found' });
    } catch (err) {
      log(`request failed: ${(err as Error).message}`);
      if (!res.headersSent) json(res, 500, { error: 'the service failed' });
      else res.destroy();
    }
  });

  limitConnections(server, o.connections);

  return {
    /** Starts answering; resolves with the base address. */
    async listen(port = 0, host = '127.0.0.1'): Promise<string> {
      await library.ready;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async close() {
      library.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type SubtitleService = ReturnType<typeof createSubtitleService>;
