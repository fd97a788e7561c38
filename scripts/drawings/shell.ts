import { mark, pagePicture, svg, text, VIOLET } from './kit.ts';

/** The browser tab's icon: the app's mark alone, square. */
export const webIcon = svg(64, 64, mark(0, 0, 64));

/** The shell's images: logos, wallpaper and the page pictures. */
export const shellDrawings: Record<string, string> = {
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
