/*
 * Runs `http.requestList` against a real server on the loopback address, from the request to the
 * shaped list or the failure. Each test sets `respond` before it asks, and the one server looks
 * that variable up on every request, so these tests must not run side by side.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenOnLoopback } from '#/platform/testing/addresses';
import { http, HttpTimeoutError } from '#/platform/http';

// The list request as made where there is no worker to make it in (Android, and these tests).

type Responder = (req: IncomingMessage, res: ServerResponse) => void;
let respond: Responder = (_req, res) => res.end();
const server = createServer((req, res) => respond(req, res));
let base = '';
beforeAll(async () => {
  // The address is known only once the server listens. Giving `location` the same origin makes
  // `needsRelay` false for it.
  base = await listenOnLoopback(server);
  vi.stubGlobal('location', { origin: base });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // `close` calls back only after the connections have ended, so one left open would hold up the
  // teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const answering =
  (status: number, body: string): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

/**
 * About 1.24 million characters as JSON, just past the 1,048,576 at which the reader starts to
 * slice.
 */
const records = Array.from({ length: 20_000 }, (_, i) => ({
  stream_id: i,
  name: `Film ${i}`,
  rating: i % 5,
  added: '1',
}));
/**
 * Runs after the cut to `fields`, so a record left without a name passes through as it is.
 */
const upper = (v: unknown) =>
  v && typeof v === 'object' && 'name' in v
    ? { ...v, name: String((v as { name: unknown }).name).toUpperCase() }
    : v;

describe('requestList', () => {
  it.each([
    [
      'a long list of records',
      records,
      records.map((r) => ({ stream_id: r.stream_id, name: `FILM ${r.stream_id}` })),
    ],
    [
      'records missing fields, and other values',
      [{ name: 'a', added: 1 }, 7, null, ['x'], {}],
      [{ name: 'A' }, 7, null, ['x'], {}],
    ],
    ['an answer that is no list', { user_info: { auth: 0 } }, { user_info: { auth: 0 } }],
  ])('reads %s, each record cut to its fields and then shaped', async (_, body, expected) => {
    respond = answering(200, JSON.stringify(body));
    const answer = await http.requestList(`${base}/list`, { fields: ['stream_id', 'name'], element: upper });
    expect(answer).toEqual({ status: 200, list: expected });
  });

  it('tells a refusing status without reading the answer', async () => {
    respond = answering(404, '{"error":"no such list"}');
    expect(await http.requestList(`${base}/list`, { fields: ['name'] })).toEqual({ status: 404 });
  });

  it('fails as JSON.parse does on an answer that is not JSON', async () => {
    // At 500,000 characters this stays below the slicing size and fails in the single parse at the
    // end.
    respond = answering(200, `${JSON.stringify(records).slice(0, 500_000)}`);
    await expect(http.requestList(`${base}/list`)).rejects.toThrow(SyntaxError);
  });

  it('fails with a time-out when the answer stops arriving', async () => {
    // The headers and one record are sent but the answer is never ended, so the request itself
    // succeeds and the 300 ms timer strikes during the body read.
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[{"name":"first"},');
    };
    await expect(http.requestList(`${base}/list`, { timeoutMs: 300 })).rejects.toThrow(HttpTimeoutError);
  });
});
