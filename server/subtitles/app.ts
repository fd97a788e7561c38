import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ConnectionLimits, limitConnections } from '../shared/connectionLimits.ts';
import { createLibrary, type SubtitleQuery } from './library.ts';

export interface SubtitleServiceOptions {
  /** The folder of SubRip files. */
  dir: string;
  log?: (line: string) => void;
  /** Connections held at once, per client address and in all, and how long an idle one is kept. */
  connections?: Partial<ConnectionLimits>;
}

const MAX_NAME = 300;

// Read-only answers that any page may read: the app runs on another origin.
const CORS = { 'Access-Control-Allow-Origin': '*' };

class BadQuery extends Error {}

/** The query of "/subs/has": "q" with "y" for a film, or "q" with "s" and "e" for an episode. */
function readQuery(params: URLSearchParams): SubtitleQuery {
  const name = (params.get('q') ?? '').trim();
  if (name === '') throw new BadQuery('q names the film or the show');
  if (name.length > MAX_NAME) throw new BadQuery(`q is longer than ${MAX_NAME} characters`);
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
  if (season !== undefined && episode !== undefined) return { kind: 'episode', show: name, season, episode };
  return { kind: 'film', title: name, ...(year !== undefined ? { year } : {}) };
}

/** The Subtitle service: finds SubRip files of a folder for films and episodes and hands them out. */
export function createSubtitleService(o: SubtitleServiceOptions) {
  const log = o.log ?? ((line: string) => console.error(`[subtitles] ${line}`));
  const library = createLibrary(o.dir, log);

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...CORS,
    });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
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
        const text = library.read(id);
        if (text === undefined) {
          json(res, 404, { error: 'no such subtitle' });
          return;
        }
        const body = Buffer.from(text, 'utf8');
        res.writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
          ...CORS,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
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
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type SubtitleService = ReturnType<typeof createSubtitleService>;
