// Shared pieces of the application's drawings: the mark, colours, text and the common shapes.
export const VIOLET = '#8030F8';

export const mark = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s / 100})">
    <rect width="100" height="100" rx="26" fill="url(#vv)"/>
    <path d="M24 26 L50 78 L76 26" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;

export const defs = `<defs>
  <linearGradient id="vv" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#A66BFF"/><stop offset="1" stop-color="${VIOLET}"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.25" cy="0.2" r="0.9">
    <stop offset="0" stop-color="#3a1477"/><stop offset="0.55" stop-color="#12082a"/><stop offset="1" stop-color="#040208"/>
  </radialGradient>
</defs>`;

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;

export const text = (x: number, y: number, size: number, content: string, extra = '', fill = '#fff') =>
  `<text x="${x}" y="${y}" font-family="Outfit" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;

/** A page picture: an icon drawn on a violet disc. */
export const pagePicture = (icon: string) =>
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
