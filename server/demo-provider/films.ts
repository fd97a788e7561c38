/*
 * Makes seekable demo films with ffmpeg, keeps them in a folder and sends files over HTTP with
 * byte ranges. A number and a container pick one file; requests for the same file share one
 * promise, which covers the check on disk, the encoding and the rename to the final name. ffmpeg
 * writes under a temporary name, so a half-written film does not appear under the final one.
 * Sending works apart from that: it takes a path, settles the range, writes the headers and then
 * passes on the bytes, with an optional pause or speed limit. Closing the store kills running
 * encoders and waits for their clean-up.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { caption, lavfiInput, QUIET, videoFilters } from './ffmpeg.ts';

export type Container = 'mp4' | 'mkv';
export const CONTAINER_TYPES: Record<Container, string> = { mp4: 'video/mp4', mkv: 'video/x-matroska' };

export interface FilmStoreOptions {
  ffmpeg: string;
  font?: string;
  dir: string;
  /** Lengths of the generated files in seconds; each film is given one of them. */
  seconds: number[];
  width: number;
  height: number;
  log?: (line: string) => void;
}

/** Seekable demo files, made once by ffmpeg and kept in a cache folder. */
export function createFilmStore(o: FilmStoreOptions) {
  mkdirSync(o.dir, { recursive: true });
  // Leftovers of an interrupted run; recent ones may belong to another running provider.
  for (const name of readdirSync(o.dir)) {
    if (!name.includes('.part')) continue;
    const p = join(o.dir, name);
    try {
      // ffmpeg's writing keeps the modification time fresh, so ten minutes without a change marks
      // a file as abandoned. Another process may delete it between the listing and this check,
      // which the catch absorbs.
      if (Date.now() - statSync(p).mtimeMs > 10 * 60 * 1000) rmSync(p, { force: true });
    } catch {
      // Gone already.
    }
  }
  // Keyed by length and container. Successful promises stay here, so the disk is not checked again
  // for that file while this store lives.
  const pending = new Map<string, Promise<string>>();
  const running = new Map<ChildProcess, Promise<void>>();
  let closed = false;
  const log = o.log ?? (() => {});

  // Two seconds at 320x180 gives demo-2s-320x180-v2.mp4. The name alone decides whether a cached
  // file is reused, so a change to the encoding arguments needs a new name to take effect.
  const fileName = (secs: number, ext: Container) => `demo-${secs}s-${o.width}x${o.height}-v2.${ext}`;

  const args = (secs: number, ext: Container, out: string, subs: string) => {
    const dur = `duration=${secs}`;
    const filters = [
      caption(o.font, { text: 'VELVANTA DEMO' }, Math.round(o.height / 10), Math.round(o.height / 9)),
      caption(o.font, { text: '%{pts:hms}' }, Math.round(o.height / 12), `h-${Math.round(o.height / 5)}`),
    ];
    // Input order fixes the numbers in the -map options: 0 is the picture, 1 and 2 are the tones,
    // 3 is the subtitle file that only mkv has. The format is given with -f because the temporary
    // name has no extension ffmpeg could go by.
    return [
      ...QUIET,
      ...lavfiInput(`testsrc2=size=${o.width}x${o.height}:rate=25:${dur}`),
      ...lavfiInput(`sine=frequency=330:sample_rate=48000:${dur}`),
      ...lavfiInput(`sine=frequency=550:sample_rate=48000:beep_factor=2:${dur}`),
      ...(ext === 'mkv' ? ['-i', subs] : []),
      ...videoFilters(filters),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      ...(ext === 'mkv'
        ? [
            '-map',
            '3:s',
            '-c:s',
            'srt',
            '-metadata:s:s:0',
            'language=eng',
            '-metadata:s:s:0',
            'title=English',
          ]
        : []),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '50',
      '-b:v',
      '350k',
      '-maxrate',
      '450k',
      '-bufsize',
      '900k',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-ac',
      '2',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:0',
      'title=English',
      '-metadata:s:a:1',
      'language=fra',
      '-metadata:s:a:1',
      'title=Français',
      '-disposition:a:0',
      'default',
      '-disposition:a:1',
      '0',
      ...(ext === 'mp4' ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'matroska']),
      '-y',
      out,
    ];
  };

  const subtitles = (secs: number) => {
    // SubRip time from whole seconds: 3725 becomes 01:02:05,000.
    const t = (s: number) => {
      const h = Math.floor(s / 3600);
      const m = Math.floor((s % 3600) / 60);
      return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
    };
    const cues: string[] = [];
    // A cue starts every five seconds and lasts four, cut at the end of the film: 7 seconds give 0
    // to 4 and 5 to 7.
    for (let s = 0, n = 1; s < secs; s += 5, n++) {
      cues.push(`${n}\n${t(s)} --> ${t(Math.min(s + 4, secs))}\nDemo subtitle ${n}\n`);
    }
    return cues.join('\n');
  };

  const generate = async (secs: number, ext: Container): Promise<string> => {
    const final = join(o.dir, fileName(secs, ext));
    try {
      // An empty file counts as not made and is replaced by the rename below.
      if ((await stat(final)).size > 0) return final;
    } catch {
      // Not made yet.
    }
    // Process id and random part keep two providers that share the folder from writing to the same
    // temporary file.
    const tag = `${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
    const part = `${final}.part-${tag}`;
    const subs = join(o.dir, `subs-${secs}s.srt.part-${tag}`);
    if (ext === 'mkv') writeFileSync(subs, subtitles(secs), 'utf8');
    log(`making ${fileName(secs, ext)}`);
    try {
      await new Promise<void>((resolve, reject) => {
        // close() may have run while stat was awaited. There is no await between this check and
        // running.set, so close() either prevents the process or finds it in the map. The throw
        // rejects the promise.
        if (closed) throw new Error('the demo provider is closing');
        const proc = spawn(o.ffmpeg, args(secs, ext, part, subs), { stdio: ['ignore', 'ignore', 'pipe'] });
        // Settles on either event, because a process that could not start reports an error;
        // close() waits on this promise.
        running.set(
          proc,
          new Promise<void>((done) => {
            proc.once('close', () => done());
            proc.once('error', () => done());
          }).then(() => void running.delete(proc)),
        );
        let err = '';
        proc.stderr!.on('data', (d: Buffer) => {
          err = (err + d.toString('utf8')).slice(-2000);
        });
        proc.once('error', reject);
        proc.once('close', (code) =>
          code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${err.trim()}`)),
        );
      });
      // Both names are in one folder, so the finished film appears in a single step.
      await rename(part, final);
      return final;
    } catch (e) {
      await rm(part, { force: true });
      throw e;
    } finally {
      await rm(subs, { force: true });
    }
  };

  const file = (secs: number, ext: Container): Promise<string> => {
    const key = `${secs}.${ext}`;
    let p = pending.get(key);
    if (!p) {
      p = generate(secs, ext);
      // Stored before anything is awaited, so a simultaneous request finds this promise instead of
      // starting a second ffmpeg.
      pending.set(key, p);
      // A failure is not remembered: the next request tries again.
      p.catch(() => pending.delete(key));
    }
    return p;
  };

  return {
    /** The file for a film or episode, by a stable number that picks its length. */
    fileFor(pick: number, ext: Container): Promise<string> {
      // With three lengths, 7 and -7 both pick index 1. The list must not be empty.
      return file(o.seconds[Math.abs(pick) % o.seconds.length], ext);
    },
    /** Makes every file ahead of the first request, one at a time. */
    async warm(): Promise<void> {
      for (const ext of ['mp4', 'mkv'] as const) {
        for (const secs of o.seconds) {
          if (closed) return;
          try {
            await file(secs, ext);
          } catch (e) {
            if (!closed) log(`cannot make demo media: ${(e as Error).message}`);
          }
        }
      }
    },
    /** Stops any file being made (its half-made file is removed) and makes no more. */
    async close(): Promise<void> {
      // Set before the kills, so that neither warm() nor a generate() still waiting on stat starts
      // another process.
      closed = true;
      for (const proc of running.keys()) proc.kill('SIGKILL');
      await Promise.all(running.values());
      // The processes are gone by now, but generate() still has temporary files to remove. Killed
      // jobs reject, hence allSettled.
      await Promise.allSettled(pending.values());
    },
  };
}
/**
 * Both offsets are inclusive, as in HTTP: 0 to 99 is 100 bytes.
 */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** Reads a Range header against a size; undefined means "send the whole file". */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  // Accepts a single range; a list such as 0-10,20-30 does not match and gets the whole file.
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // Compares the end as sent, not the clamped one. For 200-250 of 100 bytes the clamped end is 99,
  // which would look reversed and hide the 416 answer.
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a file with byte ranges. With `stall`, the answer holds after that many bytes and goes on
 * with the rest once `stall.resume` settles (the fault was cleared); `bytesPerSecond` sends it no
 * faster than that.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  type: string,
  stall?: { after: number; resume: Promise<void> },
  bytesPerSecond?: number,
) {
  const { size, mtime } = await stat(path);
  const range = parseRange(req.headers.range, size);
  const common = { 'Accept-Ranges': 'bytes', 'Content-Type': type, 'Last-Modified': mtime.toUTCString() };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const pipeBytes = (from: number, to: number, last: boolean) =>
    new Promise<void>((done) => {
      const stream = createReadStream(path, { start: from, end: to });
      stream.once('error', () => res.destroy());
      // pipe() does not close its source when the viewer leaves. Without this the stream would
      // stay open and the promise would not settle.
      res.once('close', () => stream.destroy());
      stream.once('close', () => done());
      stream.pipe(res, { end: last });
    });
  let from = start;
  if (stall) {
    // With 5000 bytes from offset 0 and a stall after 1000, bytes 0 to 999 go out now and the rest
    // starts at 1000. If the cut covers the whole length, the first pipe ends the response.
    const cut = Math.min(length, stall.after);
    res.flushHeaders();
    if (cut > 0) await pipeBytes(start, start + cut - 1, cut === length);
    if (cut === length) return;
    from = start + cut;
    // The viewer may have left during the first part, when its close event has already fired, so
    // the destroyed flag is checked first.
    const gone = new Promise<void>((r) => (res.destroyed ? r() : res.once('close', () => r())));
    await Promise.race([stall.resume, gone]);
    if (res.destroyed) return;
  }
  if (bytesPerSecond) {
    // Not awaited: sendFile returns while the paced sending goes on, and sendSlowly handles its
    // own errors.
    void sendSlowly(
      res,
      createReadStream(path, { start: from, end, highWaterMark: 16 * 1024 }),
      bytesPerSecond,
    );
    return;
  }
  await pipeBytes(from, end, true);
}

async function sendSlowly(
  res: ServerResponse,
  stream: ReturnType<typeof createReadStream>,
  bytesPerSecond: number,
) {
  res.once('close', () => stream.destroy());
  try {
    for await (const chunk of stream) {
      if (res.destroyed) return;
      if (!res.write(chunk)) {
        // A full buffer waits for drain, or for close, since a departed viewer brings no drain.
        // Whichever comes first removes both listeners, so they do not pile up.
        await new Promise<void>((resolve) => {
          const go = () => {
            res.off('drain', go);
            res.off('close', go);
            resolve();
          };
          res.on('drain', go);
          res.on('close', go);
        });
      }
      // A 16384-byte chunk at 32768 bytes per second waits 500 ms. Time spent writing comes on
      // top, so the rate stays at or below the limit.
      await new Promise((resolve) => setTimeout(resolve, ((chunk as Buffer).length / bytesPerSecond) * 1000));
    }
    res.end();
  } catch {
    res.destroy();
  }
}
