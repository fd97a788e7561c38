// Live streams a browser cannot play (RTMP, RTSP, RTP, UDP, MMS), remuxed by ffmpeg into MPEG-TS
// for the live relay. ffmpeg opens these itself, so each address is checked here as the relay checks
// its own, and ffmpeg may speak only the one protocol asked for and what it is carried on.
import { PassThrough } from 'node:stream';
import { maskAddresses } from '../../src/playback/masking.ts';
import { startFfmpeg } from './ffmpegJob.ts';
import { isOwnAddress, type Upstream, UpstreamError } from './relay.ts';

/** The protocols ffmpeg may use for each scheme: the scheme's own and its carriers, nothing more. */
const PROTOCOLS: Record<string, { protocol: string; whitelist: string }> = {
  'rtmp:': { protocol: 'rtmp', whitelist: 'rtmp,tcp' },
  'rtsp:': { protocol: 'rtsp', whitelist: 'rtsp,rtp,udp,tcp' },
  'rtp:': { protocol: 'rtp', whitelist: 'rtp,udp' },
  'udp:': { protocol: 'udp', whitelist: 'udp' },
  // "mms" is MMS over HTTP in practice; ffmpeg names it mmsh
  'mms:': { protocol: 'mmsh', whitelist: 'mmsh,http,tcp' },
  'mmsh:': { protocol: 'mmsh', whitelist: 'mmsh,http,tcp' },
  'mmst:': { protocol: 'mmst', whitelist: 'mmst,tcp' },
};

/** The schemes that go through the remux. */
export const REMUX_SCHEMES = Object.keys(PROTOCOLS);

/** Containers these streams carry; none of them makes ffmpeg open addresses of its own. */
const LIVE_FORMATS = ['mpegts', 'flv', 'live_flv', 'rtsp', 'rtp', 'asf', 'aac', 'mp3'];

export interface LiveRemuxOptions {
  ffmpeg: string;
  /** The device service's port: an address that reaches it is refused. */
  ownPort: () => number;
  /** How long the stream may take to send its first bytes. */
  startTimeoutMs?: number;
  /** The longest one remux runs, viewers or not. */
  maxRunMs?: number;
  log?: (line: string) => void;
}

export const DEFAULT_REMUX_START_MS = 20_000;
export const DEFAULT_REMUX_RUN_MS = 6 * 3_600_000;

/** Whether `target` is one of the schemes the remux takes. */
export const needsRemux = (target: URL) => Object.hasOwn(PROTOCOLS, target.protocol);

/** ffmpeg's arguments for one live stream: its one protocol, the live containers, MPEG-TS out. */
export function liveRemuxArgs(target: URL, headers: Record<string, string>): string[] {
  const kind = PROTOCOLS[target.protocol];
  if (!kind) throw new UpstreamError(400, 'the live remux does not take this kind of address');
  const address = `${kind.protocol}:${target.href.slice(target.protocol.length)}`;
  const agent = headers['user-agent'];
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    kind.whitelist,
    '-format_whitelist',
    LIVE_FORMATS.join(','),
    ...(agent && (kind.protocol === 'rtsp' || kind.protocol === 'mmsh') ? ['-user_agent', agent] : []),
    '-i',
    address,
    '-map',
    '0:v?',
    '-map',
    '0:a?',
    '-c',
    'copy',
    '-f',
    'mpegts',
    'pipe:1',
  ];
}

/**
 * Opens a live stream through ffmpeg, once its first bytes have come: the answer the live hub reads
 * as it reads a provider's. ffmpeg ends when `signal` fires, when the body is let go, and at the
 * latest after `maxRunMs`.
 */
export function createLiveRemux(o: LiveRemuxOptions) {
  const startMs = o.startTimeoutMs ?? DEFAULT_REMUX_START_MS;
  const runMs = o.maxRunMs ?? DEFAULT_REMUX_RUN_MS;
  const running = new Set<() => void>();
  return {
    async open(target: URL, headers: Record<string, string>, signal?: AbortSignal): Promise<Upstream> {
      if (!needsRemux(target))
        throw new UpstreamError(400, 'the live remux does not take this kind of address');
      if (!target.hostname) throw new UpstreamError(400, 'the stream address names no host');
      if (await isOwnAddress(target, o.ownPort()))
        throw new UpstreamError(400, 'the relay does not call this service itself');
      if (signal?.aborted) throw new UpstreamError(499, 'the viewer left');
      const job = startFfmpeg(o.ffmpeg, liveRemuxArgs(target, headers), true);
      const stdout = job.proc.stdout!;
      const body = new PassThrough({ highWaterMark: 1 << 20 });
      const stop = () => {
        clearTimeout(limit);
        running.delete(stop);
        job.stop();
        body.destroy();
      };
      running.add(stop);
      const limit = setTimeout(stop, runMs);
      signal?.addEventListener('abort', stop, { once: true });
      body.on('close', stop);
      let started = false;
      await new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => {
          stop();
          reject(new UpstreamError(504, 'the stream sent nothing in time'));
        }, startMs);
        stdout.once('data', (first: Buffer) => {
          started = true;
          clearTimeout(late);
          body.write(first);
          stdout.pipe(body);
          resolve();
        });
        job.done.then(({ code, error }) => {
          clearTimeout(late);
          clearTimeout(limit);
          running.delete(stop);
          if (started) return;
          const why = error ?? (job.stderr().trim().split('\n').pop() || `ffmpeg ended with ${code}`);
          o.log?.(`live remux: ${maskAddresses(why)}`);
          reject(new UpstreamError(502, 'the stream could not be opened'));
          body.destroy();
        });
      });
      return {
        response: new Response(null, { status: 200, headers: { 'content-type': 'video/mp2t' } }),
        body,
      };
    },
    /** Remuxes running now. */
    get size() {
      return running.size;
    },
    closeAll() {
      for (const stop of [...running]) stop();
    },
  };
}

export type LiveRemux = ReturnType<typeof createLiveRemux>;
