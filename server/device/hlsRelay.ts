// HLS live streams for the browser: the playlist is fetched with the stream's headers and handed on
// with every address in it turned into one of this service's, so that the player's requests for
// variants, segments and keys come here too and go out with the same headers.
import type { ServerResponse } from 'node:http';
import { sendText } from './http.ts';
import { UpstreamError, type UpstreamOpener } from './relay.ts';

/** The most bytes of one HLS playlist read: a live window is a few kilobytes. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;

/** Whether an address names an HLS playlist rather than a stream of its own. */
export const isHlsAddress = (target: URL) => /\.m3u8$/i.test(target.pathname);

/** Tags whose URI attribute names another playlist; those of the other tags name a file. */
const PLAYLIST_TAGS = /^#EXT-X-(MEDIA|I-FRAME-STREAM-INF)\b/i;

function query(target: string, headers: Record<string, string>): string {
  const params = new URLSearchParams({ u: target });
  if (headers['user-agent']) params.set('ua', headers['user-agent']);
  if (headers.referer) params.set('ref', headers.referer);
  return params.toString();
}

/**
 * The playlist with its addresses made absolute against `base` and turned into this service's:
 * playlists to the live route, segments, keys and maps to the relay.
 */
export function rewriteHlsPlaylist(text: string, base: URL, headers: Record<string, string>): string {
  const own = (address: string, playlist: boolean) => {
    let absolute: URL;
    try {
      absolute = new URL(address, base);
    } catch {
      return address;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return address;
    const asPlaylist = playlist || isHlsAddress(absolute);
    return `${asPlaylist ? '/live' : '/relay'}?${query(absolute.href, headers)}`;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (!trimmed.startsWith('#')) return own(trimmed, false);
      if (!/URI=/i.test(trimmed)) return line;
      const playlist = PLAYLIST_TAGS.test(trimmed);
      return line.replace(/URI="([^"]*)"/gi, (_, address: string) => `URI="${own(address, playlist)}"`);
    })
    .join('\n');
}

/** Relays one HLS playlist of a live stream, rewritten. */
export async function relayHlsPlaylist(
  openUpstream: UpstreamOpener,
  target: URL,
  headers: Record<string, string>,
  res: ServerResponse,
): Promise<void> {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  let text: string;
  let base: URL;
  try {
    const { response, body } = await openUpstream(target, { headers, signal: abort.signal });
    if (!response.ok || !body) {
      body?.destroy();
      sendText(res, response.ok ? 502 : response.status, `error: provider answered ${response.status}`);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > MAX_PLAYLIST_BYTES) {
        body.destroy();
        sendText(res, 502, 'error: the stream playlist is too large');
        return;
      }
      chunks.push(chunk as Buffer);
    }
    text = Buffer.concat(chunks).toString('utf8');
    base = new URL(response.url || target.href);
  } catch (err) {
    if (abort.signal.aborted) return;
    sendText(res, err instanceof UpstreamError ? err.status : 502, `error: ${(err as Error).message}`);
    return;
  }
  if (!text.trimStart().startsWith('#EXTM3U')) {
    sendText(res, 502, 'error: the address did not give an HLS playlist');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' });
  res.end(rewriteHlsPlaylist(text, base, headers));
}
