/*
 * Builds the home artwork as SVG strings, keyed by PNG file name, once when the module is
 * imported. Each tile takes an icon name, a wording and a hue, and stacks background, glow circle,
 * icon and text in that order, because SVG paints later elements over earlier ones. The TV and
 * wide layouts share the same icon and background helpers and differ in canvas size and placement.
 * The wide tile writes its own svg element, so it has to insert the kit's defs itself.
 */
import { defs, svg, text, VIOLET } from './kit.ts';

// Icons on a 110 × 110 grid, stroked in white.
const ICONS = {
  live: '<rect x="25" y="38" width="60" height="42" rx="6"/><path d="M42 24 L55 37 L68 24"/>',
  movies:
    '<rect x="26" y="44" width="58" height="38" rx="4"/><path d="M26 44 L80 30 M36 41 L44 33 M52 37 L60 29 M68 33 L76 25"/>',
  series: '<rect x="22" y="40" width="52" height="38" rx="5"/><path d="M34 32 H82 V66"/>',
  guide: '<rect x="24" y="30" width="62" height="50" rx="5"/><path d="M24 46 H86 M24 63 H86 M44 30 V80"/>',
  downloads: '<path d="M55 26 V66 M38 50 L55 67 L72 50 M30 82 H80"/>',
  recordings:
    '<rect x="22" y="34" width="66" height="44" rx="6"/><circle cx="55" cy="56" r="9" fill="#ff4d4d" stroke="none"/>',
};

/**
 * Derived from the drawings, so a tile naming an icon that does not exist fails type checking.
 * HUES is a separate table with the same keys, and each tile call pairs icon and hue by hand.
 */
type Icon = keyof typeof ICONS;

/**
 * x and y are the top left corner of the icon's box and size is its side. Translate stands before
 * scale so the offset itself is not scaled. On the TV tile, the grid centre 55 lands at 150 + 55 ×
 * 180 / 110 = 240 across and 160 + 90 = 250 down, the centre of its circle; changing size means
 * moving x and y to keep that. The stroke scales too, from 6 to about 9.8.
 */
const icon = (name: Icon, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 110})" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</g>`;

/**
 * The gradient runs corner to corner on either shape because its coordinates are fractions of the
 * rectangle. The frame is inset by 6 with a stroke of 4, so its outer edge sits 4 units inside the
 * tile. The id "tile" repeats in every tile, so these drawings must stay separate documents:
 * inlined in one page, the ids would clash.
 */
const tileBackground = (w: number, h: number, hue: string) =>
  `<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${hue}"/><stop offset="0.6" stop-color="#1a0b3a"/><stop offset="1" stop-color="#07030f"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#tile)"/>
  <rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="22" fill="none" stroke="${VIOLET}" stroke-opacity="0.55" stroke-width="4"/>`;

/** A TV carousel tile: portrait, the icon above the wording. */
const tvTile = (name: Icon, wording: string, hue: string) =>
  svg(
    480,
    600,
    tileBackground(480, 600, hue) +
      `<circle cx="240" cy="250" r="118" fill="url(#vv)" opacity="0.9"/>` +
      icon(name, 150, 160, 180) +
      text(240, 470, 58, wording, 'text-anchor="middle" font-weight="700"'),
  );

/** A phone wheel (and tablet grid) tile: wide, 2164 × 727 in shape, the icon left of the wording. */
const wideTile = (name: Icon, wording: string, hue: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1082" height="364" viewBox="0 0 2164 727" preserveAspectRatio="none">${defs}` +
  tileBackground(2164, 727, hue) +
  `<circle cx="470" cy="363" r="230" fill="url(#vv)" opacity="0.9"/>` +
  icon(name, 290, 183, 360) +
  text(820, 420, 170, wording, 'font-weight="700"') +
  '</svg>';

/**
 * Only the first gradient stop, at the top left; every tile then fades into the same two dark
 * colours. A section that has both a TV and a wide tile uses one entry for both.
 */
const HUES = {
  live: '#5b1fc4',
  movies: '#8a2a7a',
  series: '#2a3f9e',
  guide: '#1f6f8a',
  downloads: '#2d7a4a',
  recordings: '#8a3a2a',
};

/** The home screens' tiles and the "Last Watched" strip's line and card frame. */
export const homeDrawings: Record<string, string> = {
  'home-tv-live-tv.png': tvTile('live', 'Live TV', HUES.live),
  'home-tv-movies.png': tvTile('movies', 'Movies', HUES.movies),
  'home-tv-series.png': tvTile('series', 'Series', HUES.series),
  'home-tv-guide.png': tvTile('guide', 'TV Guide', HUES.guide),
  'home-tv-downloads.png': tvTile('downloads', 'Downloads', HUES.downloads),
  'home-tv-recordings.png': tvTile('recordings', 'Recordings', HUES.recordings),
  'home-tile-live.png': wideTile('live', 'Live TV', HUES.live),
  'home-tile-movies.png': wideTile('movies', 'Movies', HUES.movies),
  'home-tile-series.png': wideTile('series', 'Series', HUES.series),
  'home-tile-downloads.png': wideTile('downloads', 'Downloads', HUES.downloads),
  'home-tile-recordings.png': wideTile('recordings', 'Recordings', HUES.recordings),
  'home-glow-line.png': svg(
    1200,
    90,
    `<defs><linearGradient id="line" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${VIOLET}" stop-opacity="0"/><stop offset="0.5" stop-color="#c9a6ff"/><stop offset="1" stop-color="${VIOLET}" stop-opacity="0"/>
    </linearGradient><filter id="blur" x="-10%" y="-200%" width="120%" height="500%"><feGaussianBlur stdDeviation="10"/></filter></defs>
    <rect x="60" y="36" width="1080" height="18" rx="9" fill="url(#line)" filter="url(#blur)"/>
    <rect x="100" y="43" width="1000" height="4" rx="2" fill="url(#line)"/>`,
  ),
  'home-card-frame.png': svg(
    330,
    450,
    `<rect x="8" y="8" width="314" height="434" rx="34" fill="none" stroke="url(#vv)" stroke-width="10"/>
    <rect x="20" y="20" width="290" height="410" rx="26" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="3"/>`,
  ),
};
