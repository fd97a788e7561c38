/*
 * Answers the film routes by joining three things: requests to the provider, ffmpeg processes and
 * small caches in memory. A request is first turned into a checked target, then described by a
 * cached probe, and the description decides whether bytes are passed on or ffmpeg runs. Each
 * ffmpeg job registers a temporary key and reads the film back through this service; a provider
 * failure met on that way is left with the key, where the job finds it. Handlers throw their
 * errors, and one wrapper turns them into masked answers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { maskAddresses } from '../../src/playback/masking.ts';
import { ffmpegPath } from '../shared/settings.ts';
import { type RouteHandler, sendText } from './http.ts';
import { type FilmFacts, parseFilmFacts, playsDirectly, publicInfo } from './filmInfo.ts';
import {
  createUpstreamOpener,
  DEFAULT_UPSTREAM_LIMITS,
  isOwnAddress,
  relayTarget,
  type UpstreamLimits,
} from './relay.ts';
import { createSlots } from './slots.ts';

export interface FilmRelayOptions {
  /** The service's own base address ("http://127.0.0.1:{port}"), known once it listens. */
  ownBase: () => string;
  /**
   * Receives lines whose addresses are already masked.
   */
  log: (line: string) => void;
  ffmpeg?: string;
  /** The relays' limits on provider answers (redirects, silence). */
  upstream?: UpstreamLimits;
  /** How long the provider may take to start answering a film request. */
  connectTimeoutMs?: number;
  /** Remuxed films streaming at once; one more waits `slotWaitMs` for a place, then gets 503. */
  maxRemux?: number;
  /**
   * Also the wait for a place to extract a text track.
   */
  slotWaitMs?: number;
}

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
/**
 * Descriptions kept; the one unused for longest is dropped first.
 */
const PROBE_CACHE_MAX = 256;
/**
 * Text tracks kept; the one stored first is dropped first, however often it was read.
 */
const TEXT_CACHE_MAX = 16;
/**
 * Limit for the output of one ffmpeg run that is kept in memory. Beyond it the process is killed
 * and the run counts as failed.
 */
const TEXT_MAX_BYTES = 8 * 1024 * 1024;
const NOTE_MAX_CHARS = 2000;
/**
 * Characters kept from the end of stderr, because the reason for a failure is taken from its last
 * line.
 */
const STDERR_KEPT = 64 * 1024;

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
 */
export function createFilmRelay(o: FilmRelayOptions) {
  const ffmpeg = o.ffmpeg ?? ffmpegPath();
  const remuxSlots = createSlots(o.maxRemux ?? 3, o.slotWaitMs ?? 5000);
  // Text tracks have their own places, so extracting them does not keep a film from starting.
  const textSlots = createSlots(2, o.slotWaitMs ?? 5000);
  // Worked out on each call, because the port is known only once the service listens.
  const ownPort = () => Number(new URL(o.ownBase()).port);
  const openUpstream = createUpstreamOpener(ownPort, {
    ...(o.upstream ?? DEFAULT_UPSTREAM_LIMITS),
    connectTimeoutMs: o.connectTimeoutMs ?? 15_000,
  });
  const log = (line: string) => o.log(maskAddresses(line));

  /** Films ffmpeg reads now, by key; `failure` remembers why the provider did not deliver. */
  const sources = new Map<string, { target: URL; failure?: string }>();
  // Every process started here is entered, and leaves when it ends; close() kills what is left.
  const running = new Set<ChildProcess>();
  // A Map keeps the order of insertion, which probe() uses as the order of last use.
  const facts = new Map<string, FilmFacts>();
  // Probes under way, so that requests for the same film at the same time share one ffmpeg run.
  const probing = new Map<string, Promise<FilmFacts>>();
  // Finished WebVTT by track number and film address.
  const texts = new Map<string, string>();

  const filmTarget = async (url: URL): Promise<URL> => {
    const target = relayTarget(url);
    if (!target) throw new FilmError(400, 'the film relay takes one http or https address in u');
    // An address of this service would make the relay request itself again and again.
    if (await isOwnAddress(target, ownPort()))
      throw new FilmError(400, 'the film relay does not relay itself');
    return target;
  };

  // Lends the job an address under which ffmpeg can read the film. The job must ask `why` before
  // it ends: afterwards the entry is gone and the answer is undefined.
  const withSource = async <T>(
    target: URL,
    job: (src: string, why: () => string | undefined) => Promise<T>,
  ) => {
    const key = randomBytes(18).toString('base64url');
    sources.set(key, { target });
    try {
      // The await matters: returning the promise directly would delete the key at once, while
      // ffmpeg still needs it.
      return await job(`${o.ownBase()}/vod/src?k=${key}`, () => sources.get(key)?.failure);
    } finally {
      sources.delete(key);
    }
  };

  /** Runs ffmpeg to its end (or until `gone` fires or the time is up), keeping its stdout when asked. */
  const runFfmpeg = (
    args: string[],
    limitMs: number,
    gone?: AbortSignal,
    keepStdout = false,
  ): Promise<{ code: number | null; stdout: Buffer; stderr: string; timedOut: boolean }> =>
    new Promise((resolve) => {
      // An unwanted stdout is ignored rather than piped, since a pipe nobody reads fills up and
      // stops the process.
      const proc = spawn(ffmpeg, args, { stdio: ['ignore', keepStdout ? 'pipe' : 'ignore', 'pipe'] });
      running.add(proc);
      const out: Buffer[] = [];
      let outBytes = 0;
      let stderr = '';
      let timedOut = false;
      proc.stdout?.on('data', (d: Buffer) => {
        outBytes += d.length;
        // A killed process ends with the code null, so callers that test for 0 see the cut output
        // as a failure.
        if (outBytes > TEXT_MAX_BYTES) proc.kill('SIGKILL');
        else out.push(d);
      });
      proc.stderr!.on('data', (d: Buffer) => {
        stderr = (stderr + d.toString('utf8')).slice(-STDERR_KEPT);
      });
      const kill = () => proc.kill('SIGKILL');
      const timer = setTimeout(() => {
        // Set before the kill, so that callers can tell a timeout from other failures.
        timedOut = true;
        kill();
      }, limitMs);
      gone?.addEventListener('abort', kill, { once: true });
      let settled = false;
      // The promise is never rejected; callers judge the run by code, stderr and timedOut. A
      // process may report both "error" and "close", and only the first counts.
      const finish = (code: number | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        gone?.removeEventListener('abort', kill);
        running.delete(proc);
        resolve({ code, stdout: Buffer.concat(out), stderr, timedOut });
      };
      proc.once('error', (err) => {
        // A process that could not start has written nothing, so the message takes the place of
        // its last line.
        stderr += `\n${err.message}`;
        finish(null);
      });
      // "close" comes after the output streams have ended, unlike "exit", so no output is missing.
      proc.once('close', (code) => finish(code));
    });

  const probe = (target: URL): Promise<FilmFacts> => {
    const known = facts.get(target.href);
    if (known) {
      // Removing and adding again moves the film to the end of the Map, so the first key stays the
      // one unused for longest.
      facts.delete(target.href);
      facts.set(target.href, known);
      return Promise.resolve(known);
    }
    let pending = probing.get(target.href);
    if (!pending) {
      pending = withSource(target, async (src, why) => {
        // Without an output file ffmpeg ends with an error even when it has described the film, so
        // the report is judged and not the exit code.
        const run = await runFfmpeg(['-hide_banner', '-nostdin', '-i', src], PROBE_TIMEOUT_MS);
        const found = parseFilmFacts(run.stderr);
        if (found) return found;
        // The provider's own failure explains most, then the timeout, then ffmpeg's last line, in
        // which the temporary address is replaced by a plain word.
        const reason = why();
        if (reason) throw new FilmError(502, reason);
        if (run.timedOut) throw new FilmError(502, 'the film could not be read in time');
        throw new FilmError(502, `the film cannot be read (${lastLine(run.stderr).replace(src, 'film')})`);
      }).then(
        (found) => {
          probing.delete(target.href);
          facts.set(target.href, found);
          if (facts.size > PROBE_CACHE_MAX) facts.delete(facts.keys().next().value as string);
          return found;
        },
        (err) => {
          // Failures are not cached, so the next request tries the provider again.
          probing.delete(target.href);
          throw err;
        },
      );
      // The callbacks above run later even if the job ends quickly, so the entry is set before
      // they remove it.
      probing.set(target.href, pending);
    }
    return pending;
  };

  /** The provider's answer passed on: `asFilm` for the browser (video/mp4, failures as 502). */
  const relayFrom = async (
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    asFilm: boolean,
  ): Promise<number> => {
    const abort = new AbortController();
    // A viewer who leaves also ends the request to the provider; after a finished answer the abort
    // finds nothing left to stop.
    res.once('close', () => abort.abort());
    const headers: Record<string, string> = {};
    // Only these headers go on to the provider. The range lets the browser and ffmpeg jump within
    // the film.
    for (const name of ['range', 'if-range', 'user-agent']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const { response, body } = await openUpstream(target, {
      headers,
      method: req.method === 'HEAD' ? 'HEAD' : 'GET',
      signal: abort.signal,
    });
    // Has to come before any header is sent, so that the error can still be answered. A 416 passes
    // through, because it concerns the requested range and not the film.
    if (asFilm && !response.ok && response.status !== 416) {
      // The unread body would otherwise keep the connection to the provider open.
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
    // Replaces whatever type the provider gave.
    if (asFilm) out['content-type'] = 'video/mp4';
    res.writeHead(response.status, out);
    if (req.method === 'HEAD' || !body) {
      body?.destroy();
      // The headers are out by then, so breaking the connection is the way left to show that the
      // film is incomplete.
      res.end();
    } else body.on('error', () => res.destroy()).pipe(res);
    return response.status;
  };

  /**
   * A place among `slots` for the job of this answer, with the signal of the caller going away; or
   * null once the caller has gone, or the 503 `busy` answer has gone out.
   */
  const placeFor = async (slots: ReturnType<typeof createSlots>, res: ServerResponse, busy: string) => {
    const gone = new AbortController();
    // Registered before waiting, so that a viewer who leaves while waiting gives up the turn.
    res.once('close', () => gone.abort());
    const release = await slots.acquire(gone.signal);
    // From here on the caller owns the place and has to call release, whatever happens.
    if (release) return { release, gone: gone.signal };
    if (!gone.signal.aborted) sendText(res, 503, `error: ${busy}`);
    return null;
  };

  const remux = async (
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    film: FilmFacts,
    audio: number,
    baseMs: number,
  ) => {
    const range = /^\s*bytes\s*=\s*(\d*)/i.exec(req.headers.range ?? '');
    // A later start cannot be served, because the bytes do not exist before ffmpeg writes them.
    // "bytes=0-" and a range such as "bytes=-500" without a start get the whole stream with 200.
    if (range && range[1] !== '' && Number(range[1]) > 0) {
      res.writeHead(416, { 'Content-Type': 'text/plain; charset=utf-8', 'Accept-Ranges': 'none' });
      res.end('error: a remuxed film is sent from its start position only');
      return;
    }
    const headers = { 'Content-Type': 'video/mp4', 'Cache-Control': 'no-store', 'Accept-Ranges': 'none' };
    // Answered before a place is taken, since no ffmpeg is needed.
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    const place = await placeFor(remuxSlots, res, 'too many films are being remuxed at once');
    if (!place) return;
    const { release, gone } = place;
    // Undefined for a film without sound, which then gets "-an".
    const track = film.audio[audio];
    await withSource(target, (src, why) => {
      // "-ss" stands before "-i", so ffmpeg jumps in the input instead of reading up to the
      // position; a base of 10000 becomes "10.000". The picture is copied, and so is AAC; other
      // sound is encoded as stereo AAC. Without a picture there are no video key frames to cut at,
      // so fragments are made by time, 1000000 microseconds each.
      const args = [
        '-hide_banner',
        '-nostdin',
        '-loglevel',
        'error',
        ...(baseMs > 0 ? ['-ss', (baseMs / 1000).toFixed(3)] : []),
        '-i',
        src,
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
      // Settles when ffmpeg has ended, which keeps the key in `sources` valid for as long as
      // ffmpeg reads.
      return new Promise<void>((done) => {
        const proc = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        running.add(proc);
        let stderr = '';
        let started = false;
        proc.stderr.on('data', (d: Buffer) => {
          stderr = (stderr + d.toString('utf8')).slice(-STDERR_KEPT);
        });
        proc.stdout.on('data', (chunk: Buffer) => {
          // The 200 waits for the first bytes, so a film that fails before them can still be
          // answered with 502.
          if (!started) {
            started = true;
            res.writeHead(200, headers);
          }
          // When the viewer reads slowly, ffmpeg's output is paused until the response has
          // drained. The full pipe then stops ffmpeg, so the film does not pile up in memory.
          if (!res.write(chunk)) {
            proc.stdout.pause();
            res.once('drain', () => proc.stdout.resume());
          }
        });
        const kill = () => proc.kill('SIGKILL');
        gone.addEventListener('abort', kill, { once: true });
        let finished = false;
        // The single way out, for a failed start as well as a normal end: it gives the place back
        // and closes the answer, once.
        const finish = (code: number | null, spawnError?: string) => {
          if (finished) return;
          finished = true;
          running.delete(proc);
          gone.removeEventListener('abort', kill);
          release();
          // After the viewer has gone, the kill is expected and not reported as a failure.
          if (!gone.aborted && code !== 0) {
            // The provider's failure goes before a failed start and ffmpeg's last line; the exit
            // code serves when nothing was written.
            const reason =
              why() ?? spawnError ?? (lastLine(stderr).replace(src, 'film') || `ffmpeg ended with ${code}`);
            log(`film remux failed: ${reason}`);
            if (!started) sendText(res, 502, `error: ${maskAddresses(reason)}`);
          }
          // The 502 above may have ended the answer already.
          if (!res.writableEnded) res.end();
          done();
        };
        proc.once('error', (err) => finish(null, err.message));
        proc.once('close', (code) => finish(code));
      });
    });
  };

  const vod: RouteHandler = async (req, res, url) => {
    const target = await filmTarget(url);
    const audio = wholeParam(url, 'a', 0);
    const base = wholeParam(url, 'base', 0);
    const hdr = wholeParam(url, 'hdr', 0);
    if (Number.isNaN(audio) || Number.isNaN(base) || Number.isNaN(hdr))
      throw new FilmError(400, 'a, base and hdr are whole numbers');
    const film = await probe(target);
    // Track 0 is accepted for a film without sound, so that silent films play.
    if (audio > 0 && audio >= film.audio.length)
      throw new FilmError(400, `the film has no audio track ${audio}`);
    // The base matters only to a remux; a film passed through is positioned by the range of the
    // request.
    if (playsDirectly(film, audio)) await relayFrom(req, res, target, true);
    else await remux(req, res, target, film, audio, base);
  };

  /**
   * Where a remux asked to start at `wantedMs` really starts: the picture is copied, so it begins
   * at the key frame at or before that time. The plan names that frame, so that the times the
   * view counts from the plan match the picture (and the text tracks) however far apart key frames lie.
   */
  const keyFrameAt = async (target: URL, film: FilmFacts, wantedMs: number, gone: AbortSignal) => {
    // At the start, or without a picture, there is no key frame to look for.
    if (wantedMs <= 0 || !film.video) return wantedMs;
    // Seeks with the same option as the remux, then copies one video packet. "-copyts" keeps the
    // container's own timestamps, and framecrc prints them as text.
    const run = await withSource(target, (src) =>
      runFfmpeg(
        [
          '-hide_banner',
          '-nostdin',
          '-loglevel',
          'error',
          '-ss',
          (wantedMs / 1000).toFixed(3),
          '-i',
          src,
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
    // The report gives the time base as a fraction of a second, and the packet line starts with
    // the stream number and a timestamp in that unit.
    const tb = /^#tb 0: (\d+)\/(\d+)$/m.exec(out);
    const packet = /^0,\s*(-?\d+),/m.exec(out);
    // If the frame cannot be found, the wanted time is planned as it is, so a seek still works.
    if (run.code !== 0 || !tb || !packet || Number(tb[2]) === 0) return wantedMs;
    // With the time base 1/90000, a timestamp of 1026000 and a start of 1400 ms, this gives 11400
    // - 1400 = 10000 ms of film time.
    const at = (Number(packet[1]) * Number(tb[1]) * 1000) / Number(tb[2]) - film.startMs;
    // Rounded up, because a start just before the key frame would make the remux begin one key
    // frame earlier: 1041.67 becomes 1042. The tiny subtraction keeps a value such as
    // 10000.0000001 from becoming 10001.
    return Number.isFinite(at) ? Math.max(0, Math.ceil(at - 1e-6)) : wantedMs;
  };

  const plan: RouteHandler = async (_req, res, url) => {
    const target = await filmTarget(url);
    const f = url.searchParams.get('f') ?? '';
    const dur = url.searchParams.get('dur') ?? '';
    const fraction = Number(f);
    const duration = Number(dur);
    const audio = wholeParam(url, 'a', 0);
    // Number('') is 0, so a blank value has to be caught separately or it would pass as the start
    // of the film.
    if (f.trim() === '' || !Number.isFinite(fraction) || fraction < 0 || fraction > 1)
      throw new FilmError(400, 'f is a fraction from 0 to 1');
    if (dur.trim() === '' || !Number.isFinite(duration) || duration < 0)
      throw new FilmError(400, 'dur is a duration in milliseconds');
    if (Number.isNaN(audio)) throw new FilmError(400, 'a is a whole number');
    const film = await probe(target);
    if (playsDirectly(film, audio)) {
      // Tells the view that no reopening is needed, as this film is relayed with byte ranges.
      sendText(res, 200, 'no');
      return;
    }
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    // A dur of 0 means the length from the probe is used. With f=0.5 and dur=23000 the wanted time
    // is 11500 ms.
    const wanted = Math.round(fraction * (duration > 0 ? duration : film.durationMs));
    const startMs = await keyFrameAt(target, film, wanted, gone.signal);
    sendText(res, 200, `${startMs},0,${startMs}`);
  };

  const info: RouteHandler = async (_req, res, url) => {
    const film = await probe(await filmTarget(url));
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(publicInfo(film)));
  };

  const text: RouteHandler = async (_req, res, url) => {
    const target = await filmTarget(url);
    // The fallback is NaN, so a missing t is refused like a malformed one.
    const index = wholeParam(url, 't', Number.NaN);
    if (Number.isNaN(index)) throw new FilmError(400, 't is the number of a text track');
    const film = await probe(target);
    // Compared by number and not by place in the list, because picture subtitles are left out and
    // leave gaps in the numbers.
    if (!film.text.some((t) => t.index === index))
      throw new FilmError(404, 'the film has no such text track');
    const key = `${index} ${target.href}`;
    let vtt = texts.get(key);
    // Compared with undefined, so that an empty text from the cache is not extracted again.
    if (vtt === undefined) {
      const place = await placeFor(textSlots, res, 'too many text tracks are being read at once');
      if (!place) return;
      const { release, gone } = place;
      try {
        const run = await withSource(target, async (src, why) => {
          const r = await runFfmpeg(
            [
              '-hide_banner',
              '-nostdin',
              '-loglevel',
              'error',
              '-i',
              src,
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
          // The failure is read here, while the source is still registered.
          return { ...r, why: why(), src };
        });
        // The viewer's leaving killed ffmpeg, so its exit code says nothing about the film and
        // nobody waits for an answer.
        if (gone.aborted) return;
        if (run.code !== 0) {
          const reason =
            run.why ??
            (run.timedOut
              ? 'the text track could not be read in time'
              : lastLine(run.stderr).replace(run.src, 'film'));
          throw new FilmError(502, reason || 'the text track cannot be read');
        }
        // Reached only with exit code 0, so a cut or failed extraction does not get into the
        // cache.
        vtt = run.stdout.toString('utf8');
        texts.set(key, vtt);
        if (texts.size > TEXT_CACHE_MAX) texts.delete(texts.keys().next().value as string);
      } finally {
        // Runs on success, on an error and on the early return alike, so the place is given back.
        release();
      }
    }
    res.writeHead(200, { 'Content-Type': 'text/vtt; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(vtt);
  };

  const note: RouteHandler = (_req, res, url) => {
    const m = url.searchParams.get('m');
    if (m === null) throw new FilmError(400, 'the note goes in m');
    // Line breaks become spaces before the cut, so one note makes one log line.
    const line = m.replace(/[\r\n]+/g, ' ').slice(0, NOTE_MAX_CHARS);
    if (line.trim() !== '') log(`note: ${line}`);
    sendText(res, 200, 'ok');
  };

  /** ffmpeg's door to the film it works on; only keys of running jobs open it. */
  const source: RouteHandler = async (req, res, url) => {
    const entry = sources.get(url.searchParams.get('k') ?? '');
    if (!entry) {
      sendText(res, 404, 'Not found');
      return;
    }
    try {
      // The film passes with the provider's own status and type, so that ffmpeg sees the real
      // answer.
      const status = await relayFrom(req, res, entry.target, false);
      // The entry is the same object that `why` reads, so the waiting job can name this failure. A
      // 416 concerns a range and is not held against the film.
      if (status >= 400 && status !== 416) entry.failure = `the provider answered ${status}`;
    } catch (err) {
      entry.failure = `the provider cannot be reached (${maskAddresses((err as Error).message)})`;
      // Makes ffmpeg's read fail, which ends its job; the job then reports the failure noted
      // above.
      sendText(res, 502, 'error: the provider cannot be reached');
    }
  };

  // Wraps the handlers so that they can simply throw: it limits the methods and makes a masked
  // error line of whatever was thrown.
  const guarded =
    (handler: RouteHandler): RouteHandler =>
    async (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'error: use GET');
        return;
      }
      try {
        // Awaited inside the try, so that rejections are caught as well as direct throws.
        await handler(req, res, url);
      } catch (err) {
        const status = err instanceof FilmError ? err.status : 502;
        const message = maskAddresses((err as Error).message);
        // Errors of the request itself, with a 4xx status, are answered but not logged.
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
      // The processes leave `running` through their own end handlers, which also release places
      // and settle the waiting jobs.
      for (const proc of running) proc.kill('SIGKILL');
    },
  };
}
