// The archive of past programmes: what a timeshift request asks for, whether the archive holds it,
// and the encoder that plays it back as MPEG-TS with the programme's title and the archived clock
// drawn on the picture.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalogue, ChannelEntry } from './catalogue.ts';
import {
  CHANNEL_ENCODING,
  caption,
  channelClock,
  channelTone,
  lavfiInput,
  MPEGTS_OUT,
  QUIET,
  videoFilters,
} from './ffmpeg.ts';
import { type Programme, programmesBetween, wallClock } from './programmes.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** What a timeshift request names, as received. */
export interface TimeshiftAsk {
  form: 'path' | 'query';
  streamId: string;
  /** "YYYY-MM-DD:HH-MM" in the provider's time zone. */
  start: string;
  minutes: string;
}

/** A timeshift request the archive can answer. */
export interface TimeshiftPlan {
  channel: ChannelEntry;
  startMs: number;
  minutes: number;
  /** The programmes the requested span covers, in order. */
  programmes: Programme[];
}

/** The instant of a wall-clock time in an IANA zone: the earlier one when the clocks go back. */
function zonedTimeMs(
  t: { year: number; month: number; day: number; hour: number; minute: number },
  timeZone?: string,
): number {
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  const offsetAt = (ms: number) => {
    const w = wallClock(ms, timeZone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
  };
  // Try the offsets in force a day either side: around a change one of them names the time.
  const candidates = [offsetAt(asUtc - DAY), offsetAt(asUtc), offsetAt(asUtc + DAY)].map((o) => asUtc - o);
  const exact = candidates.filter((ms) => offsetAt(ms) === asUtc - ms).sort((a, b) => a - b);
  return exact[0] ?? asUtc - offsetAt(asUtc);
}

const START_TEXT = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;

/** The instant a "YYYY-MM-DD:HH-MM" start text names in the zone; undefined when it is no such time. */
export function parseStartText(text: string, timeZone?: string): number | undefined {
  const m = START_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return undefined;
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  return zonedTimeMs({ year, month, day, hour, minute }, timeZone);
}

/**
 * Reads a timeshift request against the catalogue: the plan, or why the archive does not hold it.
 * The start must lie within the channel's archive days and not after now.
 */
export function planTimeshift(
  cat: Catalogue,
  ask: TimeshiftAsk,
  nowMs: number,
  timeZone?: string,
): TimeshiftPlan | { refused: string } {
  const channel = /^\d+$/.test(ask.streamId) ? cat.channel(ask.streamId) : undefined;
  if (!channel) return { refused: 'unknown channel' };
  if (channel.archiveDays <= 0) return { refused: 'channel without archive' };
  const minutes = /^\d{1,5}$/.test(ask.minutes) ? Number(ask.minutes) : 0;
  if (minutes < 1 || minutes > channel.archiveDays * 24 * 60) return { refused: 'bad duration' };
  const startMs = parseStartText(ask.start, timeZone);
  if (startMs === undefined) return { refused: 'bad start' };
  if (startMs > nowMs || startMs < nowMs - channel.archiveDays * DAY)
    return { refused: 'start outside the archive' };
  const from = startMs / 1000;
  const programmes = programmesBetween(channel, from, from + minutes * 60).filter((p) => p.stop > from);
  return { channel, startMs, minutes, programmes };
}

export interface ArchivePlayerOptions {
  ffmpeg: string;
  font?: string;
  /** Folder for the programme titles drawn into the picture. */
  workDir: string;
  width: number;
  height: number;
  /** 'realtime' sends the archive at playing speed, as live channels come; 'fast' as fast as it encodes. */
  pace: 'realtime' | 'fast';
  /** Archive streams allowed at once. */
  maxStreams: number;
  timeZone?: string;
  log?: (line: string) => void;
}

/** Seconds to add to the stream's clock so that it reads the archived moment in the provider's zone. */
function clockOffset(startMs: number, timeZone: string | undefined): number {
  const w = wallClock(startMs, timeZone);
  return Math.floor(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" of the archived start in the provider's zone: the stream's service name ends so. */
export function archivedStartLabel(startMs: number, timeZone?: string): string {
  const w = wallClock(startMs, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

/** The ffmpeg command line that plays the plan: titles while their programmes are on, the clock throughout. */
export function timeshiftArgs(
  o: ArchivePlayerOptions,
  plan: TimeshiftPlan,
  titleFile: (p: Programme) => string,
) {
  const from = plan.startMs / 1000;
  const size = Math.round(o.height / 11);
  const titles = plan.programmes.map((p) =>
    caption(
      o.font,
      {
        textfile: titleFile(p),
        expansion: 'none',
        enable: `between(t,${Math.max(0, p.start - from)},${p.stop - from})`,
      },
      size,
      Math.round(o.height / 9),
    ),
  );
  const clock = channelClock(
    o.font,
    `%{pts:gmtime:${clockOffset(plan.startMs, o.timeZone)}:%Y-%m-%d %H\\:%M\\:%S}`,
    o.height,
  );
  const realtime = o.pace === 'realtime';
  const first = plan.programmes[0]?.title ?? plan.channel.name;
  return [
    ...QUIET,
    ...lavfiInput(`testsrc2=size=${o.width}x${o.height}:rate=25`, realtime),
    ...lavfiInput(`sine=frequency=${channelTone(plan.channel.id)}:sample_rate=48000:beep_factor=2`, realtime),
    ...videoFilters([...titles, clock]),
    '-t',
    String(plan.minutes * 60),
    ...CHANNEL_ENCODING,
    '-metadata',
    `service_name=${first} ${archivedStartLabel(plan.startMs, o.timeZone)}`,
    '-metadata',
    `service_provider=${plan.channel.name}`,
    ...MPEGTS_OUT,
  ];
}

/** Where one archive stream goes. */
interface ArchiveViewer {
  write(chunk: Buffer): void;
  /** The encoder stopped: end the answer (or fail it when nothing was sent yet). */
  finish(reason: 'ended' | 'failed'): void;
  onGone(cb: () => void): void;
}

interface Running {
  proc: ChildProcess;
  channelId: number;
  exited: Promise<void>;
}

/** One encoder per archive stream, stopped when its viewer goes away. */
export function createArchivePlayer(o: ArchivePlayerOptions) {
  const running = new Set<Running>();
  const log = o.log ?? (() => {});
  let closed = false;
  mkdirSync(o.workDir, { recursive: true });

  const titleFile = (channel: ChannelEntry) => (p: Programme) => {
    const file = join(o.workDir, `archive-${channel.id}-${p.seq}.txt`);
    writeFileSync(file, p.title, 'utf8');
    return file;
  };

  const stop = (r: Running) => {
    if (r.proc.exitCode === null && r.proc.signalCode === null) {
      r.proc.kill('SIGTERM');
      const kill = setTimeout(() => r.proc.kill('SIGKILL'), 2000);
      void r.exited.then(() => clearTimeout(kill));
    }
    return r.exited;
  };

  return {
    /** Starts playing the plan to the viewer; false when no more archive streams may run. */
    play(plan: TimeshiftPlan, viewer: ArchiveViewer): boolean {
      if (closed || running.size >= o.maxStreams) return false;
      const args = timeshiftArgs(o, plan, o.font ? titleFile(plan.channel) : () => '');
      const proc = spawn(o.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      let gone = false;
      const r: Running = {
        proc,
        channelId: plan.channel.id,
        exited: new Promise((resolve) => {
          proc.once('close', () => resolve());
          proc.once('error', () => resolve());
        }),
      };
      running.add(r);
      proc.stdout!.on('data', (d: Buffer) => {
        if (!gone) viewer.write(d);
      });
      proc.stderr!.on('data', (d: Buffer) => {
        stderr = (stderr + d.toString('utf8')).slice(-2000);
      });
      proc.once('error', (err) => {
        log(`archive ${plan.channel.id}: cannot start ffmpeg: ${err.message}`);
      });
      void r.exited.then(() => {
        running.delete(r);
        if (gone) return;
        const failed = proc.exitCode !== 0;
        if (failed) log(`archive ${plan.channel.id}: encoder failed ${stderr.trim()}`);
        viewer.finish(failed ? 'failed' : 'ended');
      });
      viewer.onGone(() => {
        gone = true;
        void stop(r);
      });
      return true;
    },
    /** The archive streams being played: their channels and encoder process ids. */
    streams(): { id: number; pid: number | undefined }[] {
      return [...running].map((r) => ({ id: r.channelId, pid: r.proc.pid }));
    },
    /** Stops every archive stream and waits for the encoders to exit. */
    async close() {
      closed = true;
      await Promise.all([...running].map(stop));
    },
  };
}
