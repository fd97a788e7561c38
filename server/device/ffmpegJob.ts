import { type ChildProcessByStdio, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

const STDERR_KEPT = 64 * 1024;

/**
 * The containers ffmpeg may read a film as: ones whose demuxers read only the input they are given.
 * A playlist (HLS, DASH, concat) would make ffmpeg open the addresses it lists itself, past the
 * relay's checks, so those formats are refused whatever the provider's answer says it is.
 */
const FILM_FORMATS = [
  'mov',
  'matroska',
  'mpegts',
  'avi',
  'flv',
  'mpeg',
  'asf',
  'ogg',
  'mp3',
  'aac',
  'flac',
  'wav',
];

/**
 * How ffmpeg opens a film: the relay's one-time door on this machine over plain HTTP, in one of
 * the formats above, nothing else it might name.
 */
export function filmInput(door: string): string[] {
  return ['-protocol_whitelist', 'http,tcp', '-format_whitelist', FILM_FORMATS.join(','), '-i', door];
}

/** Whether ffmpeg refused the input because its format is not one a film is read as. */
export const refusedFormat = (stderr: string) => /not on whitelist/i.test(stderr);

export interface FfmpegJob {
  proc: ChildProcessByStdio<null, Readable | null, Readable>;
  /** The last part of what ffmpeg wrote on stderr. */
  stderr(): string;
  /** Ends ffmpeg at once and closes its pipes, whatever is still unread in them. */
  stop(): void;
  /** Settles once ffmpeg has gone and its pipes are closed; `error` when it could not start. */
  done: Promise<{ code: number | null; error?: string }>;
}

/**
 * Starts ffmpeg with `args`, its stdout piped when `stdout` is set. `done` settles once ffmpeg has
 * ended and its output is read; `stop` closes the pipes too, so that it settles even when a reader
 * that has gone left output unread.
 */
export function startFfmpeg(ffmpeg: string, args: string[], stdout: boolean): FfmpegJob {
  const proc: FfmpegJob['proc'] = stdout
    ? spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString('utf8')).slice(-STDERR_KEPT);
  });
  const closePipes = () => {
    proc.stdout?.destroy();
    proc.stderr.destroy();
  };
  const done = new Promise<{ code: number | null; error?: string }>((resolve) => {
    proc.once('error', (err) => {
      closePipes();
      resolve({ code: null, error: err.message });
    });
    proc.once('close', (code) => resolve({ code }));
  });
  return {
    proc,
    stderr: () => stderr,
    stop() {
      proc.kill('SIGKILL');
      closePipes();
    },
    done,
  };
}
