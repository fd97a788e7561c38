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
};
