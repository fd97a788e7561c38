import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { maskAddresses } from '../../src/playback/masking.ts';
import { ffmpegPath } from '../shared/settings.ts';
import { filmInput, refusedFormat, startFfmpeg } from './ffmpegJob.ts';
import { type FilmFacts, parseFilmFacts, playsDirectly, publicInfo } from './filmInfo.ts';
import { type RouteHandler, sendText } from './http.ts';
import {
  createUpstreamOpener,
  DEFAULT_UPSTREAM_LIMITS,
  isOwnAddress,
  streamTarget,
  type UpstreamLimits,
} from './relay.ts';
import { createSlots } from './slots.ts';

export interface FilmRelayOptions {
  /** The service's own base address ("http://127.0.0.1:{port}"), known once it listens. */
  ownBase: () => string;
  log: (line: string) => void;
  ffmpeg?: string;
  /** The relays' limits on provider answers (redirects, silence). */
  upstream?: UpstreamLimits;
  /** How long the provider may take to start answering a film request. */
  connectTimeoutMs?: number;
  /** Remuxed films streaming at once; one more waits `slotWaitMs` for a place, then gets 503. */
  maxRemux?: number;
  /** Films being described (or a seek's key frame looked up) at once, with the same wait. */
  maxDescriptions?: number;
  slotWaitMs?: number;
}

/** The caller of an answer went away: there is nobody left to answer. */
class CallerGone extends Error {
  constructor() {
    super('the caller went away');
  }
}

/** A signal that fires once the caller of `res` has gone (at once when it already has). */
function callerGone(req: IncomingMessage, res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  if (res.destroyed || req.socket.destroyed) gone.abort();
  else res.once('close', () => gone.abort());
  return gone.signal;
}

/** Calls `fn` once `signal` fires, or now when it already has; the returned function forgets it. */
function whenAborted(signal: AbortSignal, fn: () => void): () => void {
  if (signal.aborted) {
    fn();
    return () => {};
  }
  signal.addEventListener('abort', fn, { once: true });
  return () => signal.removeEventListener('abort', fn);
}

/** `promise`, or a CallerGone failure as soon as `gone` fires. */
function untilGone<T>(promise: Promise<T>, gone: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const forget = whenAborted(gone, () => reject(new CallerGone()));
    promise.then(
      (value) => {
        forget();
        resolve(value);
      },
      (err) => {
        forget();
        reject(err);
      },
    );
  });
}

type FilmRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  gone: AbortSignal,
) => Promise<void> | void;

/**
 * An error with the HTTP status the caller should see. Any other error that reaches the wrapper
 * around the handlers is answered as 502.
 */
class FilmError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** How long reading a film's description may take. */
const PROBE_TIMEOUT_MS = 30_000;
/** How long extracting a text track may take (it reads the whole film). */
const TEXT_TIMEOUT_MS = 300_000;
const PROBE_CACHE_MAX = 256;
const TEXT_CACHE_MAX = 16;
const TEXT_MAX_BYTES = 8 * 1024 * 1024;
const NOTE_MAX_CHARS = 2000;

/**
 * MP4 normally needs a seek back to complete its index, which a pipe does not allow. With these
 * flags an index without samples comes first, a fragment begins at each key frame, and offsets
 * count from the fragment itself.
 */
const REMUX_FLAGS = 'frag_keyframe+empty_moov+default_base_moof';

/** A whole number from the query, `fallback` when absent; NaN when present but not one. */
function wholeParam(url: URL, name: string, fallback: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  // Callers have to test for NaN. "-5", "1.5" and "soon" all give NaN, and at most 12 digits keep
  // the number exact.
  return /^\d{1,12}$/.test(raw) ? Number(raw) : Number.NaN;
}

/**
 * The last line with text in it, or an empty string when there is none.
 */
const lastLine = (stderr: string) =>
  stderr
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .pop() ?? '';

/**
 * Films for the browser: "/vod" hands Chromium a file it plays (the provider's MP4 with byte
 * ranges, or a fragmented MP4 remuxed by ffmpeg from a start position with the chosen sound),
 * "/vod/plan" says where a remuxed film reopens, "/vod/info" describes a film, "/vod/text" turns
 * an embedded text track into WebVTT and "/vod/note" writes the player's diagnostic lines.
 *
 * ffmpeg never gets the provider's address (it carries the subscriber's password, and a command
 * line is visible to everyone on the machine): it reads the film from "/vod/src" under a random
 * key that lives as long as its process, and every provider request goes through `openUpstream`.
 * It opens nothing but that door (see `filmInput`), so a playlist cannot send it anywhere.
 *
 * Every ffmpeg runs in a pool (remuxes, descriptions, text tracks) whose place comes back as soon
 * as its caller leaves, whatever it was doing then; a description shared by several callers ends
 * when the last of them leaves.
 */
/** A film's address with the headers its stream is fetched with, carried wherever the address goes. */
class FilmAddress extends URL {
  constructor(
    href: string,
    readonly headers: Record<string, string>,
  ) {
    super(href);
  }
}

export function createFilmRelay(o: FilmRelayOptions) {
  const ffmpeg = o.ffmpeg ?? ffmpegPath();
  const remuxSlots = createSlots(o.maxRemux ?? 3, o.slotWaitMs ?? 5000);
  const textSlots = createSlots(2, o.slotWaitMs ?? 5000);
  const describeSlots = createSlots(o.maxDescriptions ?? 4, o.slotWaitMs ?? 5000);
  const ownPort = () => Number(new URL(o.ownBase()).port);
  const openUpstream = createUpstreamOpener(ownPort, {
    ...(o.upstream ?? DEFAULT_UPSTREAM_LIMITS),
    connectTimeoutMs: o.connectTimeoutMs ?? 15_000,
  });
  const log = (line: string) => o.log(maskAddresses(line));

  /** Films ffmpeg reads now, by key; `failure` remembers why the provider did not deliver. */
  const sources = new Map<string, { target: URL; failure?: string }>();
  const running = new Set<ChildProcess>();
  const facts = new Map<string, FilmFacts>();
  /** Descriptions under way, by film, with how many callers wait for each and how to end it. */
  const probing = new Map<string, { result: Promise<FilmFacts>; callers: number; stop: AbortController }>();
  const texts = new Map<string, string>();

  const filmTarget = async (url: URL): Promise<URL> => {
    const stream = streamTarget(url);
    if (typeof stream === 'string')
      throw new FilmError(400, `the film relay takes one http or https address in u (${stream})`);
    const target = new FilmAddress(stream.target.href, stream.headers);
    if (await isOwnAddress(target, ownPort()))
      throw new FilmError(400, 'the film relay does not relay itself');
    return target;
  };

  const withSource = async <T>(
    target: URL,
    job: (src: string, why: () => string | undefined) => Promise<T>,
  ) => {
    const key = randomBytes(18).toString('base64url');
    sources.set(key, { target });
    try {
      return await job(`${o.ownBase()}/vod/src?k=${key}`, () => sources.get(key)?.failure);
    } finally {
      sources.delete(key);
    }
  };

  /**
   * A place among `slots` for the job of this answer, given back when the caller goes away; or null
   * once the caller has gone, or the 503 `busy` answer has gone out.
   */
  const placeFor = async (
    slots: ReturnType<typeof createSlots>,
    res: ServerResponse,
    gone: AbortSignal,
    busy: string,
  ) => {
    const release = await slots.acquire(gone);
    if (!release) {
      if (!gone.aborted) sendText(res, 503, `error: ${busy}`);
      return null;
    }
    whenAborted(gone, release);
    return gone.aborted ? null : release;
  };

  /**
   * Runs ffmpeg to its end (or until the time is up), keeping its stdout when asked; fails with
   * CallerGone, ffmpeg ended, once `gone` fires.
   */
  const runFfmpeg = async (
    args: string[],
    limitMs: number,
    gone: AbortSignal,
    keepStdout = false,
  ): Promise<{ code: number | null; stdout: Buffer; stderr: string; timedOut: boolean }> => {
    if (gone.aborted) throw new CallerGone();
    const job = startFfmpeg(ffmpeg, args, keepStdout);
    running.add(job.proc);
    const out: Buffer[] = [];
    let outBytes = 0;
    let timedOut = false;
    job.proc.stdout?.on('data', (d: Buffer) => {
      outBytes += d.length;
      if (outBytes > TEXT_MAX_BYTES) job.stop();
      else out.push(d);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      job.stop();
    }, limitMs);
    const forget = whenAborted(gone, job.stop);
    const { code, error } = await job.done;
    clearTimeout(timer);
    forget();
    running.delete(job.proc);
    if (gone.aborted) throw new CallerGone();
    const stderr = error ? `${job.stderr()}\n${error}` : job.stderr();
    return { code, stdout: Buffer.concat(out), stderr, timedOut };
  };

  /** Reads the film's description, in a place among the descriptions, until `stop` fires. */
  const describe = async (target: URL, stop: AbortSignal): Promise<FilmFacts> => {
    const release = await describeSlots.acquire(stop);
    if (!release) {
      if (stop.aborted) throw new CallerGone();
      throw new FilmError(503, 'too many films are being described at once');
    }
    try {
      return await withSource(target, async (src, why) => {
        const run = await runFfmpeg(['-hide_banner', '-nostdin', ...filmInput(src)], PROBE_TIMEOUT_MS, stop);
        const found = parseFilmFacts(run.stderr);
        if (found) return found;
        const reason = why();
        if (reason) throw new FilmError(502, reason);
        if (refusedFormat(run.stderr))
          throw new FilmError(502, 'the film is not a file the relay reads (a playlist is not followed)');
        if (run.timedOut) throw new FilmError(502, 'the film could not be read in time');
        throw new FilmError(502, `the film cannot be read (${lastLine(run.stderr).replace(src, 'film')})`);
      });
    } finally {
      release();
    }
  };

  /** The film's description, known or read once for all who ask for it while it is read. */
  const probe = async (target: URL, gone: AbortSignal): Promise<FilmFacts> => {
    const known = facts.get(target.href);
    if (known) {
      facts.delete(target.href);
      facts.set(target.href, known);
      return known;
    }
    if (gone.aborted) throw new CallerGone();
    let job = probing.get(target.href);
    if (!job) {
      const stop = new AbortController();
      const started = { result: describe(target, stop.signal), callers: 0, stop };
      started.result.then(
        (found) => {
          facts.set(target.href, found);
          if (facts.size > PROBE_CACHE_MAX) facts.delete(facts.keys().next().value as string);
        },
        () => {},
      );
      started.result
        .finally(() => {
          if (probing.get(target.href) === started) probing.delete(target.href);
        })
        .catch(() => {});
      probing.set(target.href, started);
      job = started;
    }
    job.callers++;
    try {
      return await untilGone(job.result, gone);
    } finally {
      job.callers--;
      if (job.callers === 0 && gone.aborted) {
        job.stop.abort();
        if (probing.get(target.href) === job) probing.delete(target.href);
      }
    }
  };

  /** The provider's answer passed on: `asFilm` for the browser (video/mp4, failures as 502). */
  const relayFrom = async (
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    asFilm: boolean,
    gone: AbortSignal,
  ): Promise<number> => {
    if (gone.aborted) throw new CallerGone();
    const headers: Record<string, string> = {};
    for (const name of ['range', 'if-range', 'user-agent']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    if (target instanceof FilmAddress) Object.assign(headers, target.headers);
    const { response, body } = await openUpstream(target, {
      headers,
      method: req.method === 'HEAD' ? 'HEAD' : 'GET',
      signal: gone,
    });
    if (gone.aborted) {
      body?.destroy();
      throw new CallerGone();
    }
    if (asFilm && !response.ok && response.status !== 416) {
      body?.destroy();
      throw new FilmError(502, `the provider answered ${response.status}`);
    }
    const out: Record<string, string> = { 'Cache-Control': 'no-store' };
    for (const name of [
      'content-type',
      'content-length',
      'content-range',
      'accept-ranges',
      'last-modified',
    ]) {
      const value = response.headers.get(name);
      if (value !== null) out[name] = value;
    }
    if (asFilm) out['content-type'] = 'video/mp4';
    res.writeHead(response.status, out);
    if (req.method === 'HEAD' || !body) {
      body?.destroy();
      res.end();
    } else body.on('error', () => res.destroy()).pipe(res);
    return response.status;
  };

  const remux = async (
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    film: FilmFacts,
    audio: number,
    baseMs: number,
    gone: AbortSignal,
  ) => {
    const range = /^\s*bytes\s*=\s*(\d*)/i.exec(req.headers.range ?? '');
    if (range && range[1] !== '' && Number(range[1]) > 0) {
      res.writeHead(416, { 'Content-Type': 'text/plain; charset=utf-8', 'Accept-Ranges': 'none' });
      res.end('error: a remuxed film is sent from its start position only');
      return;
    }
    const headers = { 'Content-Type': 'video/mp4', 'Cache-Control': 'no-store', 'Accept-Ranges': 'none' };
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    const release = await placeFor(remuxSlots, res, gone, 'too many films are being remuxed at once');
    if (!release) return;
    try {
      await withSource(target, (src, why) => streamRemux(res, src, why, film, audio, baseMs, gone, headers));
    } finally {
      release();
    }
  };

  /** ffmpeg's fragmented MP4 of the film from `baseMs`, written to `res` as the viewer takes it. */
  const streamRemux = async (
    res: ServerResponse,
    src: string,
    why: () => string | undefined,
    film: FilmFacts,
    audio: number,
    baseMs: number,
    gone: AbortSignal,
    headers: Record<string, string>,
  ) => {
    if (gone.aborted) return;
    const track = film.audio[audio];
    const args = [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      ...(baseMs > 0 ? ['-ss', (baseMs / 1000).toFixed(3)] : []),
      ...filmInput(src),
      ...(film.video ? ['-map', '0:v:0', '-c:v', 'copy'] : ['-vn']),
      ...(track ? ['-map', `0:a:${audio}`] : ['-an']),
      ...(track
        ? track.codec === 'aac'
          ? // AAC from MPEG-TS comes with ADTS headers, which MP4 does not take.
            ['-c:a', 'copy', '-bsf:a', 'aac_adtstoasc']
          : ['-c:a', 'aac', '-b:a', '160k', '-ac', '2']
        : []),
      '-sn',
      '-dn',
      '-movflags',
      REMUX_FLAGS,
      ...(film.video ? [] : ['-frag_duration', '1000000']),
      '-f',
      'mp4',
      'pipe:1',
    ];
    const job = startFfmpeg(ffmpeg, args, true);
    running.add(job.proc);
    const forget = whenAborted(gone, job.stop);
    const stdout = job.proc.stdout!;
    let started = false;
    stdout.on('data', (chunk: Buffer) => {
      if (!started) {
        started = true;
        res.writeHead(200, headers);
      }
      if (!res.write(chunk)) {
        stdout.pause();
        res.once('drain', () => stdout.resume());
      }
    });
    const { code, error } = await job.done;
    forget();
    running.delete(job.proc);
    if (gone.aborted) return;
    if (code !== 0) {
      const reason =
        why() ?? error ?? (lastLine(job.stderr()).replace(src, 'film') || `ffmpeg ended with ${code}`);
      log(`film remux failed: ${reason}`);
      if (!started) sendText(res, 502, `error: ${maskAddresses(reason)}`);
    }
    if (!res.writableEnded) res.end();
  };

  const vod: FilmRoute = async (req, res, url, gone) => {
    const target = await filmTarget(url);
    const audio = wholeParam(url, 'a', 0);
    const base = wholeParam(url, 'base', 0);
    const hdr = wholeParam(url, 'hdr', 0);
    if (Number.isNaN(audio) || Number.isNaN(base) || Number.isNaN(hdr))
      throw new FilmError(400, 'a, base and hdr are whole numbers');
    const film = await probe(target, gone);
    if (audio > 0 && audio >= film.audio.length)
      throw new FilmError(400, `the film has no audio track ${audio}`);
    if (playsDirectly(film, audio)) await relayFrom(req, res, target, true, gone);
    else await remux(req, res, target, film, audio, base, gone);
  };

  /**
   * Where a remux asked to start at `wantedMs` really starts: the picture is copied, so it begins
   * at the key frame at or before that time. The plan names that frame, so that the times the
   * view counts from the plan match the picture (and the text tracks) however far apart key frames lie.
   */
  const keyFrameAt = async (target: URL, film: FilmFacts, wantedMs: number, gone: AbortSignal) => {
    if (wantedMs <= 0 || !film.video) return wantedMs;
    const run = await withSource(target, (src) =>
      runFfmpeg(
        [
          '-hide_banner',
          '-nostdin',
          '-loglevel',
          'error',
          '-ss',
          (wantedMs / 1000).toFixed(3),
          ...filmInput(src),
          '-map',
          '0:v:0',
          '-c',
          'copy',
          '-copyts',
          '-frames:v',
          '1',
          '-f',
          'framecrc',
          'pipe:1',
        ],
        PROBE_TIMEOUT_MS,
        gone,
        true,
      ),
    );
    const out = run.stdout.toString('utf8');
    const tb = /^#tb 0: (\d+)\/(\d+)$/m.exec(out);
    const packet = /^0,\s*(-?\d+),/m.exec(out);
    if (run.code !== 0 || !tb || !packet || Number(tb[2]) === 0) return wantedMs;
    const at = (Number(packet[1]) * Number(tb[1]) * 1000) / Number(tb[2]) - film.startMs;
    return Number.isFinite(at) ? Math.max(0, Math.ceil(at - 1e-6)) : wantedMs;
  };

  const plan: FilmRoute = async (_req, res, url, gone) => {
    const target = await filmTarget(url);
    const f = url.searchParams.get('f') ?? '';
    const dur = url.searchParams.get('dur') ?? '';
    const fraction = Number(f);
    const duration = Number(dur);
    const audio = wholeParam(url, 'a', 0);
    if (f.trim() === '' || !Number.isFinite(fraction) || fraction < 0 || fraction > 1)
      throw new FilmError(400, 'f is a fraction from 0 to 1');
    if (dur.trim() === '' || !Number.isFinite(duration) || duration < 0)
      throw new FilmError(400, 'dur is a duration in milliseconds');
    if (Number.isNaN(audio)) throw new FilmError(400, 'a is a whole number');
    const film = await probe(target, gone);
    if (playsDirectly(film, audio)) {
      sendText(res, 200, 'no');
      return;
    }
    const wanted = Math.round(fraction * (duration > 0 ? duration : film.durationMs));
    const release = await placeFor(describeSlots, res, gone, 'too many films are being described at once');
    if (!release) return;
    try {
      const startMs = await keyFrameAt(target, film, wanted, gone);
      sendText(res, 200, `${startMs},0,${startMs}`);
    } finally {
      release();
    }
  };

  const info: FilmRoute = async (_req, res, url, gone) => {
    const film = await probe(await filmTarget(url), gone);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(publicInfo(film)));
  };

  const text: FilmRoute = async (_req, res, url, gone) => {
    const target = await filmTarget(url);
    const index = wholeParam(url, 't', Number.NaN);
    if (Number.isNaN(index)) throw new FilmError(400, 't is the number of a text track');
    const film = await probe(target, gone);
    if (!film.text.some((t) => t.index === index))
      throw new FilmError(404, 'the film has no such text track');
    const key = `${index} ${target.href}`;
    let vtt = texts.get(key);
    if (vtt === undefined) {
      const release = await placeFor(textSlots, res, gone, 'too many text tracks are being read at once');
      if (!release) return;
      try {
        const run = await withSource(target, async (src, why) => {
          const r = await runFfmpeg(
            [
              '-hide_banner',
              '-nostdin',
              '-loglevel',
              'error',
              ...filmInput(src),
              '-map',
              `0:s:${index}`,
              '-f',
              'webvtt',
              'pipe:1',
            ],
            TEXT_TIMEOUT_MS,
            gone,
            true,
          );
          return { ...r, why: why(), src };
        });
        if (run.code !== 0) {
          const reason =
            run.why ??
            (run.timedOut
              ? 'the text track could not be read in time'
              : lastLine(run.stderr).replace(run.src, 'film'));
          throw new FilmError(502, reason || 'the text track cannot be read');
        }
        vtt = run.stdout.toString('utf8');
        texts.set(key, vtt);
        if (texts.size > TEXT_CACHE_MAX) texts.delete(texts.keys().next().value as string);
      } finally {
        release();
      }
    }
    res.writeHead(200, { 'Content-Type': 'text/vtt; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(vtt);
  };

  const note: FilmRoute = (_req, res, url) => {
    const m = url.searchParams.get('m');
    if (m === null) throw new FilmError(400, 'the note goes in m');
    const line = m.replace(/[\r\n]+/g, ' ').slice(0, NOTE_MAX_CHARS);
    if (line.trim() !== '') log(`note: ${line}`);
    sendText(res, 200, 'ok');
  };

  /** ffmpeg's door to the film it works on; only keys of running jobs open it. */
  const source: FilmRoute = async (req, res, url, gone) => {
    const entry = sources.get(url.searchParams.get('k') ?? '');
    if (!entry) {
      sendText(res, 404, 'Not found');
      return;
    }
    try {
      const status = await relayFrom(req, res, entry.target, false, gone);
      if (status >= 400 && status !== 416) entry.failure = `the provider answered ${status}`;
    } catch (err) {
      if (err instanceof CallerGone) return;
      entry.failure = `the provider cannot be reached (${maskAddresses((err as Error).message)})`;
      sendText(res, 502, 'error: the provider cannot be reached');
    }
  };

  const guarded =
    (handler: FilmRoute): RouteHandler =>
    async (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'error: use GET');
        return;
      }
      const gone = callerGone(req, res);
      try {
        await handler(req, res, url, gone);
      } catch (err) {
        if (err instanceof CallerGone || gone.aborted) return;
        const status = err instanceof FilmError ? err.status : 502;
        const message = maskAddresses((err as Error).message);
        if (status >= 500) log(`${url.pathname}: ${message}`);
        sendText(res, status, `error: ${message}`);
      }
    };

  return {
    routes: {
      '/vod': guarded(vod),
      '/vod/plan': guarded(plan),
      '/vod/info': guarded(info),
      '/vod/text': guarded(text),
      '/vod/note': guarded(note),
      '/vod/src': guarded(source),
    } satisfies Record<string, RouteHandler>,
    /** ffmpeg processes running now (remuxes, descriptions, text tracks). */
    get processes() {
      return running.size;
    },
    close() {
      for (const proc of running) proc.kill('SIGKILL');
    },
  };
}
