// The address of a past programme of a playlist channel, made from the channel's catch-up mode and
// its template. Times are Unix seconds.
import type { CatchupInfo } from './m3uReader.ts';

export interface CatchupRequest {
  /** The channel's live address. */
  url: string;
  catchup: CatchupInfo;
  start: number;
  end: number;
  now: number;
  /**
   * Minutes east of UTC of the clock that local forms (`${(b)…}` without ":utc") are written in;
   * the device's own by default.
   */
  zoneOffsetMinutes?: number;
}

interface Times {
  start: number;
  end: number;
  now: number;
  zone: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The calendar fields of a time, read on a clock `zone` minutes east of UTC. */
function fields(seconds: number, zone: number) {
  const d = new Date((seconds + zone * 60) * 1000);
  return {
    Y: pad(d.getUTCFullYear(), 4),
    m: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    H: pad(d.getUTCHours()),
    M: pad(d.getUTCMinutes()),
    S: pad(d.getUTCSeconds()),
  };
}

/** `{utc:Y-m-d H:M:S}`-style patterns: the letters Y m d H M S stand for the fields. */
function formatLetters(pattern: string, seconds: number, zone: number): string {
  const f = fields(seconds, zone);
  return pattern.replace(/[YmdHMS]/g, (c) => f[c as keyof typeof f]);
}

/** `${(b)yyyyMMddHHmmss}`-style patterns, as date formatters of Java write them. */
function formatJava(pattern: string, seconds: number, zone: number): string {
  const f = fields(seconds, zone);
  return pattern.replace(/yyyy|yy|MM|dd|HH|mm|ss/g, (t) => {
    switch (t) {
      case 'yyyy':
        return f.Y;
      case 'yy':
        return f.Y.slice(2);
      case 'MM':
        return f.m;
      case 'dd':
        return f.d;
      case 'HH':
        return f.H;
      case 'mm':
        return f.M;
      default:
        return f.S;
    }
  });
}

const perUnit = (seconds: number, unit: string) => {
  const divisor = Number(unit);
  return String(Math.floor(seconds / (Number.isFinite(divisor) && divisor > 0 ? divisor : 1)));
};

/** Fills every token of a catch-up template. */
export function fillCatchupTemplate(template: string, t: Times): string {
  const duration = Math.max(0, t.end - t.start);
  const offset = Math.max(0, t.now - t.start);
  return (
    template
      // ${(b)yyyyMMddHHmmss} and ${(e)…}, local unless followed by ":utc".
      .replace(/\$\{\((b|e)\)([^}]*?)(:utc)?\}/g, (_, which: string, pattern: string, utc?: string) =>
        formatJava(pattern, which === 'b' ? t.start : t.end, utc ? 0 : t.zone),
      )
      .replace(
        /\{(utc|utcend|start|end|lutc|now|timestamp):([^}]*)\}/g,
        (_, name: string, pattern: string) => {
          const at =
            name === 'utcend' || name === 'end'
              ? t.end
              : name === 'utc' || name === 'start'
                ? t.start
                : t.now;
          return formatLetters(pattern, at, 0);
        },
      )
      .replace(/\{(duration|offset):([^}]*)\}/g, (_, name: string, unit: string) =>
        perUnit(name === 'duration' ? duration : offset, unit),
      )
      .replace(
        /\$?\{(utc|start|utcend|end|lutc|now|timestamp|duration|offset|Y|m|d|H|M|S)\}/g,
        (_, name: string) => {
          switch (name) {
            case 'utc':
            case 'start':
              return String(t.start);
            case 'utcend':
            case 'end':
              return String(t.end);
            case 'lutc':
            case 'now':
            case 'timestamp':
              return String(t.now);
            case 'duration':
              return String(duration);
            case 'offset':
              return String(offset);
            default:
              return fields(t.start, 0)[name as 'Y'];
          }
        },
      )
  );
}

const joinQuery = (url: string, query: string) =>
  query.startsWith('?') && url.includes('?') ? `${url}&${query.slice(1)}` : `${url}${query}`;

/** Flussonic's archive addresses: `…/index-START-DURATION.m3u8`, `…/timeshift_abs-START.ts`. */
function flussonic(url: string, mode: string, t: Times): string | null {
  const m = /^(.*\/)([^/?]*?)(\.m3u8|\.ts|mpegts)(\?.*)?$/.exec(url);
  if (!m) return null;
  const [, folder, name, kind, query = ''] = m;
  const duration = Math.max(0, t.end - t.start);
  const hls = mode === 'flussonic-hls' || (mode !== 'flussonic-ts' && kind === '.m3u8');
  if (hls) return `${folder}${name || 'index'}-${t.start}-${duration}.m3u8${query}`;
  return `${folder}timeshift_abs-${t.start}.ts${query}`;
}

/** An Xtream provider's archive address for a stream address of the form …/{user}/{password}/{id}. */
function xtream(url: string, t: Times): string | null {
  const m = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/(\d+)(\.[a-z0-9]+)?(\?.*)?$/i.exec(url);
  if (!m) return null;
  const [, origin, user, password, id, ext = '.ts'] = m;
  const f = fields(t.start, t.zone);
  const minutes = Math.max(1, Math.ceil((t.end - t.start) / 60));
  return `${origin}/timeshift/${user}/${password}/${minutes}/${f.Y}-${f.m}-${f.d}:${f.H}-${f.M}/${id}${ext}`;
}

/** The address of the programme from `start` to `end`, or null when the channel's mode cannot make one. */
export function catchupAddress(request: CatchupRequest): string | null {
  const t: Times = {
    start: Math.floor(request.start),
    end: Math.floor(request.end),
    now: Math.floor(request.now),
    zone: request.zoneOffsetMinutes ?? -new Date(request.start * 1000).getTimezoneOffset(),
  };
  const { mode, source } = request.catchup;
  switch (mode) {
    case 'default':
      return source ? fillCatchupTemplate(source, t) : null;
    case 'append':
      return source ? joinQuery(request.url, fillCatchupTemplate(source, t)) : null;
    case 'shift':
    case 'timeshift':
      return joinQuery(request.url, fillCatchupTemplate('?utc={utc}&lutc={lutc}', t));
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return flussonic(request.url, mode, t);
    case 'xc':
      return xtream(request.url, t);
    default:
      return null;
  }
}

/** Whether a programme lies inside the channel's catch-up window and has begun. */
export function withinCatchup(catchup: CatchupInfo, start: number, now: number): boolean {
  return catchup.days > 0 && start < now && start >= now - catchup.days * 86_400;
}
