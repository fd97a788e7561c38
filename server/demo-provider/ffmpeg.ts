import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const PREFERRED_FONTS = [
  'DejaVuSans-Bold.ttf',
  'DejaVuSans.ttf',
  'LiberationSans-Bold.ttf',
  'LiberationSans-Regular.ttf',
];
let fontSearch: string | null | undefined;

/** A TrueType font on this machine for drawing text into pictures, or undefined when there is none. */
export function findFont(): string | undefined {
  if (fontSearch !== undefined) return fontSearch ?? undefined;
  fontSearch = null;
  try {
    const file = execFileSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:bold'], {
      encoding: 'utf8',
      timeout: 3000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (/\.(ttf|otf)$/i.test(file) && existsSync(file)) fontSearch = file;
  } catch {
    // No fontconfig here; look in the usual folders instead.
  }
  if (!fontSearch) {
    const found: string[] = [];
    const walk = (dir: string, depth: number) => {
      if (depth > 4 || found.length > 200) return;
      let entries: import('node:fs').Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const p = join(dir, e.name);
        if (e.isDirectory()) walk(p, depth + 1);
        else if (/\.ttf$/i.test(e.name)) found.push(p);
      }
    };
    for (const root of ['/usr/share/fonts', '/usr/local/share/fonts']) walk(root, 0);
    fontSearch =
      PREFERRED_FONTS.map((name) => found.find((f) => f.endsWith(`/${name}`))).find(Boolean) ??
      found[0] ??
      null;
  }
  return fontSearch ?? undefined;
}

/**
 * Escapes a value for a filter option inside a filter graph: once for the option parser
 * and once more for the graph parser.
 */
export function filterValue(value: string): string {
  const option = value.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

/** A drawtext filter, or undefined without a font. */
export function drawtext(
  font: string | undefined,
  options: Record<string, string | number>,
): string | undefined {
  if (!font) return undefined;
  const parts = [`fontfile=${filterValue(font)}`];
  for (const [k, v] of Object.entries(options))
    parts.push(`${k}=${typeof v === 'number' ? v : filterValue(v)}`);
  return `drawtext=${parts.join(':')}`;
}

/** A line of white text on a dark box, centred across the picture `y` pixels from the top. */
export function caption(
  font: string | undefined,
  content: Record<string, string>,
  fontsize: number,
  y: number | string,
): string | undefined {
  return drawtext(font, {
    ...content,
    fontsize,
    fontcolor: 'white',
    box: 1,
    boxcolor: 'black@0.6',
    boxborderw: 8,
    x: '(w-tw)/2',
    y,
  });
}

/** ffmpeg quiet but for errors, never reading the terminal. */
export const QUIET = ['-hide_banner', '-nostdin', '-loglevel', 'error'];

/** A generated input: a lavfi source, read no faster than it plays when `realtime`. */
export function lavfiInput(source: string, realtime = false): string[] {
  return [...(realtime ? ['-re'] : []), '-f', 'lavfi', '-i', source];
}

/** The `-vf` option for the filters that could be made (without a font there are none). */
export function videoFilters(filters: readonly (string | undefined | false)[]): string[] {
  const made = filters.filter((f): f is string => Boolean(f));
  return made.length ? ['-vf', made.join(',')] : [];
}

/** A channel's own test tone, so that zapping is heard as well as seen. */
export const channelTone = (id: number) => 220 + (id % 24) * 30;

/** The clock line at the foot of a channel's picture. */
export function channelClock(font: string | undefined, text: string, height: number): string | undefined {
  return caption(font, { text }, Math.round(height / 13), `h-${Math.round(height / 5)}`);
}

/** How a channel is encoded, live or from the archive: small H.264 and stereo AAC at low latency. */
export const CHANNEL_ENCODING = [
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-tune',
  'zerolatency',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '50',
  '-b:v',
  '500k',
  '-maxrate',
  '500k',
  '-bufsize',
  '1000k',
  '-threads',
  '2',
  '-c:a',
  'aac',
  '-b:a',
  '64k',
  '-ac',
  '2',
];

/** MPEG-TS on the standard output. */
export const MPEGTS_OUT = ['-f', 'mpegts', 'pipe:1'];
