import type { WriteStream } from 'node:fs';
import { type FileArea, PathRefused } from './files.ts';
import { type RouteHandler, sendText } from './http.ts';
import type { LiveHub } from './liveHub.ts';
import { tsStart } from './mpegTs.ts';
import { createTsClock } from './tsClock.ts';

/** Past this much unaligned data the recording starts at the first packet boundary instead. */
const ALIGN_LIMIT = 2_000_000;

class RecorderError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Running {
  file: string;
  out: WriteStream;
  clock: ReturnType<typeof createTsClock>;
  release: () => void;
  closed: Promise<void>;
}

/**
 * Records the relayed live stream that was watched last into a file, one recording at a time,
 * starting `back` seconds behind the live edge from the relay's ring of recent chunks.
 */
export function createRecorder(hub: LiveHub, area: FileArea) {
  let running: Running | null = null;

  /** Ends the recording; resolves with the seconds of media it wrote, null when unknown. */
  async function stop(): Promise<number | null> {
    const current = running;
    running = null;
    if (!current) return null;
    current.release();
    current.out.end();
    await current.closed;
    return current.clock.seconds();
  }

  async function start(file: string, backSec: number) {
    if (!Number.isFinite(backSec) || backSec < 0)
      throw new RecorderError(400, 'back must be a number of seconds');
    await stop();
    const stream = hub.latest();
    if (!stream) throw new RecorderError(409, 'no live stream is playing');
    const handle = await area.openForWrite(file).catch((err: Error) => {
      if (err instanceof PathRefused) throw err;
      throw new RecorderError(500, `cannot write the recording: ${err.message}`);
    });
    const out = handle.createWriteStream();
    const closed = new Promise<void>((resolve) => {
      out.on('close', () => resolve());
      out.on('error', () => resolve());
    });

    // the backlog and the tap are taken in one turn, so no chunk is missed or written twice
    const since = Date.now() - backSec * 1000;
    let pending: Buffer = Buffer.concat(stream.ring.filter((c) => c.at >= since).map((c) => c.data));
    let aligned = false;
    const clock = createTsClock();
    const write = (data: Buffer) => {
      out.write(data);
      clock.feed(data);
    };
    const feed = (data: Buffer) => {
      if (aligned) {
        write(data);
        return;
      }
      pending = pending.length ? Buffer.concat([pending, data]) : data;
      let at = tsStart(pending);
      if (at < 0 && pending.length > ALIGN_LIMIT) at = tsStart(pending, true);
      if (at < 0) return;
      aligned = true;
      write(pending.subarray(at));
      pending = Buffer.alloc(0);
    };
    const release = hub.tap(stream.url, feed);
    running = { file, out, clock, release, closed };
    if (pending.length) {
      const backlog = pending;
      pending = Buffer.alloc(0);
      feed(backlog);
    }
  }

  return {
    start,
    stop,
    /** The file being written, if any. */
    current: () => running?.file ?? null,
    close: stop,
  };
}

export type Recorder = ReturnType<typeof createRecorder>;

/** The header of the "/rec/stop" reply that tells the seconds of media recorded, when known. */
const RECORDED_SECONDS = 'x-recorded-seconds';

/** The header of the "/rec/status" reply: "1" while a recording is being written, else "0". */
const RECORDING = 'x-recording';

/** "/rec/status", "/rec/start?path=&back=", "/rec/stop". */
export function recorderRoutes(recorder: Recorder, area: FileArea): Record<string, RouteHandler> {
  return {
    '/rec/status': (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        [RECORDING]: recorder.current() === null ? '0' : '1',
      });
      res.end('ok');
    },
    '/rec/start': async (_req, res, url) => {
      try {
        const back = url.searchParams.get('back');
        await recorder.start(
          area.resolve(url.searchParams.get('path')),
          back === null || back === '' ? 0 : Number(back),
        );
        sendText(res, 200, 'ok');
      } catch (err) {
        const status = err instanceof RecorderError ? err.status : err instanceof PathRefused ? 403 : 500;
        sendText(res, status, `error: ${(err as Error).message}`);
      }
    },
    '/rec/stop': async (_req, res) => {
      const seconds = await recorder.stop();
      const headers: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8' };
      if (seconds !== null) headers[RECORDED_SECONDS] = seconds.toFixed(3);
      res.writeHead(200, headers);
      res.end('ok');
    },
  };
}
