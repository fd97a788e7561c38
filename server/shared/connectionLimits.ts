import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './addresses.ts';

export interface ConnectionLimits {
  /** Connections one client address holds at once. */
  perAddress: number;
  /** Connections the service holds at once. */
  total: number;
  /**
   * A connection with no request under way is closed after this long: one that sends nothing, or
   * only part of a request head, or a kept-alive one that sends no further request.
   */
  idleMs: number;
}

/**
 * Far above what the app itself holds (a few browsers on one machine, each with its live streams,
 * film streams and long polls, all from 127.0.0.1), far below the process's file limit.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 256, total: 1024, idleMs: 10_000 };

interface Connection {
  socket: Socket;
  place: Place;
  /** Requests under way: a connection with one is never closed here. */
  requests: number;
  /** When it last had no request under way. */
  idleSince: number;
  gone: boolean;
}

interface Place {
  key: string;
  open: number;
  /** This address's connections with no request under way, longest idle first. */
  idle: Set<Connection>;
}

const first = <T>(set: Set<T>): T | undefined => set.values().next().value;

/**
 * Keeps a server's connections within `limits`, so that one client holding thousands of silent
 * connections cannot use up the process's files and leave nobody answered. A new connection past a
 * limit takes the place of the longest idle one there; when every connection there is working (a
 * streamed answer, a long poll, an upload), the new one is refused. Everything here is on loopback,
 * where the app and anyone else share one address: making room this way keeps the app answered
 * while someone fills its share with connections that send nothing.
 */
export function limitConnections(server: Server, limits: Partial<ConnectionLimits> = {}) {
  const { perAddress, total, idleMs } = { ...DEFAULT_CONNECTION_LIMITS, ...limits };
  const places = new Map<string, Place>();
  /** Every connection with no request under way, longest idle first. */
  const idle = new Set<Connection>();
  const bySocket = new WeakMap<Socket, Connection>();
  let open = 0;

  const forget = (c: Connection) => {
    if (c.gone) return;
    c.gone = true;
    idle.delete(c);
    c.place.idle.delete(c);
    c.place.open--;
    open--;
    if (c.place.open === 0) places.delete(c.place.key);
  };
  const close = (c: Connection) => {
    forget(c);
    c.socket.destroy();
  };
  const becomeIdle = (c: Connection) => {
    c.idleSince = Date.now();
    idle.add(c);
    c.place.idle.add(c);
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const place = places.get(key) ?? { key, open: 0, idle: new Set() };
    if (place.open >= perAddress) {
      const longestIdle = first(place.idle);
      if (!longestIdle) {
        socket.destroy();
        return;
      }
      close(longestIdle);
    }
    if (open >= total) {
      const longestIdle = first(idle);
      if (!longestIdle) {
        socket.destroy();
        return;
      }
      close(longestIdle);
    }
    places.set(key, place);
    const c: Connection = { socket, place, requests: 0, idleSince: 0, gone: false };
    place.open++;
    open++;
    bySocket.set(socket, c);
    becomeIdle(c);
    socket.once('close', () => forget(c));
  });

  server.on('request', (req, res) => {
    const c = bySocket.get(req.socket);
    if (!c || c.gone) return;
    c.requests++;
    idle.delete(c);
    c.place.idle.delete(c);
    res.once('close', () => {
      c.requests--;
      if (c.requests === 0 && !c.gone) becomeIdle(c);
    });
  });

  const sweep = setInterval(
    () => {
      const before = Date.now() - idleMs;
      for (const c of idle) {
        if (c.idleSince > before) break;
        close(c);
      }
    },
    Math.max(20, Math.min(1000, idleMs / 4)),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
