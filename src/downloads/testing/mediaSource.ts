import { createServer, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '#/platform/testing/addresses';

interface Served {
  bytes: number;
  status: number;
  /** Bytes sent before the body waits for `release`. */
  holdAt?: number;
  /** Leave out the content length (the body ends when released). */
  chunked?: boolean;
}

/**
 * A media server for download tests: files of given sizes by name, each one able to stop part-way
 * until the test releases it. It records the GET requests in the order they came and how many ran
 * at once.
 */
export async function startMediaSource() {
  const files = new Map<string, Served>();
  const waiting = new Map<string, () => void>();
  const open = new Set<ServerResponse>();
  const gets: string[] = [];
  let running = 0;
  let mostAtOnce = 0;

  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').split('?')[0].slice(1));
    const file = files.get(name);
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    const headers: Record<string, string | number> = { 'Content-Type': 'video/mp4' };
    if (!file.chunked) headers['Content-Length'] = file.bytes;
    if (req.method === 'HEAD') {
      res.writeHead(file.status, { ...headers, 'Content-Length': file.bytes });
      res.end();
      return;
    }
    gets.push(name);
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    open.add(res);
    res.once('close', () => {
      running -= 1;
      open.delete(res);
    });
    res.writeHead(file.status, headers);
    if (file.status !== 200) {
      res.end();
      return;
    }
    const body = Buffer.alloc(file.bytes, 7);
    const cut = file.holdAt ?? file.bytes;
    res.write(body.subarray(0, cut));
    if (cut >= file.bytes && !file.chunked) {
      res.end();
      return;
    }
    waiting.set(name, () => {
      waiting.delete(name);
      res.end(body.subarray(cut));
    });
  });
  const url = await listenOnLoopback(server);

  return {
    url: (name: string) => `${url}/${name}`,
    serve(name: string, bytes: number, options: Partial<Omit<Served, 'bytes'>> = {}) {
      files.set(name, { bytes, status: 200, ...options });
    },
    /** Lets a held body finish. */
    release(name: string) {
      waiting.get(name)?.();
    },
    isHeld: (name: string) => waiting.has(name),
    gets,
    mostAtOnce: () => mostAtOnce,
    async close() {
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type MediaSource = Awaited<ReturnType<typeof startMediaSource>>;
