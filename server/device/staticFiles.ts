/*
 * Answers GET and HEAD requests from one folder, and writes the page's settings into the index
 * page. The handler returns true once it has taken over the response and false when it left it
 * untouched, so the caller can try something else. Both ways to the index go through `sendIndex`,
 * so the page is not sent with its settings marker unfilled.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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

/** Serves the built web app; the page gets the settings it needs written into it. */
export function createStaticHandler(dir: string, pageSettings: (req: IncomingMessage) => object) {
  const indexPath = join(dir, 'index.html');
  return function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let rel: string;
    try {
      // Decoding comes first so that encoded dots are resolved too: `/assets/%2e%2e/index.html`
      // becomes `index.html`, and `/` becomes the empty string.
      rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    } catch {
      // A malformed percent escape, such as `%zz`, counts as not found.
      return false;
    }
    const file = join(dir, rel);
    // The separator keeps a sibling such as `/app-old` from matching `/app`. `dir` must be
    // normalized and have no trailing separator, or the prefix does not match.
    if (
      rel !== '' &&
      (file.startsWith(dir + sep) || file === dir) &&
      existsSync(file) &&
      statSync(file).isFile()
    ) {
      if (file === indexPath) return sendIndex(req, res);
      // Browsers may keep files under `assets/` for a year without asking again, so changed
      // content there needs a new name.
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': statSync(file).size,
        'Cache-Control': rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return true;
    }
    if (rel === '' || rel === 'index.html') return sendIndex(req, res);
    return false;
  };

  function sendIndex(req: IncomingMessage, res: ServerResponse): boolean {
    if (!existsSync(indexPath)) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web app is not built: run npm start');
      return true;
    }
    // Escaping `<` keeps a `</script>` inside a setting from closing the script element; the
    // script still reads the same value.
    const json = JSON.stringify(pageSettings(req)).replace(/</g, '\\u003c');
    const html = readFileSync(indexPath, 'utf8').replace(
      '<!--velvanta-settings-->',
      `<script>window.__VELVANTA_SETTINGS__=${json}</script>`,
    );
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : html);
    return true;
  }
}
