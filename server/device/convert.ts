import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ffmpegPath } from '../demo-provider/ffmpeg.ts';
import { type RouteHandler, sendText } from './app.ts';
import { type FileArea, PathRefused } from './files.ts';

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
 * Remuxes an MPEG-TS recording into MP4 without re-encoding the video; audio MP4 cannot carry is
 * re-encoded to AAC, or dropped when that fails. "ok", "ok:noaudio" (written without sound) or
 * "error: {reason}". The output appears whole or not at all.
 */
export async function convertToMp4(input: string, output: string, ffmpeg = ffmpegPath()): Promise<string> {
  if (!existsSync(input)) return 'error: no such recording';
  const probe = await run(ffmpeg, ['-hide_banner', '-nostdin', '-i', input]);
  const streams = readStreams(probe.stderr);
  if (!streams.video && !streams.audio) return `error: cannot read the recording (${lastLine(probe.stderr)})`;
  await mkdir(dirname(output), { recursive: true });
  const partial = `${output}.part`;
  const attempt = async (audio: string[]) => {
    const result = await run(ffmpeg, [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      input,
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
      partial,
    ]);
    if (result.code !== 0) await rm(partial, { force: true });
    return result;
  };
  try {
    if (streams.audio) {
      const audio = MP4_AUDIO.has(streams.audio) ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '128k'];
      if ((await attempt(audio)).code === 0) {
        await rename(partial, output);
        return 'ok';
      }
    }
    if (!streams.video) return 'error: the recording has no picture and its sound cannot be converted';
    const silent = await attempt([]);
    if (silent.code !== 0) return `error: ${lastLine(silent.stderr)}`;
    await rename(partial, output);
    return 'ok:noaudio';
  } catch (err) {
    await rm(partial, { force: true });
    return `error: ${(err as Error).message}`;
  }
}

/**
 * "/convert?in=&out=" and "/share?path=&mime=". A browser page is its own share target: "ok" tells it
 * the file is there to offer (as a download, or to the Web Share API).
 */
export function convertRoutes(area: FileArea, ffmpeg?: string): Record<string, RouteHandler> {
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
      sendText(res, 200, await convertToMp4(input, output, ffmpeg));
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
