import type { PictureFit } from './types';

export interface Size {
  width: number;
  height: number;
}

export interface DrawPlan {
  /** The part of the source picture that is drawn, in its own pixels. */
  crop: { x: number; y: number; width: number; height: number };
  /** The pixels the decoded picture keeps. */
  pixels: Size;
  /** Where it is drawn: its size in layout units, centred in the box. */
  shown: Size;
}

/** Device pixels per layout unit that pictures are decoded for. */
export function pixelScale(devicePixelRatio: number | undefined): number {
  const ratio = Number.isFinite(devicePixelRatio) && (devicePixelRatio ?? 0) > 0 ? devicePixelRatio! : 1;
  return Math.min(3, Math.max(1, ratio));
}

const positive = (n: number) => Number.isFinite(n) && n > 0;

/**
 * How a picture of `natural` size is drawn in `box`: "cover" fills the box with the centred part of
 * the picture of the box's shape, "contain" shows all of it as large as fits, centred. The decoded
 * pixels are the shown size at `scale`, never more than the source has. Null when either size is
 * empty, so there is nothing to draw.
 */
export function drawPlan(natural: Size, box: Size, fit: PictureFit, scale: number): DrawPlan | null {
  if (!positive(natural.width) || !positive(natural.height) || !positive(box.width) || !positive(box.height))
    return null;
  let crop = { x: 0, y: 0, width: natural.width, height: natural.height };
  let shown: Size;
  if (fit === 'cover') {
    const boxAspect = box.width / box.height;
    if (natural.width / natural.height > boxAspect) {
      const width = natural.height * boxAspect;
      crop = { x: (natural.width - width) / 2, y: 0, width, height: natural.height };
    } else {
      const height = natural.width / boxAspect;
      crop = { x: 0, y: (natural.height - height) / 2, width: natural.width, height };
    }
    shown = { width: box.width, height: box.height };
  } else {
    const s = Math.min(box.width / natural.width, box.height / natural.height);
    shown = { width: natural.width * s, height: natural.height * s };
  }
  // Device pixels per unit, but no more than the cropped source offers.
  const factor = Math.min(scale, crop.width / shown.width);
  return {
    crop,
    pixels: {
      width: Math.max(1, Math.round(shown.width * factor)),
      height: Math.max(1, Math.round(shown.height * factor)),
    },
    shown,
  };
}
