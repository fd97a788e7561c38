export type MediaEngine = 'mpegts' | 'hls' | 'native';

// The device service's relays carry the real media address in `u`.
const RELAY_PATHS = /\/(live|relay|vod)$/;

/** How a browser plays an address: MPEG-TS through mpegts.js, HLS through hls.js, the rest natively. */
export function mediaKind(address: string): { engine: MediaEngine; live: boolean } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { engine: 'native', live: false };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'file:') {
    return { engine: 'native', live: false };
  }
  const inner = url.searchParams.get('u');
  if (inner && RELAY_PATHS.test(url.pathname)) {
    const kind = mediaKind(inner);
    return { engine: kind.engine, live: kind.live || url.pathname.endsWith('/live') };
  }
  const live = url.protocol !== 'file:' && url.pathname.includes('/live/');
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (ext === 'm3u8') return { engine: 'hls', live };
  // Xtream's archive answers its query form with MPEG-TS, whatever the name says.
  if (url.pathname.endsWith('/streaming/timeshift.php')) return { engine: 'mpegts', live };
  if (ext === 'ts' || ext === 'm2ts' || ext === 'mts' || (live && ext === ''))
    return { engine: 'mpegts', live };
  return { engine: 'native', live };
}
