/*
 * Checks how playback errors become messages and details, first on plain text, then by sending the
 * diagnostic requests to a local server. Each path of that server stands for one kind of reply: a
 * partial stream, a refusal, a body without end, or silence. The server records request headers by
 * path, so tests can also check what was sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '#/platform/config';
import {
  ACCOUNT_HINT,
  ACCOUNT_MESSAGE,
  errorDetail,
  GENERIC_MESSAGE,
  headerCheck,
  messageFor,
  probe,
  runDiagnostics,
  UNAVAILABLE_MESSAGE,
} from './playerMessages';

describe('messageFor', () => {
  // A status counts only as a separate number: 4031, 14040 and x403 are ignored. When 404 and 403
  // both appear, the account message wins.
  it.each([
    ['401 Unauthorized\n', [ACCOUNT_MESSAGE, ACCOUNT_HINT]],
    ['NetworkError HttpStatusCodeInvalid 403\n', [ACCOUNT_MESSAGE, ACCOUNT_HINT]],
    ['22004 ERROR_CODE_IO_BAD_HTTP_STATUS\nResponse code: 404', [UNAVAILABLE_MESSAGE]],
    ['404 and 403', [ACCOUNT_MESSAGE, ACCOUNT_HINT]],
    ['MEDIA_ERR 4 demuxer failed\n', [GENERIC_MESSAGE]],
    ['code 4031 at port 14040', [GENERIC_MESSAGE]],
    ['x403 404x', [GENERIC_MESSAGE]],
  ])('%j gives %j', (detail, lines) => {
    expect(messageFor(detail)).toEqual(lines);
  });

  // The detail text grows as diagnostics arrive, so the message has to be worked out again from
  // the whole text.
  it('changes to the account message when a later diagnostic line reports 403', () => {
    let detail = 'MEDIA_ERR 4 Format error\n';
    expect(messageFor(detail)).toEqual([GENERIC_MESSAGE]);
    detail += '\nX-PLAIN 403 ct=text/plain enc=null len=9 ar=null cr=null';
    expect(messageFor(detail)[0]).toBe(ACCOUNT_MESSAGE);
  });
});

describe('errorDetail', () => {
  const stack = [
    'com.example.HttpDataSourceException: Response code: 403',
    '    at com.example.Source.open(Source.java:10)',
    '\tat com.example.Loader.run(Loader.java:20)',
    'Caused by: java.io.IOException: refused',
    'line 3',
    'line 4',
    'line 5',
    'line 6',
    'line 7',
  ].join('\n');

  it('takes the inner record, drops stack frames and keeps six lines', () => {
    const detail = errorDetail({
      error: { errorCode: '22004', errorString: 'ERROR_CODE_IO_BAD_HTTP_STATUS', errorStackTrace: stack },
    });
    expect(detail).toBe(
      [
        '22004 ERROR_CODE_IO_BAD_HTTP_STATUS',
        'com.example.HttpDataSourceException: Response code: 403',
        'Caused by: java.io.IOException: refused',
        'line 3',
        'line 4',
        'line 5',
        'line 6',
      ].join('\n'),
    );
  });

  it('uses the event itself when it has no inner record, and cuts at 600 characters', () => {
    // The code, a space and 700 characters make 704 before any stack, so the cut applies. The code
    // may be a number as well as a string.
    const detail = errorDetail({ errorCode: 500, errorString: 'x'.repeat(700) });
    expect(detail.startsWith('500 xxx')).toBe(true);
    expect(detail).toHaveLength(600);
  });

  it('copes with an event that carries nothing', () => {
    // Only the separators remain: the space between code and text, and the newline before the
    // stack.
    expect(errorDetail({})).toBe(' \n');
  });
});

describe('diagnostics against a server', () => {
  const savedDevice = settings.DEVICE_URL;
  let server: Server;
  let base: string;
  // Request headers by path, the latest request winning. Node lower-cases header names, so they
  // are looked up that way.
  const seen: Record<string, Record<string, string | string[] | undefined>> = {};
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen[req.url ?? ''] = req.headers;
      if (req.url === '/stream') {
        res.writeHead(206, {
          'Content-Type': 'video/mp2t',
          'Content-Length': '32',
          'Accept-Ranges': 'bytes',
          'Content-Range': 'bytes 0-31/1000',
          'icy-metaint': '8192',
        });
        // 4 + 32 bytes cut to 32, to agree with the declared Content-Length.
        res.end(
          Buffer.concat([
            Buffer.from([0x47, 0x40, 0x11, 0x10]),
            Buffer.from('ABCDEFGHIJKLMNOPQRSTUVWXYZ012345'),
          ]).subarray(0, 32),
        );
      } else if (req.url === '/forbidden') {
        res.writeHead(403, { 'Content-Type': 'text/plain', 'Content-Length': '9' });
        res.end('Forbidden');
      } else if (req.url === '/endless') {
        res.writeHead(200, { 'Content-Type': 'video/mp2t' });
        // Keeps the body open until the client leaves; without clearing it on close the interval
        // would go on running.
        const t = setInterval(() => res.write('x'), 50);
        res.on('close', () => clearInterval(t));
      } else {
        // /silent: never answers
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Addressed like the device service's relay, which the page reaches directly.
    settings.DEVICE_URL = base;
  });
  afterAll(async () => {
    settings.DEVICE_URL = savedDevice;
    // The silent and endless replies never finish by themselves, and close() waits for open
    // connections.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('probe reports status, headers and the first 24 characters in printable form', async () => {
    const line = await probe(`${base}/stream`, { 'Icy-MetaData': '1' });
    // The first four bytes print as "G@..", with a dot for each unprintable one; the 20 letters A
    // to T complete the 24.
    expect(line).toBe('206 video/mp2t 32 icy=8192 [G@..ABCDEFGHIJKLMNOPQRST]');
    expect(seen['/stream'].range).toBe('bytes=0-31');
    expect(seen['/stream']['icy-metadata']).toBe('1');
  });

  it('probe prints a missing header as null', async () => {
    expect(await probe(`${base}/forbidden`)).toBe('403 text/plain 9 icy=null [Forbidden]');
  });

  it('header check answers at the headers, before a body that never ends', async () => {
    expect(await headerCheck(`${base}/endless`)).toBe('200 ct=video/mp2t enc=null len=null ar=null cr=null');
  });

  it('a refused connection gives "xhr error" and "probe failed …"', async () => {
    const closed = 'http://127.0.0.1:9/x';
    // Moved along with the closed address, so that address still begins with the device service's
    // own; it is put back at the end for the next test.
    settings.DEVICE_URL = 'http://127.0.0.1:9';
    expect(await headerCheck(closed)).toBe('xhr error');
    expect(await probe(closed)).toMatch(/^probe failed ./);
    settings.DEVICE_URL = base;
  });

  it('runDiagnostics appends the four lines', async () => {
    const lines: string[] = [];
    await runDiagnostics(`${base}/forbidden`, (line) => lines.push(line));
    // Sorted so that the order in which the requests finish does not matter.
    expect(lines.sort()).toEqual([
      'PROBE 403 text/plain 9 icy=null [Forbidden]',
      'PROBE-ICY 403 text/plain 9 icy=null [Forbidden]',
      'X-EXO 403 ct=text/plain enc=null len=9 ar=null cr=null',
      'X-PLAIN 403 ct=text/plain enc=null len=9 ar=null cr=null',
    ]);
  });
});
