/*
 * Runs an HTTP server that plays an Xtream-style provider: JSON account and catalogue calls, an
 * XMLTV guide, an M3U playlist, pictures, and live, film, episode and timeshift streams. Each
 * request passes through one handler, which serves the fault switch first, sorts the path into a
 * route class, applies that class's delay and error status, and then hands over to the route's
 * function. The closures of the factory share the login, the fault settings, the stream counters
 * and one catalogue. That catalogue is generated while listening starts, because the picture base
 * address needs the bound port, so reading it earlier throws. Long lists, guides and playlists are
 * produced chunk by chunk at the pace of the socket, and closing ends the connections and the
 * media makers together.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { maskAddresses } from '../../src/playback/masking.ts';
import { ffmpegPath } from '../shared/settings.ts';
import { createArchivePlayer, planTimeshift, type TimeshiftAsk } from './archive.ts';
import {
  type Catalogue,
  type CatalogueSize,
  type CategoryRecord,
  generateCatalogue,
  type Id,
  SIZE_PRESETS,
  type SizePreset,
} from './catalogue.ts';
import { createFaults, type RouteClass } from './faults.ts';
import { findFont } from './ffmpeg.ts';
import { CONTAINER_TYPES, type Container, createFilmStore, sendFile } from './films.ts';
import { createPictureCache, IMAGE_KINDS, type ImageKind } from './images.ts';
import { createLiveHub, type LiveViewer } from './live.ts';
import { playlistChunks } from './playlist.ts';
import { localDateTime, shortEpg, simpleDataTable, type XmltvWindow, xmltvChunks } from './programmes.ts';
import { quirkyListing, withQuirks } from './quirks.ts';

/**
 * Settings read once when the provider is created. Every field may be left out.
 */
export interface DemoProviderOptions {
  /**
   * Both login values default to "demo" and are compared exactly, case included.
   */
  username?: string;
  password?: string;
  /**
   * A preset name or a size object; a name that is not in SIZE_PRESETS makes creation throw.
   */
  size?: CatalogueSize | SizePreset;
  seed?: string;
  /** Answers in the untidy shapes real providers send (see quirks.ts). */
  quirks?: boolean;
  /** Cache folder for generated media. */
  dataDir?: string;
  /** Unix seconds; null for no end date; by default about a year after start-up. */
  expDate?: number | null;
  /**
   * Reported as max_connections in the account information, 4 by default. It turns no stream away;
   * refusals come from the maxStreams fault.
   */
  maxConnections?: number;
  /** Address put in front of picture URLs; by default the address the provider listens on. */
  publicUrl?: string;
  /**
   * Default for listen(); with 0, or nothing given, the system picks a free port.
   */
  port?: number;
  host?: string;
  /** Clock for programme listings and account times, in milliseconds. */
  now?: () => number;
  /** Lengths of the generated film and episode files, in seconds. */
  filmSeconds?: number[];
  /** How long a live encoder outlives its last viewer. */
  liveIdleMs?: number;
  /**
   * Passed to the live hub as its limit, 8 by default. A viewer the hub will not take gets a 503.
   */
  maxEncoders?: number;
  /**
   * Picture size shared by live, film and archive output, 640 by 360 by default.
   */
  video?: { width: number; height: number };
  ffmpegPath?: string;
  /** Font for text drawn into pictures; null draws none; by default one found on this machine. */
  fontFile?: string | null;
  /** The fault switch at /__faults; on unless turned off. */
  admin?: boolean;
  /**
   * Span of the XMLTV guide around the clock; by default 2 hours back and 12 hours ahead.
   */
  xmltv?: XmltvWindow;
  /** The IANA time zone of listing texts and timeshift starts; by default this machine's. */
  timeZone?: string;
  /** How archive streams are sent: at playing speed (the default) or as fast as they encode. */
  archivePace?: 'realtime' | 'fast';
  /** Archive streams allowed at once. */
  maxArchiveStreams?: number;
  /**
   * Receives one line per event; by default lines go to standard error with a "[demo-provider]"
   * prefix.
   */
  log?: (line: string) => void;
}

/** A timeshift request as the provider saw it, for tests and the stream overview. */
export interface TimeshiftRecord {
  /**
   * Whether the request came as path segments or as a query to the timeshift script.
   */
  form: 'path' | 'query';
  /**
   * Empty when the path's last segment is not digits with an optional ".ts", or when the query
   * names no stream.
   */
  streamId: string;
  /** The start as requested, "YYYY-MM-DD:HH-MM" in the provider's zone. */
  start: string;
  /**
   * The length as the client wrote it, kept as text and not checked here.
   */
  minutes: string;
  /**
   * Stays 0 until an answer is settled. A stream that plays turns it to 200 with its first chunk,
   * not when the request arrives.
   */
  status: number;
  /** The archived moment the stream begins with, when it was answered. */
  startMs?: number;
  /** The programme on at that moment. */
  title?: string;
}

/**
 * Cap on remembered requests: the 201st pushes out the oldest.
 */
const MAX_TIMESHIFT_RECORDS = 200;

/**
 * Bytes one response may hold unsent, 8 MiB. Live and archive streams write without waiting for
 * the socket, so this cap is what bounds memory for a slow client.
 */
const MAX_STREAM_BACKLOG = 8 * 1024 * 1024;
const PATH_WORDS = ['live', 'movie', 'series'] as const;
const TIMESHIFT_QUERY = '/streaming/timeshift.php';

function isLoopback(address: string | undefined) {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; returning undefined turns that
 * into a failed login or an empty field instead of a 500.
 */
function decodeSegment(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

/**
 * Given headers are spread last, so a caller can replace the content type as well as add headers.
 */
function text(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}

/** Writes the chunks as the socket takes them, then ends the answer. */
function pump(res: Writable, chunks: Iterator<string>) {
  // Loops while the stream accepts data and leaves when write() returns false. That chunk is
  // already queued, so the drain handler goes on with the next one. A destroyed stream ends the
  // loop without pulling more chunks, which stops the generator's work too.
  const next = () => {
    for (;;) {
      if (res.destroyed) return;
      const step = chunks.next();
      if (step.done) return void res.end();
      if (!res.write(step.value)) return void res.once('drain', next);
    }
  };
  next();
}

/**
 * Records joined into one chunk: larger means fewer writes but more text held at a time.
 */
const RECORDS_PER_CHUNK = 500;

/** A JSON array in slices of records; `broken` stops halfway, leaving the array unclosed. */
export function* jsonArrayChunks(records: readonly unknown[], broken = false): Generator<string> {
  // Rounds down: a broken list of 5 records carries 2, and one of 0 or 1 sends just "[".
  const end = broken ? Math.floor(records.length / 2) : records.length;
  let out = '[';
  for (let i = 0; i < end; i++) {
    out += (i ? ',' : '') + JSON.stringify(records[i]);
    // With 1200 records this yields after 500 and 1000, and the last 200 leave with the closing
    // bracket. The comma depends on i and not on the chunk, so slices join into one valid array.
    if ((i + 1) % RECORDS_PER_CHUNK === 0) {
      yield out;
      out = '';
    }
  }
  yield broken ? out : `${out}]`;
}

/**
 * Counts bytes before keeping a chunk, so at most `limit` bytes are held and going over throws.
 * Decoding waits until all chunks are joined, because a multi-byte character may be split between
 * two of them.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** An Xtream-compatible provider with a generated catalogue and real, generated media. */
export function createDemoProvider(opts: DemoProviderOptions = {}) {
  const username = opts.username ?? 'demo';
  const password = opts.password ?? 'demo';
  // A string picks a preset and may find none, which the next check reports; an object is used as
  // it is.
  const size = typeof opts.size === 'string' ? SIZE_PRESETS[opts.size] : (opts.size ?? SIZE_PRESETS.default);
  if (!size) throw new Error(`unknown catalogue size "${String(opts.size)}"`);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.error(`[demo-provider] ${line}`));
  const dataDir = resolve(opts.dataDir ?? join('.velvanta', 'demo-provider'));
  const video = opts.video ?? { width: 640, height: 360 };
  // Null means no text at all, so it must not fall through to findFont() as undefined does.
  const font = opts.fontFile === null ? undefined : (opts.fontFile ?? findFont());
  const ffmpeg = opts.ffmpegPath ?? ffmpegPath();
  const day = 86400;
  // Rounded down to midnight UTC, so restarts on the same day give the same account dates. For
  // example, 1700000000 becomes 1699920000.
  const startDay = Math.floor(now() / 1000 / day) * day;
  // Tests for undefined instead of using ??, because null is a real setting here: an account
  // without an end date.
  const expDate = opts.expDate === undefined ? startDay + 365 * day : opts.expDate;
  const createdAt = startDay - 200 * day;
  const xmltvWindow = opts.xmltv ?? { pastHours: 2, aheadHours: 12 };
  const timeZone = opts.timeZone ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
  new Intl.DateTimeFormat('en', { timeZone }); // an unknown zone fails here, at start-up

  // One mutable set of switches, consulted while requests are served, so a change takes effect
  // without a restart.
  const faults = createFaults();
  const live = createLiveHub({
    ffmpeg,
    font,
    workDir: join(dataDir, 'text'),
    idleMs: opts.liveIdleMs ?? 5000,
    maxEncoders: opts.maxEncoders ?? 8,
    width: video.width,
    height: video.height,
    log,
  });
  const films = createFilmStore({
    ffmpeg,
    font,
    dir: join(dataDir, 'media'),
    seconds: opts.filmSeconds ?? [60, 90, 120],
    width: video.width,
    height: video.height,
    log,
  });
  const archive = createArchivePlayer({
    ffmpeg,
    font,
    workDir: join(dataDir, 'text'),
    width: video.width,
    height: video.height,
    pace: opts.archivePace ?? 'realtime',
    maxStreams: opts.maxArchiveStreams ?? 8,
    timeZone,
    log,
  });
  // Oldest first. The records are changed in place after being added, as their requests progress.
  const timeshifts: TimeshiftRecord[] = [];
  const pictures = createPictureCache(font);

  let catalogue: Catalogue | undefined;
  // Open live, film, episode and archive responses together. It feeds active_cons, the maxStreams
  // check and the stream overview.
  let activeStreams = 0;
  /** Stream requests turned away by the open-stream limit of the faults. */
  let refusedStreams = 0;

  // Guards every read of the catalogue. Inside a request the throw ends up as a logged 500.
  const cat = (): Catalogue => {
    if (!catalogue) throw new Error('the demo provider is not listening yet');
    return catalogue;
  };

  // A missing name or password arrives as null or undefined and can never equal the configured
  // strings.
  const credentialsOk = (u: string | null | undefined, p: string | null | undefined) =>
    u === username && p === password;

  // List key to category id to records, filled on first use and never cleared. This holds because
  // the catalogue is set once, and each list must keep its own key or it would be given another
  // list's groups.
  const byCategory = new Map<string, Map<string, unknown[]>>();

  // The brokenJson fault keeps the first half of the bytes, and the length header is taken after
  // the cut. The client therefore gets a complete HTTP answer with unreadable JSON: the 19 bytes
  // of {"epg_listings":[]} shrink to the 9 bytes {"epg_lis.
  const sendJson = (res: ServerResponse, body: Buffer | string) => {
    let buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    if (faults.brokenJson) buf = buf.subarray(0, Math.max(1, Math.floor(buf.length / 2)));
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': buf.length });
    res.end(buf);
  };

  // Without a category the full array is returned uncopied. Otherwise the first filtered request
  // groups the whole list and later ones are map lookups. Ids are compared as text, since the
  // query gives text; an unknown category gives an empty list.
  const records = (key: string, all: unknown[], categoryId: string | null): unknown[] => {
    if (!categoryId) return all;
    let groups = byCategory.get(key);
    if (!groups) {
      groups = new Map();
      for (const r of all) {
        const id = String((r as { category_id: Id }).category_id);
        const g = groups.get(id);
        if (g) g.push(r);
        else groups.set(id, [r]);
      }
      byCategory.set(key, groups);
    }
    return groups.get(categoryId) ?? [];
  };

  // Lists of a large catalogue run to a hundred megabytes: they are written a slice of records at a
  // time, waiting for the socket to drain, instead of being built as one text.
  const sendList = (res: ServerResponse, key: string, all: unknown[], categoryId: string | null) => {
    // No length is sent because the size is unknown until the last slice is written.
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    pump(res, jsonArrayChunks(records(key, all, categoryId), faults.brokenJson));
  };

  // Counters and times are read at each call. Most numbers are sent as strings, while auth and
  // timestamp_now stay numeric; clients see these types, so keep them.
  const accountInfo = (port: string) => ({
    user_info: {
      username,
      message: 'Welcome to the Velvanta demo provider',
      auth: 1,
      status: 'Active',
      exp_date: expDate === null ? null : String(expDate),
      is_trial: '0',
      active_cons: String(activeStreams),
      created_at: String(createdAt),
      max_connections: String(opts.maxConnections ?? 4),
      allowed_output_formats: ['ts'],
    },
    server_info: {
      url: '127.0.0.1',
      port,
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: timeZone,
      timestamp_now: Math.floor(now() / 1000),
      time_now: localDateTime(Math.floor(now() / 1000), timeZone),
      process: true,
    },
  });

  // A wrong login is answered with status 200 and auth 0, not with a 401 as the guide and playlist
  // do. Clients have to read the body to notice it.
  const playerApi = (url: URL, res: ServerResponse) => {
    const q = url.searchParams;
    if (!credentialsOk(q.get('username'), q.get('password'))) {
      sendJson(res, JSON.stringify({ user_info: { auth: 0 } }));
      return;
    }
    const c = cat();
    // A missing or blank category becomes null, which selects the whole list.
    const category = q.get('category_id')?.trim() || null;
    switch (q.get('action') ?? '') {
      case 'get_live_categories':
        return sendList(res, 'live-categories', c.liveCategories, null);
      case 'get_vod_categories':
        return sendList(res, 'vod-categories', c.vodCategories, null);
      case 'get_series_categories':
        return sendList(res, 'series-categories', c.seriesCategories, null);
      case 'get_live_streams':
        return sendList(res, 'live', c.liveStreams, category);
      case 'get_vod_streams':
        return sendList(res, 'vod', c.vodStreams, category);
      case 'get_series':
        return sendList(res, 'series', c.series, category);
      // An unknown id still gets a 200, with empty arrays where objects would be; the series case
      // below does the same.
      case 'get_vod_info': {
        const info = c.vodInfo(q.get('vod_id') ?? '');
        return sendJson(res, JSON.stringify(info ?? { info: [], movie_data: [] }));
      }
      case 'get_series_info': {
        const info = c.seriesInfo(q.get('series_id') ?? '');
        return sendJson(res, JSON.stringify(info ?? { seasons: [], info: [], episodes: [] }));
      }
      case 'get_short_epg': {
        const ch = c.channel(q.get('stream_id') ?? '');
        const raw = q.get('limit');
        // Only plain digits above zero count, capped at 100: "10" gives 10, "500" gives 100, and
        // "0", "-3" or no limit gives 4.
        const limit = raw && /^\d+$/.test(raw) && Number(raw) > 0 ? Math.min(Number(raw), 100) : 4;
        if (!ch || faults.emptyListings) return sendJson(res, JSON.stringify({ epg_listings: [] }));
        const listing = shortEpg(ch, now(), limit, timeZone);
        return sendJson(res, JSON.stringify(opts.quirks ? quirkyListing(listing, ch.index) : listing));
      }
      case 'get_simple_data_table': {
        const ch = c.channel(q.get('stream_id') ?? '');
        if (!ch || faults.emptyListings) return sendJson(res, JSON.stringify({ epg_listings: [] }));
        const listing = simpleDataTable(ch, now(), timeZone);
        return sendJson(res, JSON.stringify(opts.quirks ? quirkyListing(listing, ch.index) : listing));
      }
      default:
        // Panels answer an unknown or missing action with the account information.
        return sendJson(res, JSON.stringify(accountInfo(baseUrl ? new URL(baseUrl).port : '')));
    }
  };

  // Guides and playlists of a large catalogue run to gigabytes: they are made as they are sent, and
  // compressed on the way when the client asks for it.
  const sendMade = (req: IncomingMessage, res: ServerResponse, type: string, chunks: Iterator<string>) => {
    // A missing header becomes an empty string, so such a client gets plain text.
    const gzip = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, { 'Content-Type': type, ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
    if (!gzip) return pump(res, chunks);
    const zip = createGzip();
    zip.pipe(res);
    // pipe() does not destroy its source when the client leaves. Destroying the compressor makes
    // pump see a destroyed stream and stop generating.
    res.once('close', () => zip.destroy());
    // Pumping into the compressor keeps the pacing: a slow socket holds up the pipe, the
    // compressor fills, and pump waits for its drain.
    pump(zip, chunks);
  };

  const xmltv = (req: IncomingMessage, url: URL, res: ServerResponse) => {
    if (!credentialsOk(url.searchParams.get('username'), url.searchParams.get('password'))) {
      return text(res, 401, 'Unauthorized\n');
    }
    sendMade(
      req,
      res,
      'application/xml; charset=utf-8',
      xmltvChunks(cat(), now(), xmltvWindow, faults.brokenGuide),
    );
  };

  const playlist = (req: IncomingMessage, url: URL, res: ServerResponse) => {
    const q = url.searchParams;
    if (!credentialsOk(q.get('username'), q.get('password'))) return text(res, 401, 'Unauthorized\n');
    // This fault sends a login page with status 200, so the status alone does not show that the
    // playlist is missing.
    if (faults.htmlPlaylist) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return void res.end('<!DOCTYPE html><html><body><h1>Panel</h1><p>Please log in.</p></body></html>\n');
    }
    const type = q.get('type') ?? 'm3u_plus';
    if (type !== 'm3u_plus' && type !== 'm3u') return text(res, 400, 'Unknown playlist type\n');
    // The configured public address wins over the bound one, as it does for the catalogue's
    // addresses.
    const base = opts.publicUrl ?? baseUrl ?? '';
    sendMade(req, res, 'audio/x-mpegurl; charset=utf-8', playlistChunks(cat(), { base, username, password }));
  };

  // Close fires after a finished answer as well as a broken connection, so each increment is
  // matched once. Call it while the response is still open; a listener added after close would
  // never run and the count would stay too high.
  const countStream = (res: ServerResponse) => {
    activeStreams++;
    res.once('close', () => activeStreams--);
  };

  const liveStream = (req: IncomingMessage, res: ServerResponse, id: string, ext: string) => {
    const ch = cat().channel(id);
    if (!ch || (ext !== '' && ext !== 'ts')) return text(res, 404, 'Not Found\n');
    const headers = { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' };
    // Answers with headers alone, without joining the hub or being counted.
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      return void res.end();
    }
    countStream(res);
    const stallAfter = faults.stallAfter;
    // A stall after 0 bytes sends the headers and then nothing. They are flushed by hand because
    // Node otherwise holds them until a body write, and the response stays open and counted until
    // it closes.
    if (stallAfter === 0) {
      res.writeHead(200, headers);
      res.flushHeaders();
      return;
    }
    let sent = 0;
    const viewer: LiveViewer = {
      // Returns false once this viewer should get no more chunks. With a stall at 1000 bytes and
      // 900 sent, a 188-byte chunk is cut to 100 and the result is false. If the limit drops below
      // what was already sent, the clamp to 0 sends nothing.
      send(chunk) {
        if (res.destroyed) return false;
        // Headers wait for the first chunk, which leaves finish() free to answer with an error
        // status if none ever comes.
        if (!res.headersSent) res.writeHead(200, headers);
        // read at every chunk: a stall switched on while a channel plays stops it too
        const limit = faults.stallAfter;
        let out = chunk;
        if (limit !== undefined) out = chunk.subarray(0, Math.max(0, limit - sent));
        if (out.length) res.write(out);
        sent += out.length;
        if (res.writableLength > MAX_STREAM_BACKLOG) {
          // Too slow to keep up with real time: let the client reconnect.
          res.destroy();
          return false;
        }
        return limit === undefined || sent < limit;
      },
      // Before any data the outcome can still be a status: 503 for a failure, 404 for other
      // reasons. After data the stream can just be ended.
      finish(reason) {
        if (res.destroyed) return;
        if (!res.headersSent) text(res, reason === 'failed' ? 503 : 404, 'Stream unavailable\n');
        else res.end();
      },
      onGone(cb) {
        res.once('close', cb);
      },
    };
    if (!live.join({ id: ch.id, name: ch.name }, viewer)) {
      text(res, 503, 'Too many live channels in use\n');
    }
  };

  const fileStream = async (
    req: IncomingMessage,
    res: ServerResponse,
    word: 'movie' | 'series',
    id: string,
    ext: string,
  ) => {
    const c = cat();
    const item = word === 'movie' ? c.film(id) : c.episode(id);
    // Both containers are offered for every title, so the extension chooses the format and
    // anything else is a 404.
    if (!item || (ext !== 'mp4' && ext !== 'mkv')) return text(res, 404, 'Not Found\n');
    // The number that selects the file: a film's index in the catalogue, but an episode's id.
    const pick = word === 'movie' ? (item as { index: number }).index : (item as { id: number }).id;
    let path: string;
    try {
      path = await films.fileFor(pick, ext as Container);
    } catch (e) {
      log(`media unavailable: ${(e as Error).message}`);
      return text(res, 503, 'Media unavailable\n');
    }
    // The client may have left while the file was being prepared. Its close event is then past,
    // and counting it now would never be undone.
    if (res.destroyed) return;
    countStream(res);
    // Read once as sending begins, unlike a live channel, which reads the limit again at every
    // chunk.
    const stallAfter = faults.stallAfter;
    await sendFile(
      req,
      res,
      path,
      CONTAINER_TYPES[ext as Container],
      stallAfter === undefined ? undefined : { after: stallAfter, resume: faults.streamsFlow() },
      faults.throttle,
    );
  };

  // Reads /timeshift/user/password/minutes/start/file. Parts that cannot be read become empty
  // strings and still go to the shared handler, so malformed requests are recorded too.
  const timeshiftPath = (req: IncomingMessage, res: ServerResponse, segments: string[]) => {
    const [, rawUser, rawPass, minutes, start, file] = segments;
    // Clients put the credentials into the path unescaped; an HTTP stack may have escaped them since.
    const raw = credentialsOk(rawUser, rawPass);
    // Name and password are taken both raw or both decoded. A configured password containing a
    // percent sign matches raw, where decoding could alter it.
    const user = raw ? rawUser : decodeSegment(rawUser);
    const pass = raw ? rawPass : decodeSegment(rawPass);
    const m = /^(\d+)(?:\.ts)?$/i.exec(file);
    const ask = {
      form: 'path' as const,
      streamId: m ? m[1] : '',
      start: decodeSegment(start) ?? '',
      minutes: decodeSegment(minutes) ?? '',
    };
    return timeshift(req, res, ask, user, pass);
  };

  const stream = async (req: IncomingMessage, res: ServerResponse, segments: string[]) => {
    const [word, rawUser, rawPass, file] = segments;
    // Clients put the credentials into the path unescaped; an HTTP stack may have escaped them since.
    const ok =
      credentialsOk(decodeSegment(rawUser), decodeSegment(rawPass)) || credentialsOk(rawUser, rawPass);
    if (!ok) return text(res, 401, 'Unauthorized\n');
    // "12.mp4" gives id 12 and extension mp4; "12" gives an empty extension, which suits live
    // channels but not files.
    const m = /^(\d+)(?:\.([A-Za-z0-9]+))?$/.exec(file);
    if (!m) return text(res, 404, 'Not Found\n');
    const limit = faults.maxStreams;
    // HEAD requests pass, since they open no stream. With a limit of 2, the third GET is refused
    // while two streams are open.
    if (limit !== undefined && req.method === 'GET' && activeStreams >= limit) {
      refusedStreams++;
      return text(res, 403, 'Maximum connections reached\n');
    }
    const ext = (m[2] ?? '').toLowerCase();
    if (word === 'live') return liveStream(req, res, m[1], ext);
    return fileStream(req, res, word as 'movie' | 'series', m[1], ext);
  };

  // Common end of both timeshift forms. Checks run in order: login, the query-only fault, the
  // plan, then the stream limit; the first to fail settles the status.
  const timeshift = (
    req: IncomingMessage,
    res: ServerResponse,
    ask: TimeshiftAsk,
    user?: string,
    pass?: string,
  ) => {
    // Recorded before any check so that refused requests show up as well. The object is kept by
    // reference, and later steps fill in its status, start and title.
    const record: TimeshiftRecord = { ...ask, status: 0 };
    timeshifts.push(record);
    if (timeshifts.length > MAX_TIMESHIFT_RECORDS) timeshifts.shift();
    const answer = (status: number, body: string) => {
      record.status = status;
      text(res, status, body);
    };
    if (!credentialsOk(user, pass)) return answer(401, 'Unauthorized\n');
    if (ask.form === 'path' && faults.timeshiftQueryOnly) return answer(404, 'Not Found\n');
    const plan = planTimeshift(cat(), ask, now(), timeZone);
    // A refused plan is a 404 and leaves the record without a start or title.
    if ('refused' in plan) return answer(404, 'Not Found\n');
    record.startMs = plan.startMs;
    record.title = plan.programmes[0]?.title;
    const limit = faults.maxStreams;
    if (limit !== undefined && req.method === 'GET' && activeStreams >= limit) {
      refusedStreams++;
      return answer(403, 'Maximum connections reached\n');
    }
    const headers = { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' };
    if (req.method === 'HEAD') {
      record.status = 200;
      res.writeHead(200, headers);
      return void res.end();
    }
    // The status is set with the first chunk, so an encoder that ends without output can still be
    // reported as 503 through finish().
    const started = archive.play(plan, {
      write(chunk) {
        if (res.destroyed) return;
        if (!res.headersSent) {
          record.status = 200;
          res.writeHead(200, headers);
        }
        res.write(chunk);
        // Too slow to keep up with the encoder: let the client reconnect.
        if (res.writableLength > MAX_STREAM_BACKLOG) res.destroy();
      },
      finish() {
        if (res.destroyed) return;
        if (!res.headersSent) answer(503, 'Stream unavailable\n');
        else res.end();
      },
      onGone(cb) {
        res.once('close', cb);
      },
    });
    if (started) countStream(res);
    else answer(503, 'Too many archive streams in use\n');
  };

  // The title drawn into the picture comes from the catalogue entry with that id. A kind outside
  // IMAGE_KINDS, a file name that is not digits plus png or svg, or an id without an entry gives a
  // 404.
  const picture = (res: ServerResponse, kind: string, file: string) => {
    const m = /^(\d+)\.(png|svg)$/.exec(file);
    if (!m || !IMAGE_KINDS.includes(kind as ImageKind)) return text(res, 404, 'Not Found\n');
    const c = cat();
    const id = m[1];
    let title: string | undefined;
    if (kind === 'live') title = c.channel(id)?.name;
    else if (kind === 'movie') title = c.film(id)?.name;
    else if (kind === 'series') title = c.show(id)?.name;
    else if (kind === 'backdrop') title = c.film(id)?.name ?? c.show(id)?.name;
    else {
      const ep = c.episode(id);
      if (ep) title = `${ep.series.name} S${ep.season}E${ep.num}`;
    }
    if (title === undefined) return text(res, 404, 'Not Found\n');
    const pic = pictures.get(kind as ImageKind, id, m[2] as 'png' | 'svg', title);
    res.writeHead(200, {
      'Content-Type': pic.type,
      'Content-Length': pic.body.length,
      'Cache-Control': 'max-age=86400',
    });
    res.end(pic.body);
  };

  // A fresh snapshot at each call, used by the admin route and by the returned object.
  const streamsNow = () => ({
    open: activeStreams,
    refused: refusedStreams,
    live: live.encoders().map(({ id, viewers }) => ({ id, viewers })),
    archive: archive.streams().map(({ id }) => id),
  });

  const admin = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    // A switched-off or non-local request gets the same 404 as an unknown path.
    if (opts.admin === false || !isLoopback(req.socket.remoteAddress)) return text(res, 404, 'Not Found\n');
    if (url.pathname === '/__faults/streams') {
      if (req.method !== 'GET') return json(405, { error: 'use GET' });
      return json(200, streamsNow());
    }
    if (req.method === 'GET') return json(200, faults.get());
    if (req.method === 'DELETE') {
      faults.reset();
      return json(200, faults.get());
    }
    if (req.method !== 'POST') return json(405, { error: 'use GET, POST or DELETE' });
    // A JSON content type keeps other web pages from flipping switches with a plain form post.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return json(415, { error: 'send the faults as application/json' });
    }
    let body: unknown;
    try {
      const raw = await readBody(req, 64 * 1024);
      // An empty body counts as an empty object; text that is not JSON throws and becomes a 400.
      body = raw.trim() ? JSON.parse(raw) : {};
    } catch (e) {
      return json(400, { error: `bad request: ${(e as Error).message}` });
    }
    try {
      faults.set(body as never);
    } catch (e) {
      return json(400, { error: (e as Error).message });
    }
    return json(200, faults.get());
  };

  // Chooses which fault class applies, going by shape alone: /live/u/p/12.ts has four segments and
  // is a stream. A trailing slash adds an empty fifth segment, so that path matches nothing.
  const routeOf = (segments: string[], path: string): RouteClass | 'index' | undefined => {
    if (path === '/player_api.php' || path === '/xmltv.php' || path === '/get.php') return 'api';
    if (path === TIMESHIFT_QUERY || (segments.length === 6 && segments[0] === 'timeshift')) return 'stream';
    if (segments.length === 4 && (PATH_WORDS as readonly string[]).includes(segments[0])) return 'stream';
    if (segments.length === 3 && segments[0] === 'img') return 'image';
    if (path === '/') return 'index';
    return undefined;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Served before the fault delay and status are applied, so a fault that breaks every route can
    // still be switched off.
    if (url.pathname === '/__faults' || url.pathname === '/__faults/streams') return admin(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return text(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    // Splitting happens before decoding, so an escaped slash in a password stays inside its
    // segment.
    const segments = url.pathname.split('/').slice(1);
    const route = routeOf(segments, url.pathname);
    if (!route) return text(res, 404, 'Not Found\n');
    if (route === 'index') return text(res, 200, 'Velvanta demo provider\n');
    const delay = faults.delayFor(route);
    if (delay) {
      await new Promise((r) => setTimeout(r, delay));
      if (res.destroyed) return;
    }
    // Looked up after the delay, so a status set or cleared during the wait is the one that
    // counts.
    const status = faults.statusFor(route);
    if (status !== undefined) return text(res, status, `Error ${status}\n`);
    if (url.pathname === '/player_api.php') return playerApi(url, res);
    if (url.pathname === '/xmltv.php') return xmltv(req, url, res);
    if (url.pathname === '/get.php') return playlist(req, url, res);
    if (url.pathname === TIMESHIFT_QUERY) {
      const q = url.searchParams;
      const ask = {
        form: 'query' as const,
        streamId: q.get('stream') ?? '',
        start: q.get('start') ?? '',
        minutes: q.get('duration') ?? '',
      };
      return timeshift(req, res, ask, q.get('username') ?? undefined, q.get('password') ?? undefined);
    }
    if (segments[0] === 'timeshift') return timeshiftPath(req, res, segments);
    if (route === 'stream') return stream(req, res, segments);
    return picture(res, segments[1], segments[2]);
  };

  // Last stop for anything a route throws. Once headers are out the status cannot change, so the
  // connection is cut instead of ending as if complete. Request addresses can hold login details,
  // hence the masking before logging.
  const server = createServer((req, res) => {
    handle(req, res).catch((e: Error) => {
      log(`request ${maskAddresses(req.url ?? '')} failed: ${e.message}`);
      if (!res.headersSent) text(res, 500, 'Internal Server Error\n');
      else res.destroy();
    });
  });

  // Declared after the closures that read it; they run on requests, by which time listen() has set
  // it.
  let baseUrl: string | undefined;
  // The one shutdown under way or finished, shared by all callers of close().
  let closing: Promise<void> | undefined;

  return {
    /** Starts answering; resolves with the base address, e.g. "http://127.0.0.1:38480". */
    listen(port = opts.port ?? 0, host = opts.host ?? '127.0.0.1'): Promise<string> {
      if (baseUrl) return Promise.reject(new Error('the demo provider is already listening'));
      return new Promise((resolveUrl, reject) => {
        server.once('error', reject);
        // Runs once the port is bound, which matters with port 0, where the real number is known
        // only now. Catalogue generation is synchronous here, so no request is handled before the
        // catalogue exists.
        server.listen(port, host, () => {
          server.off('error', reject);
          const addr = server.address() as AddressInfo;
          const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
          baseUrl = `http://${shown}:${addr.port}`;
          const generated = generateCatalogue({ size, base: opts.publicUrl ?? baseUrl, seed: opts.seed });
          catalogue = opts.quirks ? withQuirks(generated) : generated;
          resolveUrl(baseUrl);
        });
      });
    },
    /** Stops the server, every encoder and every open stream. */
    close(): Promise<void> {
      closing ??= (async () => {
        // Stops new connections first, then cuts the open ones; the server's close callback waits
        // for every connection, so an endless live stream would otherwise hold it up. A server
        // that never listened skips this wait.
        const stopped = server.listening ? new Promise<void>((r) => server.close(() => r())) : undefined;
        server.closeAllConnections();
        await Promise.all([live.close(), films.close(), archive.close()]);
        await stopped;
      })();
      return closing;
    },
    faults,
    /** The generated catalogue (available once listening). */
    get catalogue(): Catalogue {
      return cat();
    },
    get url(): string | undefined {
      return baseUrl;
    },
    live: { encoders: () => live.encoders() },
    /** Every timeshift request of late, oldest first, and the archive streams being played. */
    archive: { requests: (): readonly TimeshiftRecord[] => timeshifts, streams: () => archive.streams() },
    /** The time zone of listing texts and timeshift starts. */
    timeZone,
    /** Open media streams, those refused by the open-stream limit, and each live channel's viewers. */
    streams: streamsNow,
    media: { warm: () => films.warm() },
    /** Login details a test or a start script can hand to the app. */
    credentials: { username, password },
  };
}
/**
 * Derived from the factory's return value, so the type follows any member added there.
 */
export type DemoProvider = ReturnType<typeof createDemoProvider>;
export type { Catalogue, CategoryRecord };
