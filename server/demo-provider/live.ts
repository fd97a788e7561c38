import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

const PACKET = 188;
/** The most a new viewer is handed from the running picture group before live packets. */
const MAX_GOP_BYTES = 4 * 1024 * 1024;

/** One viewer of a live channel, as the encoder sees it. */
export interface LiveViewer {
  /** Delivers packets; false when the viewer wants no more (it stays connected). */
  send(chunk: Buffer): boolean;
  /** The encoder stopped: end the answer (or fail it when nothing was sent yet). */
  finish(reason: 'ended' | 'failed'): void;
  /** Registers the callback for the viewer going away. */
  onGone(cb: () => void): void;
}

export interface LiveHubOptions {
  ffmpeg: string;
  font?: string;
  /** Folder for the small text files drawn into the picture. */
  workDir: string;
  /** How long an encoder keeps running after its last viewer leaves. */
  idleMs: number;
  /** Encoders allowed at once; idle ones are stopped first to make room. */
  maxEncoders: number;
  width: number;
  height: number;
  log?: (line: string) => void;
}

interface Encoder {
  id: number;
  proc: ChildProcess;
  viewers: Set<LiveViewer>;
  remainder: Buffer;
  pat?: Buffer;
  pmt?: Buffer;
  pmtPid: number;
  videoPid: number;
  gop: Buffer[];
  gopBytes: number;
  idleTimer?: ReturnType<typeof setTimeout>;
  killTimer?: ReturnType<typeof setTimeout>;
  stopping: boolean;
  exited: Promise<void>;
  stderr: string;
}

/** Reads the PMT's PID from a PAT packet. */
function patPmtPid(pkt: Buffer): number {
  const start = 5 + pkt[4];
  const sectionLength = ((pkt[start + 1] & 0x0f) << 8) | pkt[start + 2];
  const end = Math.min(start + 3 + sectionLength - 4, PACKET);
  for (let i = start + 8; i + 4 <= end; i += 4) {
    const program = (pkt[i] << 8) | pkt[i + 1];
    if (program !== 0) return ((pkt[i + 2] & 0x1f) << 8) | pkt[i + 3];
  }
  return -1;
}

/** Reads the H.264 stream's PID from a PMT packet. */
function pmtVideoPid(pkt: Buffer): number {
  const start = 5 + pkt[4];
  const sectionLength = ((pkt[start + 1] & 0x0f) << 8) | pkt[start + 2];
  const end = Math.min(start + 3 + sectionLength - 4, PACKET);
  const infoLength = ((pkt[start + 10] & 0x0f) << 8) | pkt[start + 11];
  for (let i = start + 12 + infoLength; i + 5 <= end; ) {
    const type = pkt[i];
    const pid = ((pkt[i + 1] & 0x1f) << 8) | pkt[i + 2];
    if (type === 0x1b) return pid;
    i += 5 + (((pkt[i + 3] & 0x0f) << 8) | pkt[i + 4]);
  }
  return -1;
}

export function liveArgs(o: LiveHubOptions, id: number, nameFile: string | undefined): string[] {
  const name =
    nameFile &&
    caption(
      o.font,
      { textfile: nameFile, expansion: 'none' },
      Math.round(o.height / 11),
      Math.round(o.height / 9),
    );
  return [
    ...QUIET,
    ...lavfiInput(`testsrc2=size=${o.width}x${o.height}:rate=25`, true),
    ...lavfiInput(`sine=frequency=${channelTone(id)}:sample_rate=48000:beep_factor=4`, true),
    ...videoFilters([name, channelClock(o.font, '%{localtime}', o.height)]),
    ...CHANNEL_ENCODING,
    ...MPEGTS_OUT,
  ];
}

/** Real-time encoders for live channels: one per channel, shared by its viewers. */
export function createLiveHub(o: LiveHubOptions) {
  const encoders = new Map<number, Encoder>();
  let closed = false;
  const log = o.log ?? (() => {});
  mkdirSync(o.workDir, { recursive: true });

  const deliver = (enc: Encoder, viewer: LiveViewer, chunk: Buffer) => {
    if (!viewer.send(chunk)) drop(enc, viewer);
  };

  const drop = (enc: Encoder, viewer: LiveViewer) => {
    if (!enc.viewers.delete(viewer)) return;
    if (enc.viewers.size === 0 && !enc.stopping) {
      clearTimeout(enc.idleTimer);
      enc.idleTimer = setTimeout(() => stop(enc), o.idleMs);
    }
  };

  const stop = (enc: Encoder) => {
    if (enc.stopping) return enc.exited;
    enc.stopping = true;
    clearTimeout(enc.idleTimer);
    if (encoders.get(enc.id) === enc) encoders.delete(enc.id);
    if (enc.proc.exitCode === null && enc.proc.signalCode === null) {
      enc.proc.kill('SIGTERM');
      enc.killTimer = setTimeout(() => enc.proc.kill('SIGKILL'), 2000);
    }
    return enc.exited;
  };

  const onData = (enc: Encoder, data: Buffer) => {
    let buf = enc.remainder.length ? Buffer.concat([enc.remainder, data]) : data;
    // Resynchronise if the output ever stops starting on a packet boundary.
    let offset = 0;
    while (offset < buf.length && buf[offset] !== 0x47) offset++;
    const whole = Math.floor((buf.length - offset) / PACKET) * PACKET;
    enc.remainder = Buffer.from(buf.subarray(offset + whole));
    if (whole === 0) return;
    buf = buf.subarray(offset, offset + whole);
    for (let i = 0; i < buf.length; i += PACKET) {
      const pkt = buf.subarray(i, i + PACKET);
      const pid = ((pkt[1] & 0x1f) << 8) | pkt[2];
      const unitStart = (pkt[1] & 0x40) !== 0;
      if (pid === 0 && unitStart) {
        enc.pat = Buffer.from(pkt);
        enc.pmtPid = patPmtPid(pkt);
      } else if (pid === enc.pmtPid && unitStart) {
        enc.pmt = Buffer.from(pkt);
        enc.videoPid = pmtVideoPid(pkt);
      }
      const randomAccess = (pkt[3] & 0x20) !== 0 && pkt[4] > 0 && (pkt[5] & 0x40) !== 0;
      if (pid === enc.videoPid && unitStart && randomAccess) {
        enc.gop = [];
        enc.gopBytes = 0;
      }
      if (enc.videoPid >= 0 && enc.gopBytes < MAX_GOP_BYTES) {
        enc.gop.push(Buffer.from(pkt));
        enc.gopBytes += PACKET;
      }
    }
    const chunk = Buffer.from(buf);
    for (const v of [...enc.viewers]) deliver(enc, v, chunk);
  };

  const start = (id: number, name: string): Encoder => {
    let nameFile: string | undefined;
    if (o.font) {
      nameFile = join(o.workDir, `live-${id}.txt`);
      writeFileSync(nameFile, name, 'utf8');
    }
    const proc = spawn(o.ffmpeg, liveArgs(o, id, nameFile), { stdio: ['ignore', 'pipe', 'pipe'] });
    const enc: Encoder = {
      id,
      proc,
      viewers: new Set(),
      remainder: Buffer.alloc(0),
      pmtPid: -1,
      videoPid: -1,
      gop: [],
      gopBytes: 0,
      stopping: false,
      stderr: '',
      exited: new Promise((resolve) => {
        proc.once('close', () => resolve());
        proc.once('error', () => resolve());
      }),
    };
    proc.stdout!.on('data', (d: Buffer) => onData(enc, d));
    proc.stderr!.on('data', (d: Buffer) => {
      enc.stderr = (enc.stderr + d.toString('utf8')).slice(-2000);
    });
    const ended = (failed: boolean) => {
      clearTimeout(enc.killTimer);
      clearTimeout(enc.idleTimer);
      if (encoders.get(id) === enc) encoders.delete(id);
      if (!enc.stopping) log(`live ${id}: encoder ended unexpectedly ${enc.stderr.trim()}`);
      enc.stopping = true;
      for (const v of enc.viewers) v.finish(failed ? 'failed' : 'ended');
      enc.viewers.clear();
    };
    proc.once('error', (err) => {
      log(`live ${id}: cannot start ffmpeg: ${err.message}`);
      ended(true);
    });
    proc.once('close', (code) => ended(code !== 0 && !enc.stopping));
    encoders.set(id, enc);
    return enc;
  };

  return {
    /** Adds a viewer to a channel's encoder, starting it when needed; false when no encoder can start. */
    join(channel: { id: number; name: string }, viewer: LiveViewer): boolean {
      if (closed) return false;
      let enc = encoders.get(channel.id);
      if (!enc) {
        if (encoders.size >= o.maxEncoders) {
          const idle = [...encoders.values()].find((e) => e.viewers.size === 0);
          if (!idle) return false;
          void stop(idle);
        }
        enc = start(channel.id, channel.name);
      }
      clearTimeout(enc.idleTimer);
      enc.viewers.add(viewer);
      const current = enc;
      viewer.onGone(() => drop(current, viewer));
      // A newcomer starts at the latest key frame, with the tables it needs to decode it.
      if (enc.pat && enc.pmt && enc.gop.length) {
        deliver(enc, viewer, Buffer.concat([enc.pat, enc.pmt, ...enc.gop]));
      }
      return true;
    },
    /** Running encoders with their viewer counts and process ids. */
    encoders(): { id: number; viewers: number; pid: number | undefined }[] {
      return [...encoders.values()].map((e) => ({ id: e.id, viewers: e.viewers.size, pid: e.proc.pid }));
    },
    /** Stops every encoder and waits for the processes to exit. */
    async close() {
      closed = true;
      await Promise.all([...encoders.values()].map((e) => stop(e)));
    },
  };
}
export type LiveHub = ReturnType<typeof createLiveHub>;
