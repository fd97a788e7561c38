// Draws the application's images from our own SVG drawings and unwraps the Outfit font for
// Android. Run with `npm run assets`; the results are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { woffToSfnt } from './woff.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'src/assets');
const require = createRequire(import.meta.url);
const VIOLET = '#8030F8';

const fontDir = join(assets, 'fonts');
mkdirSync(fontDir, { recursive: true });
const fontFiles: string[] = [];
for (const [weight, name] of [
  ['400', 'Outfit-Regular'],
  ['700', 'Outfit-Bold'],
]) {
  const woff = readFileSync(require.resolve(`@fontsource/outfit/files/outfit-latin-${weight}-normal.woff`));
  const file = join(fontDir, `${name}.ttf`);
  writeFileSync(file, woffToSfnt(woff));
  fontFiles.push(file);
}

const mark = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s / 100})">
    <rect width="100" height="100" rx="26" fill="url(#vv)"/>
    <path d="M24 26 L50 78 L76 26" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;

const defs = `<defs>
  <linearGradient id="vv" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#A66BFF"/><stop offset="1" stop-color="${VIOLET}"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.25" cy="0.2" r="0.9">
    <stop offset="0" stop-color="#3a1477"/><stop offset="0.55" stop-color="#12082a"/><stop offset="1" stop-color="#040208"/>
  </radialGradient>
</defs>`;

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;

const text = (x: number, y: number, size: number, content: string, extra = '', fill = '#fff') =>
  `<text x="${x}" y="${y}" font-family="Outfit" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;

/** A page picture: an icon drawn on a violet disc. */
const pagePicture = (icon: string) =>
  svg(
    110,
    110,
    `<circle cx="55" cy="55" r="52" fill="url(#vv)"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${icon}</g>`,
  );

/** An image button: a rounded violet bar with its wording. */
export const buttonImage = (wording: string, w = 720, h = 120) =>
  svg(
    w,
    h,
    `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${h / 2 - 2}" fill="url(#vv)"/>` +
      text(w / 2, h / 2 + h * 0.13, h * 0.36, wording, 'text-anchor="middle" font-weight="700"'),
  );

const drawings: Record<string, string> = {
  'splash-logo.png': svg(
    440,
    440,
    mark(120, 60, 200) + text(220, 372, 64, 'Velvanta', 'text-anchor="middle" font-weight="700"'),
  ),
  'header-logo.png': svg(432, 144, mark(12, 22, 100) + text(128, 96, 64, 'Velvanta', 'font-weight="700"')),
  'header-logo-tv.png': svg(
    432,
    144,
    mark(12, 22, 100) +
      text(128, 96, 64, 'Velvanta', 'font-weight="700"') +
      text(380, 130, 22, 'TV', 'font-weight="700"', VIOLET),
  ),
  'tv-wallpaper.png': svg(
    1920,
    1080,
    `<rect width="1920" height="1080" fill="url(#glow)"/>` +
      Array.from(
        { length: 9 },
        (_, i) =>
          `<circle cx="${1500 + i * 40}" cy="${900 - i * 60}" r="${260 - i * 20}" fill="none" stroke="${VIOLET}" stroke-opacity="${0.05 + i * 0.01}" stroke-width="2"/>`,
      ).join(''),
  ),
  'page-live.png': pagePicture(
    '<rect x="25" y="38" width="60" height="42" rx="6"/><path d="M42 24 L55 37 L68 24"/>',
  ),
  'page-movies.png': pagePicture(
    '<rect x="26" y="44" width="58" height="38" rx="4"/><path d="M26 44 L80 30 M36 41 L44 33 M52 37 L60 29 M68 33 L76 25"/>',
  ),
  'page-series.png': pagePicture(
    '<rect x="22" y="40" width="52" height="38" rx="5"/><path d="M34 32 H82 V66"/>',
  ),
  'page-about.png': pagePicture('<circle cx="55" cy="55" r="28"/><path d="M55 50 V70 M55 40 V41"/>'),
  'page-login.png': pagePicture('<circle cx="55" cy="42" r="13"/><path d="M30 82 C32 64 78 64 80 82"/>'),
  'page-login-qr.png': pagePicture(
    '<rect x="28" y="28" width="20" height="20"/><rect x="62" y="28" width="20" height="20"/><rect x="28" y="62" width="20" height="20"/><path d="M62 62 H70 V70 M78 62 V82 H62"/>',
  ),
  'page-devices.png': pagePicture(
    '<rect x="20" y="32" width="46" height="32" rx="4"/><path d="M34 74 H52"/><rect x="70" y="40" width="20" height="36" rx="4"/>',
  ),
  'page-add-tv.png': pagePicture(
    '<rect x="22" y="32" width="54" height="38" rx="5"/><path d="M38 80 H60 M82 46 V70 M70 58 H94"/>',
  ),
  'page-downloads.png': pagePicture('<path d="M55 26 V66 M38 50 L55 67 L72 50 M30 82 H80"/>'),
  'page-recordings.png': pagePicture(
    '<rect x="22" y="34" width="66" height="44" rx="6"/><circle cx="55" cy="56" r="9" fill="#ff4d4d" stroke="none"/>',
  ),
  'page-guide.png': pagePicture(
    '<rect x="24" y="30" width="62" height="50" rx="5"/><path d="M24 46 H86 M24 63 H86 M44 30 V80"/>',
  ),
};

for (const [name, drawing] of Object.entries(drawings)) {
  const png = new Resvg(drawing, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Outfit' } })
    .render()
    .asPng();
  writeFileSync(join(assets, name), png);
  if (name === 'splash-logo.png') writeFileSync(join(root, 'web/public', name), png);
}
console.log(`Drew ${Object.keys(drawings).length} images into src/assets`);
