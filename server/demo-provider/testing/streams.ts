// Reading the demo provider's media streams in tests.
import { get, type IncomingMessage } from 'node:http';
import { expect } from 'vitest';

export interface StreamReader {
  res: IncomingMessage;
  bytes(): Buffer;
  /** Resolves once at least n bytes have arrived. */
  atLeast(n: number): Promise<Buffer>;
  stop(): void;
}

/** Opens a GET of `url` and keeps what arrives, for as long as the test wants it. */
export function openStream(url: string): Promise<StreamReader> {
  return new Promise((resolve, reject) => {
    const req = get(url, (res) => {
      const chunks: Buffer[] = [];
      let total = 0;
      const waiters: { n: number; done: (b: Buffer) => void }[] = [];
      res.on('data', (d: Buffer) => {
        chunks.push(d);
        total += d.length;
        for (const w of [...waiters]) {
          if (total >= w.n) {
            waiters.splice(waiters.indexOf(w), 1);
            w.done(Buffer.concat(chunks));
          }
        }
      });
      resolve({
        res,
        bytes: () => Buffer.concat(chunks),
        atLeast: (n) =>
          total >= n
            ? Promise.resolve(Buffer.concat(chunks))
            : new Promise((done) => waiters.push({ n, done })),
        stop: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

/** Every whole 188-byte packet of `buf` starts with the MPEG-TS sync byte. */
export function expectTransportStream(buf: Buffer) {
  const whole = Math.floor(buf.length / 188) * 188;
  expect(whole).toBeGreaterThan(0);
  for (let i = 0; i < whole; i += 188) if (buf[i] !== 0x47) expect.fail(`no sync byte at ${i}`);
}

/** Whether a process of this id still runs. */
export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
