// A provider of the tests' own that serves films the way an attacker or a broken server would.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../../../src/platform/testing/addresses.ts';
import { sendFile } from '../../demo-provider/films.ts';

/** How deep a chain of playlists goes before its next playlist is missing. */
const CHAIN_DEPTH = 8;

/**
 * Serves one film file under any name ("/film/{name}.mkv"), with byte ranges; the same film held
 * without an answer until `releaseHeld` ("/held/{name}.mkv"); playlists whose segments are the
 * device service's own description of the next playlist and an address nobody should call
 * ("/list/{chain}/{n}.m3u8"); and that address ("/canary").
 */
export async function createHostileProvider(filmFile: string) {
  const answers = new Set<ServerResponse>();
  const held: { req: IncomingMessage; res: ServerResponse }[] = [];
  const paths: string[] = [];
  let heldEver = 0;
  let canaryHits = 0;
  let deviceBase = '';
  let url = '';

  const playlist = (chain: string, n: number) => {
    const next = `${url}/list/${chain}/${n + 1}.m3u8`;
    return [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:10',
      '#EXTINF:10,',
      `${deviceBase}/vod/info?u=${encodeURIComponent(next)}&x=.ts`,
      '#EXTINF:10,',
      `${url}/canary?x=.ts`,
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    paths.push(path);
    answers.add(res);
    res.once('close', () => answers.delete(res));
    const list = /^\/list\/(\w+)\/(\d+)\.m3u8$/.exec(path);
    if (list && Number(list[2]) < CHAIN_DEPTH) {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(playlist(list[1], Number(list[2])));
    } else if (path === '/canary') {
      canaryHits++;
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.end();
    } else if (path.startsWith('/film/')) void sendFile(req, res, filmFile, 'video/x-matroska');
    else if (path.startsWith('/held/')) {
      heldEver++;
      held.push({ req, res });
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  url = await listenOnLoopback(server);

  return {
    url,
    film: (name: string) => `${url}/film/${name}.mkv`,
    heldFilm: (name: string) => `${url}/held/${name}.mkv`,
    playlist: (chain: string) => `${url}/list/${chain}/0.m3u8`,
    /** Where the playlists send ffmpeg: the device service under test. */
    loopTo(base: string) {
      deviceBase = base;
    },
    /** Paths asked for so far. */
    get paths() {
      return [...paths];
    },
    get canaryHits() {
      return canaryHits;
    },
    /** Film requests held without an answer now, and ever. */
    get held() {
      return held.filter((h) => !h.res.destroyed).length;
    },
    get heldEver() {
      return heldEver;
    },
    /** Answers whose connection is still open. */
    get open() {
      return answers.size;
    },
    /** Answers that wait for their reader to take what was already sent. */
    get heldBack() {
      return [...answers].filter((res) => res.writableNeedDrain).length;
    },
    /** Answers the held requests with the film, which stops after `stallAfter` bytes when given. */
    releaseHeld(stallAfter?: number) {
      const stall =
        stallAfter === undefined ? undefined : { after: stallAfter, resume: new Promise<void>(() => {}) };
      for (const { req, res } of held.splice(0))
        if (!res.destroyed) void sendFile(req, res, filmFile, 'video/x-matroska', stall);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type HostileProvider = Awaited<ReturnType<typeof createHostileProvider>>;
