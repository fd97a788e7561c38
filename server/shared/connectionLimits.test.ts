/*
 * Opens many raw TCP connections to a service and counts how many it leaves open, while ordinary
 * requests must still be answered. The shared tests run against two services through a table of
 * start functions; the last group needs the streaming route that only the device service's entry
 * adds. Sockets and service shutdowns are registered as they are made and undone after each test.
 * Connections are closed in the service's own time, so the counts are polled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceService } from '../device/app.ts';
import { createSubtitleService } from '../subtitles/app.ts';
import type { ConnectionLimits } from './connectionLimits.ts';

/** A raw connection to the service; it counts as closed once the service has closed it. */
interface Held {
  socket: net.Socket;
  closed: boolean;
  received: string;
}

const opened: net.Socket[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Clients go first, so none is still connected while its service shuts down. Taking everything
  // out with splice leaves both lists empty for the next test.
  for (const socket of opened.splice(0)) socket.destroy();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function hold(port: number, send = ''): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    opened.push(socket);
    const held: Held = { socket, closed: false, received: '' };
    // Reading also matters for the count: a socket nobody reads may not notice that the other side
    // has ended.
    socket.on('data', (d) => {
      held.received += d;
    });
    // A connection cut by the service can raise an error after connecting; with no listener left,
    // that would be thrown and fail the run.
    socket.on('error', () => {});
    socket.once('close', () => {
      held.closed = true;
    });
    // Resolves on connecting, before it is known whether the service keeps the connection; a
    // refusal shows up later as closed.
    socket.once('connect', () => {
      if (send) socket.write(send);
      resolve(held);
    });
    socket.once('error', reject);
  });
}

/** Opens `count` connections, a few at a time, each sending `send` (nothing by default). */
async function holdMany(port: number, count: number, send = '') {
  const all: Held[] = [];
  // Rounds of at most 50, each connected before the next starts: 300 connections take six rounds.
  for (let i = 0; i < count; i += 50)
    all.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => hold(port, send)))));
  return all;
}

const stillOpen = (all: Held[]) => all.filter((h) => !h.closed).length;

/**
 * Unfinished answers of the streaming route. The route adds them and their closing removes them;
 * tests write to them and end them through this set.
 */
const streams = new Set<ServerResponse>();

/** The two services whose connections are limited, each with a route that answers plainly. */
const services: [string, (limits: Partial<ConnectionLimits>) => Promise<{ base: string; path: string }>][] = [
  [
    'device service',
    async (connections) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vv-limits-'));
      const device = createDeviceService({
        dataDir,
        staticDir: dataDir,
        backendUrl: 'http://127.0.0.1:1',
        subtitlesUrl: 'http://127.0.0.1:2',
        connections,
      });
      // An answer that streams until the test ends it, as a live stream or a long poll does.
      device.route('/test/stream', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // Sent at once, so a client can tell that its request reached the route.
        res.write('first\n');
        streams.add(res);
        res.on('close', () => streams.delete(res));
      });
      const base = await device.listen(0);
      cleanups.push(async () => {
        // Answers that stream are ended before the service closes, and the directory is removed
        // once the service is done with it.
        for (const res of streams) res.end();
        await device.close();
        rmSync(dataDir, { recursive: true, force: true });
      });
      return { base, path: '/rec/status' };
    },
  ],
  [
    'Subtitle service',
    async (connections) => {
      const dir = mkdtempSync(join(tmpdir(), 'vv-limits-'));
      const service = createSubtitleService({ dir, log: () => {}, connections });
      const base = await service.listen(0);
      cleanups.push(async () => {
        await service.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return { base, path: '/subs/has?q=Anything' };
    },
  ],
];

const portOf = (base: string) => Number(new URL(base).port);

describe.each(services)('connections to the %s', (_name, start) => {
  it.each<[string, Partial<ConnectionLimits>, number]>([
    ['its share per address', { perAddress: 16, total: 64, idleMs: 60_000 }, 16],
    ['its share in all', { perAddress: 64, total: 16, idleMs: 60_000 }, 16],
  ])(
    'are kept to %s while one address opens hundreds that send nothing, and requests are answered',
    async (_label, limits, most) => {
      const { base, path } = await start(limits);
      const silent = await holdMany(portOf(base), 300);
      await expect.poll(() => stillOpen(silent), { timeout: 10_000 }).toBeLessThanOrEqual(most);
      // Comes from the same address as the silent connections, which must make room for it.
      const res = await fetch(`${base}${path}`);
      expect(res.status).toBe(200);
      await res.text();
    },
  );

  it('are closed when they send nothing, or only part of a request head, for too long', async () => {
    const { base, path } = await start({ idleMs: 300 });
    const silent = await holdMany(portOf(base), 20);
    // The empty line that ends a request head is missing, so these never become complete requests.
    const partial = await holdMany(portOf(base), 20, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await expect.poll(() => stillOpen([...silent, ...partial]), { timeout: 10_000 }).toBe(0);
    expect((await fetch(`${base}${path}`)).status).toBe(200);
  });
});

describe('connections to the device service that stream an answer', () => {
  const request = (base: string, path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: ${new URL(base).host}\r\n\r\n`;

  it('are neither timed out nor closed to make room; a connection beyond them is refused', async () => {
    // The device service, the entry with the streaming route.
    const [, start] = services[0];
    const { base, path } = await start({ perAddress: 4, idleMs: 300 });
    const port = portOf(base);
    const watching = await holdMany(port, 3, request(base, '/test/stream'));
    await expect.poll(() => watching.every((h) => h.received.includes('first'))).toBe(true);

    // The fourth place goes to the newest connection that sends nothing, then to none after the idle time.
    const older = await hold(port);
    // Three streams and the older silent connection fill the four places, so this fifth one pushes
    // the older out, not a stream.
    const newer = await hold(port);
    await expect.poll(() => older.closed, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => newer.closed, { timeout: 10_000 }).toBe(true);
    expect(stillOpen(watching)).toBe(3);
    // New data must still arrive after the idle time of 300 ms, which shows that the streams work
    // and are not merely open.
    for (const res of streams) res.write('more\n');
    await expect.poll(() => watching.every((h) => h.received.includes('more'))).toBe(true);

    const fourth = await hold(port, request(base, '/test/stream'));
    await expect.poll(() => fourth.received.includes('first')).toBe(true);
    // Four streams now hold all four places and none of them may be closed for it, so the newcomer
    // itself is.
    const beyond = await hold(port);
    await expect.poll(() => beyond.closed, { timeout: 10_000 }).toBe(true);
    expect(stillOpen([...watching, fourth])).toBe(4);

    // Loops over a copy, since ended answers leave the set. Their places no longer keep others
    // out, so the plain request below is answered.
    for (const res of [...streams]) res.end();
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(200);
  });
});
