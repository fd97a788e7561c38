/*
 * Checks how `http` reads bodies, against a real server on the loopback address. Each test sets
 * `respond` to script the answer before it makes its request, so the tests share state and must
 * run one after another. The cases cover bodies that arrive in parts, break off, stall or are left
 * early, and then lists cut and shaped record by record.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, http } from '#/platform/http';
import { listenOnLoopback } from '#/platform/testing/addresses';

type Responder = (req: IncomingMessage, res: ServerResponse) => void;

let respond: Responder = (_req, res) => res.end();
/**
 * Replaced on each request; it resolves when that response closes. A test that never ends its
 * response can await it to see the client drop the connection.
 */
let closed: Promise<void> = Promise.resolve();
const server = createServer((req, res) => {
  closed = new Promise((resolve) => res.on('close', () => resolve()));
  respond(req, res);
});
let base = '';
beforeAll(async () => {
  base = await listenOnLoopback(server);
  // The web client sends foreign origins through the relay; with this stub the test server counts
  // as the page's own origin and is fetched directly.
  vi.stubGlobal('location', { origin: base });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // `server.close` calls back only once every connection has ended, so those still open are
  // dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Sends `parts` one by one, each after the previous has been handed to the socket. */
const inParts =
  (parts: Buffer[]): Responder =>
  async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The client may still receive several parts as one chunk, so the tests compare the joined
    // text and not the number of pieces.
    for (const part of parts) await new Promise<void>((resolve) => res.write(part, () => resolve()));
    res.end();
  };

async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

describe('textPieces', () => {
  // 13 bytes in UTF-8. Cuts after bytes 1 and 5 fall inside « and », each two bytes long, so the
  // decoder must carry half a character over to the next part.
  const word = Buffer.from('«é»—😀', 'utf8');
  it.each([
    ['split inside a character', [word.subarray(0, 1), word.subarray(1, 5), word.subarray(5)]],
    ['led by a byte-order mark', [Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[1,2]')]],
    ['holding a broken sequence', [Buffer.from([0x41, 0xc3]), Buffer.from([0x28, 0x42])]],
    ['large', Array.from({ length: 40 }, (_, i) => Buffer.from(`${String(i).repeat(50_000)}é`))],
  ])('joined, give what text() gives for a body %s', async (_, parts) => {
    respond = inParts(parts);
    // A body can be read only once, so the same parts are sent twice: once for `text()` as the
    // reference, once for the pieces.
    const whole = await (await http.request(`${base}/a`)).text();
    respond = inParts(parts);
    const pieces = await collect((await http.request(`${base}/b`)).textPieces());
    expect(pieces.join('')).toBe(whole);
  });

  it('hands a large body over before all of it has arrived', async () => {
    // The promise below runs its callback at once, so `release` is the real resolver before the
    // request is made.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    respond = async (_req, res) => {
      res.writeHead(200);
      res.write('x'.repeat(100_000));
      await held;
      res.end('y');
    };
    const pieces = (await http.request(`${base}/c`)).textPieces()[Symbol.asyncIterator]();
    // The server holds the end back until `release` is called, so a reader that waited for the
    // whole body would hang here.
    const first = await pieces.next();
    expect(first.value).toMatch(/^x+$/);
    release();
    let rest = '';
    for (let p = await pieces.next(); !p.done; p = await pieces.next()) rest += p.value;
    expect(first.value + rest).toBe(`${'x'.repeat(100_000)}y`);
  });

  it('fails when the connection breaks in the middle of the body', async () => {
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      // Six of the promised 1000 bytes are sent before the socket is destroyed, so the client
      // cannot take this for a normal end.
      res.write('[1,2,', () => res.destroy());
    };
    await expect(collect((await http.request(`${base}/d`)).textPieces())).rejects.toThrow();
  });

  it('fails with a time-out when the body stops arriving', async () => {
    respond = (_req, res) => {
      res.writeHead(200);
      res.write('[1,2,');
    };
    // The headers arrive in time and the request resolves; the same 300 ms then run out while the
    // body is being read.
    const res = await http.request(`${base}/e`, { timeoutMs: 300 });
    await expect(collect(res.textPieces())).rejects.toThrow(HttpTimeoutError);
  });

  it('stops the transfer when the reader leaves early', async () => {
    respond = (_req, res) => {
      res.writeHead(200);
      res.write('x'.repeat(10_000));
    };
    const res = await http.request(`${base}/f`);
    for await (const piece of res.textPieces()) {
      expect(piece).toMatch(/^x+$/);
      // Leaving the loop runs the generator's `finally`, which aborts the request. Without that,
      // `closed` would stay pending and the test would time out.
      break;
    }
    await closed;
  });
});

describe('bytePieces', () => {
  async function bytes(pieces: AsyncIterable<Uint8Array>): Promise<Buffer> {
    const out: Uint8Array[] = [];
    for await (const piece of pieces) out.push(piece);
    return Buffer.concat(out);
  }

  it('hands the bytes over undecoded, a gzip body as sent', async () => {
    // 100,007 bytes, among them 0xff and the pair 0xc3 0x28, which are not valid UTF-8: decoding
    // them as text and back would change them and fail the comparison.
    const body = Buffer.from([0x1f, 0x8b, 0x08, 0xff, 0xc3, 0x28, 0x00, ...Buffer.from('é'.repeat(50_000))]);
    respond = inParts([body.subarray(0, 3), body.subarray(3, 70_000), body.subarray(70_000)]);
    expect((await bytes((await http.request(`${base}/g`)).bytePieces())).equals(body)).toBe(true);
  });

  it('fails with a time-out when the body stops arriving, and stops the transfer when left early', async () => {
    respond = (_req, res) => {
      res.writeHead(200);
      res.write('<tv>');
    };
    const slow = await http.request(`${base}/h`, { timeoutMs: 300 });
    await expect(bytes(slow.bytePieces())).rejects.toThrow(HttpTimeoutError);
    respond = (_req, res) => {
      res.writeHead(200);
      res.write('x'.repeat(10_000));
    };
    for await (const piece of (await http.request(`${base}/i`)).bytePieces()) {
      expect(piece.length).toBeGreaterThan(0);
      break;
    }
    // This is the response to the second request, since `closed` was replaced when it came in.
    await closed;
  });
});

// The list request as made where there is no worker to make it in (Android, and these tests).
const answering =
  (status: number, body: string): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

/**
 * About 1.2 million characters as JSON, past the 1,048,576 at which `parseJsonPieces` begins to
 * parse in runs.
 */
const records = Array.from({ length: 20_000 }, (_, i) => ({
  stream_id: i,
  name: `Film ${i}`,
  rating: i % 5,
  added: '1',
}));
/**
 * Also gets the numbers, nulls and arrays of a mixed list, so whatever has no `name` must come
 * back untouched.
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
    // The answer that is no list comes back whole: the cut and the shaping apply to the elements
    // of an array only.
    const answer = await http.requestList(`${base}/list`, { fields: ['stream_id', 'name'], element: upper });
    expect(answer).toEqual({ status: 200, list: expected });
  });

  it('tells a refusing status without reading the answer', async () => {
    respond = answering(404, '{"error":"no such list"}');
    expect(await http.requestList(`${base}/list`, { fields: ['name'] })).toEqual({ status: 404 });
  });

  it('fails as JSON.parse does on an answer that is not JSON', async () => {
    // At 500,000 characters the text is below the limit for runs, so it is parsed in one go and
    // the parser's own error comes through.
    respond = answering(200, `${JSON.stringify(records).slice(0, 500_000)}`);
    await expect(http.requestList(`${base}/list`)).rejects.toThrow(SyntaxError);
  });

  it('fails with a time-out when the answer stops arriving', async () => {
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[{"name":"first"},');
    };
    await expect(http.requestList(`${base}/list`, { timeoutMs: 300 })).rejects.toThrow(HttpTimeoutError);
  });
});
