// A stand-in for the device service's film relay, enough for MP4 films that the browser plays as
// they are: "/vod" relays the provider's bytes with ranges, "/vod/plan" answers "no", "/vod/info"
// says "direct", "/vod/note" keeps the notes for the test to read.
import { Readable } from 'node:stream';
import type { createDeviceService } from '../../server/device/app.ts';

type DeviceService = ReturnType<typeof createDeviceService>;

export function standInFilmRelay(device: DeviceService, providerUrl: string) {
  const notes: string[] = [];
  // Returns the address in `u` only when it lies under the provider's URL, otherwise null, which
  // the routes answer with 400. The added slash matters: a provider on port 808 must not match
  // port 8080.
  const film = (url: URL) => {
    const u = url.searchParams.get('u') ?? '';
    return u.startsWith(`${providerUrl}/`) ? u : null;
  };

  device.route('/vod', async (req, res, url) => {
    const u = film(url);
    if (!u) return void res.writeHead(400).end('bad address');
    // A failed connection becomes null and so a 502; an HTTP error from the provider is relayed
    // with its own status.
    const upstream = await fetch(u, { headers: req.headers.range ? { range: req.headers.range } : {} }).catch(
      () => null,
    );
    if (!upstream?.body) return void res.writeHead(502).end('upstream failed');
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes' };
    // Asked for `bytes=100-199` of a 1000-byte film, a provider honouring ranges sends 206, length
    // 100 and `bytes 100-199/1000`; the browser needs these to seek.
    for (const name of ['content-length', 'content-range']) {
      const value = upstream.headers.get(name);
      if (value) headers[name] = value;
    }
    res.writeHead(upstream.status, headers);
    const body = Readable.fromWeb(upstream.body as never);
    // `pipe` does not pass on a close or an error: without this, a browser that leaves would keep
    // the provider's download open.
    res.on('close', () => body.destroy());
    // The headers are already sent, so cutting the connection is the only way left to signal
    // failure.
    body.on('error', () => res.destroy());
    body.pipe(res);
  });
  device.route('/vod/plan', (_req, res, url) => {
    if (!film(url)) return void res.writeHead(400).end('bad address');
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('no');
  });
  device.route('/vod/info', (_req, res, url) => {
    if (!film(url)) return void res.writeHead(400).end('bad address');
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(
      JSON.stringify({
        mode: 'direct',
        durationMs: 0,
        width: 0,
        height: 0,
        audio: [{ index: 0, codec: 'aac', language: null, title: null }],
        text: [],
      }),
    );
  });
  device.route('/vod/note', (_req, res, url) => {
    notes.push(url.searchParams.get('m') ?? '');
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  });
  // The same array the route pushes to, so later notes show up in it.
  return { notes };
}
