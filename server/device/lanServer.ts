import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { basename } from 'node:path';
import { type FileArea, PathRefused, sendFile } from './files.ts';
import { type RouteHandler, sendText } from './http.ts';

/** The first IPv4 address of a home-network interface, or null when there is none. */
function homeNetworkAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

export interface LanServerOptions {
  /** The address to listen on; by default the home network's (DEVICE_LAN_HOST overrides it). */
  host?: string;
  /** Finds the home network's address (null: none); by default from the network interfaces. */
  homeAddress?: () => string | null;
}

/**
 * Serves one file to the home network at "http://{address}:{port}/{token}/{name}", the token new
 * and random for every start. Nothing else is served.
 */
export function createLanServer(options: LanServerOptions = {}) {
  let server: Server | null = null;

  async function stop() {
    const current = server;
    server = null;
    if (!current) return;
    current.closeAllConnections();
    await new Promise<void>((resolve) => current.close(() => resolve()));
  }

  /** The file's address on the home network, or "error:{reason}". */
  async function start(file: string): Promise<string> {
    await stop();
    const host = options.host || process.env.DEVICE_LAN_HOST || (options.homeAddress ?? homeNetworkAddress)();
    if (!host) return 'error:no wifi';
    if (!existsSync(file) || !statSync(file).isFile()) return 'error:no such recording';
    const token = randomBytes(8).toString('hex');
    const name = basename(file);
    const expected = Buffer.from(`/${token}/${encodeURIComponent(name)}`);
    const next = createServer((req, res) => {
      const path = Buffer.from((req.url ?? '').split('?')[0]);
      const match = path.length === expected.length && timingSafeEqual(path, expected);
      if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      void sendFile(req, res, file);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        next.once('error', reject);
        next.listen(0, host, () => resolve());
      });
    } catch (err) {
      return `error:${(err as Error).message}`;
    }
    server = next;
    const { port } = next.address() as AddressInfo;
    return `http://${host}:${port}/${token}/${encodeURIComponent(name)}`;
  }

  return { start, stop, close: stop, serving: () => server !== null };
}

export type LanServer = ReturnType<typeof createLanServer>;

/** "/lan/start?path=" (the address, or "error:{reason}") and "/lan/stop". */
export function lanRoutes(lan: LanServer, area: FileArea): Record<string, RouteHandler> {
  return {
    '/lan/start': async (_req, res, url) => {
      let file: string;
      try {
        file = area.resolve(url.searchParams.get('path'));
      } catch (err) {
        if (!(err instanceof PathRefused)) throw err;
        sendText(res, 403, `error:${err.message}`);
        return;
      }
      sendText(res, 200, await lan.start(file));
    },
    '/lan/stop': async (_req, res) => {
      await lan.stop();
      sendText(res, 200, 'ok');
    },
  };
}
