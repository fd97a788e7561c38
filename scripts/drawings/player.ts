import { svg } from './kit.ts';

// The player's icons: white strokes on a transparent 96 × 96 grid, drawn at twice that size.
const icon = (body: string, fill = false) =>
  svg(
    192,
    192,
    `<g transform="scale(2)" fill="${fill ? '#fff' : 'none'}" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

/** The player's images, in src/assets/player. */
export const playerDrawings: Record<string, string> = {
  'player/arrow-left.png': icon('<path d="M60 20 L32 48 L60 76"/>'),
  'player/arrow-right.png': icon('<path d="M36 20 L64 48 L36 76"/>'),
  'player/back.png': icon('<path d="M58 22 L32 48 L58 74"/>'),
  'player/play.png': icon('<path d="M34 22 L74 48 L34 74 Z"/>', true),
  'player/pause.png': icon('<path d="M34 24 V72 M62 24 V72"/>'),
  'player/back10.png': icon(
    '<path d="M30 34 A26 26 0 1 1 26 56"/><path d="M22 22 V38 H38"/><text x="48" y="58" font-size="22" font-family="sans-serif" fill="#fff" stroke="none" text-anchor="middle">10</text>',
  ),
  'player/fwd10.png': icon(
    '<path d="M66 34 A26 26 0 1 0 70 56"/><path d="M74 22 V38 H58"/><text x="48" y="58" font-size="22" font-family="sans-serif" fill="#fff" stroke="none" text-anchor="middle">10</text>',
  ),
  'player/prev.png': icon('<path d="M28 22 V74"/><path d="M70 22 L38 48 L70 74 Z" fill="#fff"/>'),
  'player/next.png': icon('<path d="M68 22 V74"/><path d="M26 22 L58 48 L26 74 Z" fill="#fff"/>'),
  'player/subs.png': icon(
    '<rect x="14" y="22" width="68" height="52" rx="8"/><path d="M26 52 H44 M52 52 H70 M26 62 H58"/>',
  ),
  'player/audio.png': icon(
    '<path d="M18 40 H32 L52 22 V74 L32 56 H18 Z"/><path d="M64 34 Q74 48 64 62 M72 26 Q88 48 72 70"/>',
  ),
  'player/tool.png': icon(
    '<path d="M62 18 A18 18 0 0 0 52 44 L20 76 L28 84 L60 52 A18 18 0 0 0 84 34 L72 40 L62 34 Z"/>',
  ),
  'player/sun.png': icon(
    '<circle cx="48" cy="48" r="14"/><path d="M48 12 V22 M48 74 V84 M12 48 H22 M74 48 H84 M23 23 L30 30 M66 66 L73 73 M23 73 L30 66 M66 30 L73 23"/>',
  ),
};
