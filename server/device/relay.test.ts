/*
 * Runs a device service on a real loopback port and checks that its relay, live and film routes
 * refuse to call the service itself, limit redirects and cut off providers that go silent. Every
 * test gets a fresh service and two fake providers: an HTTP server whose path picks the behaviour,
 * and a TCP server that accepts and says nothing. Two counters, reset before each test, show which
 * server was reached, so a refusal is proved by calls that did not happen as well as by its
 * status.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '../../src/platform/testing/addresses.ts';
import { createDeviceService, type DeviceService } from './app.ts';

let device: DeviceService;
let base: string;
let port: number;
let selfCalls = 0;
let upstream: Server;
let upstreamUrl: string;
let upstreamCalls = 0;
let silent: TcpServer;
let silentUrl: string;
/**
 * Sockets the silent server has accepted. A net server's close waits for its open connections, so
 * these must be destroyed during teardown.
 */
const held = new Set<Socket>();

beforeEach(async () => {
  selfCalls = 0;
  upstreamCalls = 0;
  upstream = createServer((req, res) => {
    upstreamCalls++;
    const url = new URL(req.url ?? '/', 'http://x');
    const hops = Number(url.searchParams.get('hops') ?? 0);
    if (url.pathname === '/back') {
      // sends the relay back into itself
      res.writeHead(302, { Location: `${base}/relay?u=${encodeURIComponent(`${upstreamUrl}/back`)}` });
      res.end();
    } else if (url.pathname === '/to-self') {
      res.writeHead(302, { Location: `${base}/count` });
      res.end();
    } else if (url.pathname === '/chain' && hops > 0) {
      // Counts down by one per redirect: hops=2 leads to hops=1, then hops=0, which falls through
      // to the plain 200 answer.
      res.writeHead(302, { Location: `/chain?hops=${hops - 1}` });
      res.end();
    } else if (url.pathname === '/slow') {
      // 800 ms lies past the service's 300 ms connect limit and well within the 5000 ms one test
      // asks for.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('GET /slow');
      }, 800);
    } else if (url.pathname === '/to-file') {
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      res.end();
    } else if (url.pathname === '/trickle') {
      // The headers arrive in time and the body is never ended, so the idle limit has to stop this
      // one, not the connect limit.
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write(Buffer.alloc(188, 0x47));
    } else {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`${req.method} ${url.pathname}`);
    }
  });
  upstreamUrl = await listenOnLoopback(upstream);
  // accepts connections and never answers
  silent = createTcpServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  device = createDeviceService({
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    upstream: { connectTimeoutMs: 300, idleTimeoutMs: 300 },
  });
  device.route('/count', (_req, res) => {
    selfCalls++;
    res.end('counted');
  });
  base = await device.listen(0);
  port = Number(new URL(base).port);
});

afterEach(async () => {
  await device.close();
  // The /trickle response is never ended here; without this, waiting for close below could hang.
  upstream.closeAllConnections();
  for (const socket of held) socket.destroy();
  await Promise.all([new Promise((r) => upstream.close(r)), new Promise((r) => silent.close(r))]);
});

/**
 * Encoding the target keeps its own "?" and "&" inside `u` instead of adding parameters to the
 * relay's address.
 */
const relay = (target: string, init?: RequestInit) =>
  fetch(`${base}/relay?u=${encodeURIComponent(target)}`, init);
const live = (target: string) => fetch(`${base}/live?u=${encodeURIComponent(target)}`);
const film = (target: string) => fetch(`${base}/vod/info?u=${encodeURIComponent(target)}`);

describe('the relays never call the service itself', () => {
  it.each([
    (p: number) => `http://127.0.0.1:${p}/count`,
    (p: number) => `http://localhost:${p}/count`,
    (p: number) => `http://[::1]:${p}/count`,
    (p: number) => `http://127.0.0.2:${p}/count`,
    (p: number) => `http://0.0.0.0:${p}/count`,
    (p: number) => `http://[::ffff:127.0.0.1]:${p}/count`,
    (p: number) => `http://2130706433:${p}/count`,
  ])('refuses %s', async (address) => {
    // The table holds functions because the port is known only once beforeEach has run.
    const target = address(port);
    const answers = await Promise.all([relay(target), live(target), film(target)]);
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400]);
    expect(selfCalls).toBe(0);
  });

  it('refuses a redirect into the service, for a film too', async () => {
    // The first address is acceptable and the second is not, so the status is 502 here, where a
    // bad first address gives 400.
    const answers = await Promise.all([relay(`${upstreamUrl}/to-self`), film(`${upstreamUrl}/to-self`)]);
    expect(answers.map((a) => a.status)).toEqual([502, 502]);
    expect(selfCalls).toBe(0);
  });

  it('refuses a redirect that leads back into the relay', async () => {
    const res = await relay(`${upstreamUrl}/back`);
    expect(res.status).toBe(502);
    // Only the first request to /back counts; the second hop is refused before anything is
    // fetched.
    expect(upstreamCalls).toBe(1);
  });

  it.each([
    ['follows a few redirects', 5, 200, 6],
    ['gives up after five', 6, 502, 6],
  ])('%s', async (_what, hops, status, calls) => {
    // With hops=5 the requests carry 5, 4, 3, 2, 1 and 0: six calls, the last answered 200. With
    // hops=6 the sixth answer is still a redirect, so the relay stops after the same six calls.
    const res = await relay(`${upstreamUrl}/chain?hops=${hops}`);
    expect(res.status).toBe(status);
    expect(upstreamCalls).toBe(calls);
  });

  it('refuses a redirect to an address that is not http or https', async () => {
    expect((await relay(`${upstreamUrl}/to-file`)).status).toBe(502);
  });

  it('takes the method a redirect asks for', async () => {
    // After a 302 a POST goes on as a GET without its body, and the provider echoes the method it
    // saw.
    const res = await relay(`${upstreamUrl}/chain?hops=1`, { method: 'POST', body: 'x' });
    expect(await res.text()).toBe('GET /chain');
  });

  it('still reaches other services on loopback', async () => {
    // Same machine but another port: being on loopback alone is no ground for refusal.
    const res = await relay(`${upstreamUrl}/ok`);
    expect(await res.text()).toBe('GET /ok');
  });
});

describe('time limits', () => {
  it('answers 504 when a provider accepts the connection and never answers', async () => {
    const [relayed, watched] = await Promise.all([relay(`${silentUrl}/x`), live(`${silentUrl}/live.ts`)]);
    expect([relayed.status, watched.status]).toEqual([504, 504]);
    expect(device.live.size).toBe(0);
  });

  it('waits longer for a slow provider when the page asks it to', async () => {
    expect((await relay(`${upstreamUrl}/slow`)).status).toBe(504);
    const patient = await fetch(`${base}/relay?u=${encodeURIComponent(`${upstreamUrl}/slow`)}&wait=5000`);
    expect(patient.status).toBe(200);
    expect(await patient.text()).toBe('GET /slow');
    // a wait that is no number is the usual limit
    expect(
      (await fetch(`${base}/relay?u=${encodeURIComponent(`${upstreamUrl}/slow`)}&wait=soon`)).status,
    ).toBe(504);
  });

  it('ends a relayed answer whose provider goes silent', async () => {
    const res = await relay(`${upstreamUrl}/trickle`);
    expect(res.status).toBe(200);
    // The 200 has already been sent, so the failure can only show as a broken body.
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('ends a live stream whose provider goes silent', async () => {
    const res = await live(`${upstreamUrl}/trickle`);
    expect(res.status).toBe(200);
    // Unlike the relay, the live route ends its body normally, so this read resolves with at most
    // the one chunk sent.
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBeLessThanOrEqual(188);
    // Polled, because the entry may go a moment after the body has ended.
    await expect.poll(() => device.live.size).toBe(0);
  });
});
