import type { ImageSourcePropType } from 'react-native';
import { BASE_FONT } from '#/app/Text';
import { colours } from '#/app/theme';
import type { CardDrawing } from '#/platform/qrSave';
import type { QrMatrix } from './qrMatrix';

/** Every module of the code is drawn as a square of this side. */
export const QR_MODULE = 6;
const FRAME_MARGIN = 16;
const PADDING = 24;
const GAP = 14;
const LOGO = { width: 216, height: 72 };
const NAME = { fontSize: 20, lineHeight: 28, gap: 6 };

/**
 * The login QR card: on black with rounded corners, a white rounded frame with 16 units of margin
 * around the modules, the logo under it and the name line at the bottom.
 */
export function qrCardDrawing(matrix: QrMatrix, nameLine: string, logo: ImageSourcePropType): CardDrawing {
  const grid = matrix.size * QR_MODULE;
  const frame = grid + 2 * FRAME_MARGIN;
  const inner = Math.max(frame, LOGO.width);
  const width = inner + 2 * PADDING;
  const frameX = PADDING + (inner - frame) / 2;
  const gridX = frameX + FRAME_MARGIN;
  const gridY = PADDING + FRAME_MARGIN;
  const logoY = PADDING + frame + GAP;
  const nameY = logoY + LOGO.height + NAME.gap;
  const height = nameY + NAME.lineHeight + PADDING;
  return {
    width,
    height,
    rects: [
      { x: 0, y: 0, width, height, radius: 20, color: colours.qrDark },
      { x: frameX, y: PADDING, width: frame, height: frame, radius: 14, color: colours.qrLight },
      ...matrix.runs.map((run) => ({
        x: gridX + run.col * QR_MODULE,
        y: gridY + run.row * QR_MODULE,
        width: run.length * QR_MODULE,
        height: QR_MODULE,
        radius: 0,
        color: colours.qrDark,
      })),
    ],
    image: { source: logo, x: (width - LOGO.width) / 2, y: logoY, ...LOGO },
    text: {
      value: nameLine,
      centreX: width / 2,
      y: nameY,
      maxWidth: inner,
      lineHeight: NAME.lineHeight,
      fontSize: NAME.fontSize,
      fontFamily: BASE_FONT,
      color: colours.qrLight,
    },
  };
}
