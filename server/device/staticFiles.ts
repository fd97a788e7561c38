/*
 * Serves a built web app from one folder, and answers with a boolean whether it took the request
 * so that the caller can go on when it did not. Ordinary files pass through a choice of encoding,
 * a check of the client's validators and then the body, with compressed copies kept in memory per
 * file version. The index page goes another way: settings that depend on the request are written
 * into it, and each distinct result is kept with its compressed forms and a content hash as its
 * tag. File size and modification time are read on each request, so a new build is picked up
 * without a restart.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, type Stats, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** Text worth compressing; pictures and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.svg', '.json']);
/** Below this, headers cost more than compression saves. */
const COMPRESS_FROM = 1024;

/**
 * 31536000 seconds is 365 days; `immutable` tells the browser not to revalidate meanwhile, which
 * holds only if changed content gets a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Vite names what it builds under assets/ with eight characters of the content's hash. */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The asynchronous forms work off the main thread, so compressing a large script does not hold up
 * other requests.
 */
const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);
const GZIP = { level: 9 };
const BROTLI = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: 1,
  },
};

type Encoding = 'br' | 'gzip';

/** The encodings the request accepts (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  // A Set keeps insertion order, so the result follows the order of the header, not the q values.
  const out = new Set<Encoding>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // Written as "not above 0" so that a q that is no number, which gives NaN, refuses the
    // encoding as well. For "gzip, deflate, br;q=0" the result is gzip alone.
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br' || name === 'gzip') out.add(name);
  }
  return out;
}

/** Whether the request's validators still match what would be sent. */
function notModified(req: IncomingMessage, etag: string, modified?: Date): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    // The tags made here contain no comma, so splitting the list on commas cannot cut one in two.
    // Weak and strong forms of a tag count as equal.
    return tags
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag);
  }
  // Reached only without If-None-Match: when tags are given they decide alone, even if the date
  // would match.
  const since = req.headers['if-modified-since'];
  if (!modified || !since) return false;
  const at = Date.parse(since);
  // HTTP dates carry no fractions, so both sides are cut to whole seconds; a file changed at 10.7
  // s matches a date of 10 s.
  return Number.isFinite(at) && Math.floor(modified.getTime() / 1000) <= Math.floor(at / 1000);
}

/**
 * A file's compressed forms, made once per version of the file. Gzip is quick and awaited;
 * brotli at its best takes longer and is offered once it is ready.
 */
interface Packed {
  version: string;
  gzip: Promise<Buffer | null>;
  /**
   * Null until brotli is done, and still null afterwards if the result was no smaller than the
   * file.
   */
  br: Buffer | null;
  brReady: Promise<Buffer | null>;
}

/** Serves the built web app; the page gets the settings it needs written into it. */
export function createStaticHandler(dir: string, pageSettings: (req: IncomingMessage) => object) {
  const indexPath = join(dir, 'index.html');
  const packed = new Map<string, Packed>();
  // The page differs only by the settings for the address it was asked at: a few at most.
  const pages = new Map<string, { etag: string; plain: Buffer; gzip: Buffer; br: Buffer }>();
  let template: { version: string; text: string } | null = null;

  // Nothing is awaited between the lookup and the `set`, so requests arriving together share one
  // entry and the file is compressed once.
  function packedOf(file: string, stat: Stats): Packed {
    const version = `${stat.size}-${stat.mtimeMs}`;
    const known = packed.get(file);
    if (known?.version === version) return known;
    const smaller = (body: Buffer) => (body.length < stat.size ? body : null);
    const read = readFile(file);
    const entry: Packed = {
      version,
      gzip: read.then((b) => gzipped(b, GZIP)).then(smaller),
      br: null,
      brReady: read.then((b) => brotlied(b, BROTLI)).then(smaller),
    };
    // Copies the result into `br`, where a request can look without waiting. The empty second
    // handler keeps a failure from becoming an unhandled rejection.
    entry.brReady.then(
      (b) => {
        entry.br = b;
      },
      () => undefined,
    );
    // A failed compression is tried again with the next request.
    const forget = () => {
      // An old version's late failure must not remove the entry of a newer one.
      if (packed.get(file) === entry) packed.delete(file);
    };
    entry.gzip.catch(forget);
    entry.brReady.catch(forget);
    packed.set(file, entry);
    return entry;
  }

  async function chosenBody(
    req: IncomingMessage,
    file: string,
    stat: Stats,
  ): Promise<{ encoding: Encoding; body: Buffer } | null> {
    if (!TEXT.has(extname(file)) || stat.size < COMPRESS_FROM) return null;
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    if (accepted.size === 0) return null;
    const entry = packedOf(file, stat);
    // Brotli is used when it is ready, or when the client leaves no other choice and has to wait.
    // A client taking both gets gzip until then.
    if (accepted.has('br') && (entry.br || !accepted.has('gzip'))) {
      const br = entry.br ?? (await entry.brReady);
      if (br) return { encoding: 'br', body: br };
    }
    if (accepted.has('gzip')) {
      const gz = await entry.gzip;
      if (gz) return { encoding: 'gzip', body: gz };
    }
    return null;
  }

  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, rel: string, stat: Stats) {
    const chosen = await chosenBody(req, file, stat);
    const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
    // Size and milliseconds in base 36, then the encoding: 4096 bytes at time 1000 as gzip gives
    // "35s-rs-gzip". Each form needs its own tag because the bytes differ.
    const tag = (encoding?: Encoding) =>
      `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string | number> = {
      'Cache-Control': HASHED.test(rel) ? IMMUTABLE : 'no-cache',
      ETag: tag(chosen?.encoding),
      'Last-Modified': modified.toUTCString(),
    };
    // Set by type even when this answer is plain, since another client may get the same address
    // compressed.
    if (TEXT.has(extname(file))) headers.Vary = 'Accept-Encoding';
    // A copy in an encoding the client still takes stays good: gzip first, brotli once it is made.
    const held = chosen
      ? [chosen.encoding, ...acceptedEncodings(req.headers['accept-encoding'])].find((e) =>
          notModified(req, tag(e), modified),
        )
      : notModified(req, tag(), modified) && 'identity';
    if (held) {
      // The 304 names the copy the client holds, which may be gzip although brotli was chosen for
      // a full answer.
      headers.ETag = held === 'identity' ? tag() : tag(held);
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = TYPES[extname(file)] ?? 'application/octet-stream';
    headers['Content-Length'] = chosen ? chosen.body.length : stat.size;
    if (chosen) headers['Content-Encoding'] = chosen.encoding;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else if (chosen) res.end(chosen.body);
    else createReadStream(file).pipe(res);
  }

  return function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let rel: string;
    try {
      // Decoding comes before normalizing, so encoded dots and slashes are resolved too:
      // "/assets/..%2f..%2f..%2fetc/passwd" becomes "etc/passwd", which is then looked up inside
      // the folder.
      rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    } catch {
      return false;
    }
    const file = join(dir, rel);
    const stat =
      rel !== '' && (file.startsWith(dir + sep) || file === dir) && existsSync(file) ? statSync(file) : null;
    if (stat?.isFile()) {
      // The index file is never sent as it lies on disk, because its settings marker has to be
      // replaced first.
      if (file === indexPath) sendIndex(req, res);
      else
        sendFile(req, res, file, rel.split(sep).join('/'), stat).catch((err: unknown) => {
          // Once headers are out the status can no longer change, so the answer is just ended.
          if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(res.headersSent ? undefined : `error: ${err instanceof Error ? err.message : String(err)}`);
        });
      return true;
    }
    // Reached when the index file does not exist; the client then gets the 503 text instead of
    // being passed on.
    if (rel === '' || rel === 'index.html') {
      sendIndex(req, res);
      return true;
    }
    return false;
  };

  function pageFor(req: IncomingMessage) {
    const stat = statSync(indexPath);
    const version = `${stat.size}-${stat.mtimeMs}`;
    // A new build changes the version; pages made from the old text must go with it.
    if (template?.version !== version) {
      template = { version, text: readFileSync(indexPath, 'utf8') };
      pages.clear();
    }
    // A "</script>" inside a setting would end the script element early. The escaped form is still
    // the same string to JavaScript.
    const json = JSON.stringify(pageSettings(req)).replace(/</g, '\\u003c');
    const html = template.text.replace(
      '<!--velvanta-settings-->',
      `<script>window.__VELVANTA_SETTINGS__=${json}</script>`,
    );
    let page = pages.get(html);
    if (!page) {
      // Settings vary with the request, so the number of pages needs a bound; a dropped page is
      // simply made again.
      if (pages.size >= 16) pages.clear();
      const plain = Buffer.from(html);
      page = {
        etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
        plain,
        // a kilobyte or two: compressed at once, each time the settings differ
        gzip: gzipSync(plain, GZIP),
        br: brotliCompressSync(plain, BROTLI),
      };
      pages.set(html, page);
    }
    return page;
  }

  function sendIndex(req: IncomingMessage, res: ServerResponse) {
    if (!existsSync(indexPath)) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web app is not built: run npm start');
      return;
    }
    const page = pageFor(req);
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    // Brotli can come first here because both forms are made before the page is stored.
    const encoding: Encoding | null = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
    const body = encoding ? page[encoding] : page.plain;
    // Cuts the closing quote and puts it back after the suffix: "abc" becomes "abc-br".
    const etag = encoding ? `${page.etag.slice(0, -1)}-${encoding}"` : page.etag;
    const headers: Record<string, string | number> = {
      'Cache-Control': 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    // No date is passed, since the settings can change while the file does not; only a tag can
    // confirm the page.
    if (notModified(req, etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = TYPES['.html'];
    headers['Content-Length'] = body.length;
    if (encoding) headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
