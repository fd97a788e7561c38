import { spawn } from 'node:child_process';
import { constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ffmpegPath } from '../shared/settings.ts';
import { type FileArea, PathRefused } from './files.ts';
import { type RouteHandler, sendText } from './http.ts';

/** Audio codecs an MP4 file carries that phones play. */
const MP4_AUDIO = new Set(['aac', 'mp3', 'ac3', 'eac3', 'alac', 'opus', 'flac']);

interface Run {
  code: number;
  stderr: string;
}

function run(ffmpeg: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    const proc = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-20_000);
    });
    proc.on('error', (err) => resolve({ code: -1, stderr: err.message }));
    proc.on('close', (code) => resolve({ code: code ?? -1, stderr }));
  });
}

export interface StreamFacts {
  video: string | null;
  audio: string | null;
}

/** The first video and audio codec ffmpeg reports for an input. */
export function readStreams(stderr: string): StreamFacts {
  const codec = (kind: string) =>
    new RegExp(`Stream #\\d+:\\d+.*?: ${kind}: (\\w+)`).exec(stderr)?.[1] ?? null;
  return { video: codec('Video'), audio: codec('Audio') };
}

const lastLine = (stderr: string) =>
  stderr
    .trim()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .pop()
    ?.trim() ?? 'ffmpeg failed';

/**
 * The ffmpeg input format of a recording, from its first bytes: MPEG-TS (sync bytes 188 apart) or
 * MP4; null for anything else (a playlist or a list of files among them, which would make ffmpeg
 * read files other than the one given).
 */
async function recordingFormat(file: string): Promise<'mpegts' | 'mov' | null> {
  let head: Buffer;
  try {
    const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      head = Buffer.alloc(188 * 3);
      head = head.subarray(0, (await handle.read(head, 0, head.length, 0)).bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mov';
  const packets = Math.floor(head.length / 188);
  if (packets > 0 && Array.from({ length: packets }, (_, i) => head[i * 188]).every((b) => b === 0x47))
    return 'mpegts';
  return null;
}

/** How ffmpeg opens the one recording it is given: that format, plain files only, nothing it names. */
const inputArgs = (format: string, input: string) => [
  '-protocol_whitelist',
  'file',
  '-f',
  format,
  '-i',
  `file:${input}`,
];

/**
 * Remuxes an MPEG-TS recording into MP4 without re-encoding the video; audio MP4 cannot carry is
 * re-encoded to AAC, or dropped when that fails. "ok", "ok:noaudio" (written without sound) or
 * "error: {reason}". The output appears whole or not at all: ffmpeg writes into a new private
 * folder beside it, and the finished file is moved into place. `outputFolder` gives the real folder
 * for the output (the file area's, which keeps it inside the data directory).
 */
export async function convertToMp4(
  input: string,
  output: string,
  ffmpeg = ffmpegPath(),
  outputFolder: (file: string) => Promise<string> = async (file) => {
    await mkdir(dirname(file), { recursive: true });
    return dirname(file);
  },
): Promise<string> {
  if (!existsSync(input)) return 'error: no such recording';
  const format = await recordingFormat(input);
  if (!format) return 'error: not a recording (MPEG-TS or MP4)';
  const probe = await run(ffmpeg, ['-hide_banner', '-nostdin', ...inputArgs(format, input)]);
  const streams = readStreams(probe.stderr);
  if (!streams.video && !streams.audio) return `error: cannot read the recording (${lastLine(probe.stderr)})`;
  const folder = await outputFolder(output);
  const work = await mkdtemp(join(folder, '.convert-'));
  const partial = join(work, 'out.mp4');
  const final = join(folder, basename(output));
  const attempt = async (audio: string[]) => {
    const result = await run(ffmpeg, [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      ...inputArgs(format, input),
      '-map',
      '0:v:0?',
      ...(audio.length ? ['-map', '0:a:0'] : []),
      '-c:v',
      'copy',
      ...(audio.length ? audio : ['-an']),
      '-sn',
      '-dn',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      `file:${partial}`,
    ]);
    if (result.code !== 0) await rm(partial, { force: true });
    return result;
  };
  try {
    if (streams.audio) {
      const audio = MP4_AUDIO.has(streams.audio) ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '128k'];
      if ((await attempt(audio)).code === 0) {
        await rename(partial, final);
        return 'ok';
      }
    }
    if (!streams.video) return 'error: the recording has no picture and its sound cannot be converted';
    const silent = await attempt([]);
    if (silent.code !== 0) return `error: ${lastLine(silent.stderr)}`;
    await rename(partial, final);
    return 'ok:noaudio';
  } catch (err) {
    return `error: ${(err as Error).message}`;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export interface ConvertLimits {
  /** Conversions that run at once. */
  running: number;
  /** Conversions that may wait for their turn; past that a request is answered at once. */
  waiting: number;
}

const DEFAULT_CONVERT_LIMITS: ConvertLimits = { running: 2, waiting: 8 };

/** Runs jobs a few at a time in the order they came, with a bounded waiting list. */
function createQueue(limits: ConvertLimits) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    /** The job's result, or null at once when the waiting list is full. */
    async run<T>(job: () => Promise<T>): Promise<T | null> {
      if (running >= limits.running) {
        if (waiting.length >= limits.waiting) return null;
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else running++;
      try {
        return await job();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

/**
 * "/convert?in=&out=" and "/share?path=&mime=". A browser page is its own share target: "ok" tells it
 * the file is there to offer (as a download, or to the Web Share API).
 */
export function convertRoutes(
  area: FileArea,
  options: { ffmpeg?: string; limits?: Partial<ConvertLimits> } = {},
): Record<string, RouteHandler> {
  const queue = createQueue({ ...DEFAULT_CONVERT_LIMITS, ...options.limits });
  const refused = (res: Parameters<RouteHandler>[1], err: unknown) => {
    if (!(err instanceof PathRefused)) throw err;
    sendText(res, 403, `error: ${err.message}`);
  };
  return {
    '/convert': async (_req, res, url) => {
      let input: string;
      let output: string;
      try {
        input = area.resolve(url.searchParams.get('in'));
        output = area.resolve(url.searchParams.get('out'));
      } catch (err) {
        refused(res, err);
        return;
      }
      let reply: string | null;
      try {
        // a caller that left while waiting for its turn is not converted for
        reply = await queue.run(async () =>
          res.destroyed ? '' : convertToMp4(input, output, options.ffmpeg, area.realFolder),
        );
      } catch (err) {
        refused(res, err);
        return;
      }
      if (reply === null) sendText(res, 503, 'error: too many conversions are waiting; try again later');
      else sendText(res, 200, reply);
    },
    '/share': async (_req, res, url) => {
      let file: string;
      try {
        file = area.resolve(url.searchParams.get('path'));
      } catch (err) {
        refused(res, err);
        return;
      }
      sendText(res, 200, existsSync(file) ? 'ok' : 'error: no such file');
    },
  };
}
