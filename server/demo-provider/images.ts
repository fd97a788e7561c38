/*
 * Draws a labelled SVG for a catalogue item and, when the resvg package loads, turns it into a
 * PNG. The title is split into an optional badge and wrapped lines, while the kind sets the size
 * and a hash of kind and key sets the colour. The cache ties these steps together: a miss draws
 * and stores the picture, a hit returns the stored one. The renderer is looked up once and shared
 * by all caches in the process.
 */
import { createRequire } from 'node:module';
import { hashText } from './prng.ts';

/**
 * ES modules have no require of their own; this one lets the optional package be loaded
 * synchronously inside a try.
 */
const require = createRequire(import.meta.url);

export type ImageKind = 'live' | 'movie' | 'series' | 'backdrop' | 'episode';
export const IMAGE_KINDS: ImageKind[] = ['live', 'movie', 'series', 'backdrop', 'episode'];

const SIZES: Record<ImageKind, [number, number]> = {
  live: [320, 180],
  movie: [300, 450],
  series: [300, 450],
  backdrop: [640, 360],
  episode: [320, 180],
};

const xml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the joining space. A word longer than the width is not split and gets a line to
    // itself.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    // The ellipsis marks dropped lines, so it is added even when this line is short.
    lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, width - 1)}…`;
  }
  return lines;
}

/** A small picture naming the item: a channel logo, a poster or a background. */
export function pictureSvg(kind: ImageKind, key: string, title: string): string {
  const [w, h] = SIZES[kind];
  const hue = hashText(`${kind}:${key}`) % 360;
  // "UK| BBC ONE HD" gives the badge "UK" and the body "BBC ONE HD". A title that is nothing but a
  // prefix is drawn whole.
  const prefix = /^([^|]{1,6})\|\s*/.exec(title);
  const body = prefix ? title.slice(prefix[0].length) : title;
  const tall = h > w;
  const fontSize = tall ? 30 : kind === 'backdrop' ? 40 : 26;
  const lines = wrap(body || title, tall ? 14 : 20, tall ? 5 : 3);
  const lineHeight = fontSize * 1.2;
  // Centres the block; a third of the font size moves from the middle to the baseline. Three lines
  // at size 26 on a height of 180 sit at 67.5, 98.7 and 129.9.
  const top = h / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize / 3;
  const text = lines
    .map((l, i) => `<tspan x="${w / 2}" y="${(top + i * lineHeight).toFixed(1)}">${xml(l)}</tspan>`)
    .join('');
  const badge = prefix
    ? `<rect x="10" y="10" rx="6" width="${prefix[1].length * 12 + 16}" height="28" fill="#000" fill-opacity="0.45"/><text x="18" y="30" font-size="18" fill="#fff">${xml(prefix[1])}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,22%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="${kind === 'live' ? 18 : 0}" fill="url(#g)"/>${badge}
<text text-anchor="middle" font-size="${fontSize}" fill="#fff">${text}</text>
</svg>`;
}

type Renderer = (svg: string) => Buffer;
/**
 * Undefined means not tried yet, null means tried and unavailable. The font of the first
 * successful call stays in use.
 */
let renderer: Renderer | null | undefined;

/** Turns SVG into PNG through resvg when it is installed; null when it is not. */
function pngRenderer(font: string | undefined): Renderer | null {
  if (renderer !== undefined) return renderer;
  try {
    const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
    renderer = (svg) =>
      Buffer.from(
        new Resvg(svg, {
          font: font
            ? { loadSystemFonts: false, fontFiles: [font], defaultFontFamily: 'DejaVu Sans' }
            : { loadSystemFonts: true },
        })
          .render()
          .asPng(),
      );
  } catch {
    renderer = null;
  }
  return renderer;
}

export interface Picture {
  type: string;
  body: Buffer;
}

/** Pictures by address, rendered on first use and kept in a bounded memory cache. */
export function createPictureCache(font: string | undefined, capacity = 600) {
  const cache = new Map<string, Picture>();
  return {
    get(kind: ImageKind, key: string, format: 'png' | 'svg', title: string): Picture {
      const id = `${kind}/${key}.${format}`;
      const hit = cache.get(id);
      if (hit) {
        // Re-inserting moves the entry to the end of the Map's order, so the first key is the one
        // unused for longest and is evicted first.
        cache.delete(id);
        cache.set(id, hit);
        return hit;
      }
      const svg = pictureSvg(kind, key, title);
      const render = format === 'png' ? pngRenderer(font) : null;
      const pic: Picture = render
        ? { type: 'image/png', body: render(svg) }
        : { type: 'image/svg+xml', body: Buffer.from(svg, 'utf8') };
      cache.set(id, pic);
      if (cache.size > capacity) cache.delete(cache.keys().next().value!);
      return pic;
    },
  };
}
