/*
 * Runs the live relay end to end over loopback HTTP: a local provider that sends without pause,
 * the device service in between, and viewers that can stop and resume reading. The tests stall a
 * viewer to build up back-pressure, then check both the bytes that moved and the stream object
 * inside the hub. Provider and service start anew for each test, with `sent` and `providerOpen`
 * back at zero. Network effects arrive late, so conditions are awaited before the values that
 * depend on them are checked.
 */
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '../../src/platform/testing/addresses.ts';
import { createDeviceService, type DeviceService } from './app.ts';
import { VIEWER_BYTES } from './liveHub.ts';

const BOUND = 1024 * 1024;
/** MPEG-TS sized chunks: sync bytes every 188 bytes. */
const CHUNK = Buffer.alloc(188 * 348);
// The other bytes stay zero, so 0x47 occurs only where a packet starts.
for (let i = 0; i < CHUNK.length; i += 188) CHUNK[i] = 0x47;

let device: DeviceService;
let base: string;
let upstream: Server;
let liveUrl: string;
/**
 * Counts bytes handed to the provider's response, including those still queued there, so it runs
 * ahead of what the relay has received.
 */
let sent = 0;
let providerOpen = 0;
let answerLater: (() => void) | null = null;

/** Sends as fast as the connection takes it, until it closes. */
function flood(res: ServerResponse) {
  const more = () => {
    // A full connection has to end this loop until `drain`: it is synchronous, and without the
    // return nothing else in the process would run.
    while (!res.destroyed) {
      sent += CHUNK.length;
      if (!res.write(CHUNK)) {
        res.once('drain', more);
        return;
      }
    }
  };
  more();
}

beforeEach(async () => {
  sent = 0;
  providerOpen = 0;
  upstream = createServer((req, res) => {
    providerOpen++;
    res.on('close', () => providerOpen--);
    const answer = () => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      flood(res);
    };
    if (req.url === '/late.ts') answerLater = answer;
    else answer();
  });
  const upstreamBase = await listenOnLoopback(upstream);
  liveUrl = `${upstreamBase}/fast.ts`;
  device = createDeviceService({
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    liveBufferBytes: BOUND,
  });
  base = await device.listen(0);
});

afterEach(async () => {
  await device.close();
  // The flooded responses never end by themselves, so `close` would wait forever if their
  // connections were not cut first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

/** A viewer of the live relay that reads only while `reading`. */
function viewer(url = liveUrl) {
  let received = 0;
  let response: IncomingMessage | undefined;
  const req = request(`${base}/live?u=${encodeURIComponent(url)}`, (res) => {
    response = res;
    res.on('data', (c: Buffer) => {
      received += c.length;
    });
  });
  // Destroying a request before its response arrives emits an error, which would be thrown if
  // nothing listened.
  req.on('error', () => {});
  req.end();
  return {
    received: () => received,
    started: () => response !== undefined,
    stall: () => response?.pause(),
    read: () => response?.resume(),
    close: () => req.destroy(),
  };
}

const ringBytes = (ring: { data: Buffer }[]) => ring.reduce((n, c) => n + c.data.length, 0);

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

describe('live relay with a fast provider', () => {
  it('keeps at most the byte bound, queues nothing for a stalled viewer, and lets go of everything when the viewers leave', async () => {
    const slow = viewer();
    await until(() => slow.started() && device.live.stream(liveUrl) !== undefined);
    slow.stall();
    const stream = device.live.stream(liveUrl)!;
    let most = 0;
    let chunks = 0;
    // The tap keeps the provider being read although the only viewer is stalled. It runs after the
    // ring is trimmed, so `most` records what is really kept.
    const letGo = device.live.tap(liveUrl, () => {
      most = Math.max(most, stream.bytes, ringBytes(stream.ring));
      chunks++;
    });
    await until(() => sent > 20 * BOUND);
    expect(chunks).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(BOUND);
    // A viewer is written to only while under VIEWER_BYTES, so it can pass that by at most one
    // chunk: 4 MiB + 1 MiB leaves room for it.
    for (const res of stream.viewers) expect(res.writableLength).toBeLessThan(VIEWER_BYTES + BOUND);

    letGo();
    slow.close();
    await expect.poll(() => device.live.size).toBe(0);
    expect(stream.ring).toEqual([]);
    expect(stream.bytes).toBe(0);
    await expect.poll(() => providerOpen).toBe(0);
  });

  it('skips a stalled viewer forward while another one reads everything, and goes on with it once it reads again', async () => {
    const steady = viewer();
    const slow = viewer();
    await until(() => slow.started() && steady.started());
    slow.stall();
    await until(() => sent > 20 * BOUND);
    const stream = device.live.stream(liveUrl)!;
    for (const res of stream.viewers) expect(res.writableLength).toBeLessThan(VIEWER_BYTES + BOUND);
    const before = slow.received();
    slow.read();
    await until(() => slow.received() > before + 4 * BOUND);
    expect(steady.received()).toBeGreaterThan(before + 4 * BOUND);
    steady.close();
    slow.close();
    await expect.poll(() => device.live.size).toBe(0);
  });

  it('stops reading the provider while its only viewer does not read, and keeps the buffer bound', async () => {
    const slow = viewer();
    await until(() => slow.started() && device.live.stream(liveUrl) !== undefined);
    slow.stall();
    const stream = device.live.stream(liveUrl)!;
    // With no tap, the hub pauses the provider once the sole viewer has VIEWER_BYTES waiting.
    await expect.poll(() => stream.reading).toBe(false);
    const last = sent;
    expect(stream.bytes).toBeLessThanOrEqual(BOUND);
    slow.read();
    await until(() => sent > last + 4 * BOUND);
    slow.close();
    await expect.poll(() => device.live.size).toBe(0);
  });

  it('closes the provider connection of a viewer that left before the provider answered', async () => {
    const early = viewer(liveUrl.replace('fast.ts', 'late.ts'));
    await until(() => answerLater !== null);
    early.close();
    // Gives the disconnect time to reach the relay while it still awaits the provider; the stream
    // is then released only after the answer.
    await new Promise((r) => setTimeout(r, 50));
    answerLater?.();
    await expect.poll(() => device.live.size).toBe(0);
    await expect.poll(() => providerOpen).toBe(0);
  });
});
