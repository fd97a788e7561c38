import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { maskAddresses } from '../../src/playback/masking.ts';
import { type ConnectionLimits, limitConnections } from '../shared/connectionLimits.ts';
import { dataRoot, ffmpegPath, repoRoot } from '../shared/settings.ts';
import { convertRoutes } from './convert.ts';
import { createTransfers, downloadRoutes } from './downloads.ts';
import { createDownloads, createFileArea, fileRoutes } from './files.ts';
import { createFilmRelay, type FilmRelayOptions } from './filmRelay.ts';
import { allowedRequest, CHANGE_ROUTES, changeRefusal } from './guard.ts';
import { isHlsAddress, relayHlsPlaylist } from './hlsRelay.ts';
import { type RouteHandler, sendText } from './http.ts';
import { createLanServer, lanRoutes } from './lanServer.ts';
import { createLiveHub } from './liveHub.ts';
import { createLiveRemux, type LiveRemuxOptions, REMUX_SCHEMES } from './liveRemux.ts';
import type { RoomLimits } from './receive.ts';
import { createRecorder, recorderRoutes } from './recorder.ts';
import {
  createUpstreamOpener,
  DEFAULT_UPSTREAM_LIMITS,
  relayRoute,
  streamTarget,
  type UpstreamLimits,
} from './relay.ts';
import { createStaticHandler } from './staticFiles.ts';

export interface DeviceServiceOptions {
  /** The built web app. */
  staticDir?: string;
  /** The Account service's and Subtitle service's addresses, handed to the page. */
  backendUrl: string;
  subtitlesUrl: string;
  /** Further folders of pages served under a path prefix (the browser tests' harness). */
  mounts?: Record<string, string>;
  /** The service's own data folder (the app's files live in its "files" folder). */
  dataDir?: string;
  /** Where the home-network file server listens (tests: 127.0.0.1); DEVICE_LAN_HOST otherwise. */
  lanHost?: string;
  /** Where diagnostic lines go (the film player's notes, relay and download failures); the console by default. */
  log?: (line: string) => void;
  /** Limits of the film relay. */
  film?: Partial<Omit<FilmRelayOptions, 'ownBase' | 'log' | 'upstream'>>;
  /** Time limits and redirects of the relays (10 s to answer, 20 s of silence, 5 redirects). */
  upstream?: Partial<UpstreamLimits>;
  /** What a download may take of the disk: 8 GB of an answer without a length, 1 GB kept free. */
  downloads?: Partial<RoomLimits>;
  /** Limits of the remux of live streams a browser cannot play (20 s to start, 6 hours at most). */
  liveRemux?: Partial<Pick<LiveRemuxOptions, 'startTimeoutMs' | 'maxRunMs' | 'ffmpeg'>>;
  /** The most bytes kept of one live stream (64 MB). */
  liveBufferBytes?: number;
  /** Connections held at once, per client address and in all, and how long an idle one is kept. */
  connections?: Partial<ConnectionLimits>;
  /**
   * The secret that change routes require; a new random one by default. A service started again
   * in its place may keep the old one, so that a page already open keeps working.
   */
  secret?: string;
}

/** The Local device service for desktop and browser use; it also serves the web app. */
export function createDeviceService(options: DeviceServiceOptions) {
  const routes = new Map<string, RouteHandler>();
  let port = 0;
  const secret = options.secret || randomBytes(32).toString('hex');
  // only the service's own pages get the secret: the guard refuses every other site and Host
  const pageSettings = (req: IncomingMessage) => ({
    BACKEND_URL: options.backendUrl,
    SUBTITLES_URL: options.subtitlesUrl,
    DEVICE_URL: `http://${req.headers.host}`,
    DEVICE_SECRET: secret,
  });
  const serveApp = createStaticHandler(options.staticDir ?? join(repoRoot, 'web/dist'), pageSettings);
  const mounts = Object.entries(options.mounts ?? {}).map(
    ([prefix, dir]) => [prefix.replace(/\/?$/, '/'), createStaticHandler(dir, pageSettings)] as const,
  );
  const serveStatic = (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    const mount = mounts.find(([prefix]) => pathname.startsWith(prefix));
    return mount ? mount[1](req, res, pathname.slice(mount[0].length - 1)) : serveApp(req, res, pathname);
  };

  // every line the service writes, the film player's notes included, with provider accounts masked
  const write = options.log ?? ((line: string) => console.log(`[device] ${line}`));
  const log = (line: string) => write(maskAddresses(line));
  const upstreamLimits = { ...DEFAULT_UPSTREAM_LIMITS, ...options.upstream };
  const openUpstream = createUpstreamOpener(() => port, upstreamLimits);
  const remux = createLiveRemux({
    ffmpeg: options.film?.ffmpeg ?? ffmpegPath(),
    ownPort: () => port,
    ...options.liveRemux,
    log,
  });
  const live = createLiveHub({ openUpstream, remux, ringBytes: options.liveBufferBytes });
  routes.set('/relay', relayRoute(openUpstream));
  const watchLive: RouteHandler = async (_req, res, url) => {
    const stream = streamTarget(url, ['http:', 'https:', ...REMUX_SCHEMES]);
    if (typeof stream === 'string') sendText(res, 400, `error: ${stream}`);
    else if (isHlsAddress(stream.target))
      await relayHlsPlaylist(openUpstream, stream.target, stream.headers, res);
    else await live.watch(stream.target, res, stream.headers);
  };
  routes.set('/live', watchLive);
  // the same relay under a name that says MPEG-TS, for streams the remux turns into it
  routes.set('/live/remux.ts', watchLive);
  const files = createFileArea(options.dataDir ?? join(dataRoot(process.env), 'device'));
  const downloads = createDownloads(files, openUpstream, options.downloads);
  const transfers = createTransfers({
    openForWrite: (file) => files.openForWrite(file),
    openUpstream,
    get folder() {
      return files.root;
    },
    room: options.downloads,
    log,
  });
  const recorder = createRecorder(live, files);
  const lan = createLanServer({ host: options.lanHost });
  const films = createFilmRelay({
    ...options.film,
    upstream: upstreamLimits,
    ownBase: () => `http://127.0.0.1:${port}`,
    log,
  });
  for (const [path, handler] of Object.entries({
    ...fileRoutes(files, downloads),
    ...downloadRoutes(files, transfers),
    ...recorderRoutes(recorder, files),
    ...lanRoutes(lan, files),
    ...convertRoutes(files),
    ...films.routes,
  }))
    routes.set(path, handler);
  routes.set('/pip', (_req, res) => sendText(res, 200, 'ok'));
  routes.set('/ui/immersive', (_req, res) => sendText(res, 200, 'ok'));

  const server = createServer(async (req, res) => {
    if (!allowedRequest(req, port)) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    const route = routes.get(url.pathname);
    const refusal = CHANGE_ROUTES.has(url.pathname) ? changeRefusal(req, secret) : null;
    if (refusal) {
      sendText(res, refusal.status, refusal.text);
      return;
    }
    try {
      if (route) await route(req, res, url);
      else if (!serveStatic(req, res, url.pathname)) sendText(res, 404, 'Not found');
    } catch (err) {
      sendText(res, 500, `error: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  limitConnections(server, options.connections);

  return {
    /** The per-run secret that change routes require (written into the service's own pages). */
    secret,
    /** Adds an API route by exact path. */
    route(path: string, handler: RouteHandler) {
      routes.set(path, handler);
    },
    async listen(listenPort = 0, host = '127.0.0.1'): Promise<string> {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(listenPort, host, () => resolve());
      });
      port = (server.address() as AddressInfo).port;
      return `http://127.0.0.1:${port}`;
    },
    live,
    /** Live streams remuxed by ffmpeg now. */
    remux,
    films,
    lan,
    async close() {
      downloads.closeAll();
      films.close();
      transfers.closeAll();
      await Promise.all([recorder.close(), lan.close()]);
      live.closeAll();
      remux.closeAll();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type DeviceService = ReturnType<typeof createDeviceService>;
