/*
 * Redraws the card from its layout numbers, without reading the view on screen, and hands the
 * result to the browser as a download. `saveCard` picks a pixel scale, `paintCard` fills a canvas
 * and `toPng` encodes it. Rectangles come first, then the picture, then the text, so later parts
 * cover earlier ones. A failure while painting or encoding rejects the save before a download link
 * exists.
 */
import type { ImageSourcePropType } from 'react-native';
import type { CardDrawing, QrSaveFacility } from './types';

// The browser has no gallery: the card is drawn afresh on a canvas and downloaded as a PNG file.

function sourceUrl(source: ImageSourcePropType): string | null {
  if (typeof source === 'string') return source;
  // Of several sources only the first counts. A bundled asset's number has no address, so it gives
  // null and the card is painted without its picture.
  const first = Array.isArray(source) ? source[0] : source;
  return first && typeof first === 'object' && typeof first.uri === 'string' ? first.uri : null;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The logo could not be loaded.'));
    image.src = url;
  });
}

/** The text cut with an ellipsis so that it fits `maxWidth`. */
function fitted(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  // Drops one UTF-16 unit at a time; if nothing fits, `end` reaches 0 and the ellipsis alone is
  // returned, even when it is too wide itself.
  let end = text.length;
  while (end > 0 && ctx.measureText(`${text.slice(0, end)}…`).width > maxWidth) end--;
  return `${text.slice(0, end)}…`;
}

/** Paints the card at `scale` pixels per unit. */
async function paintCard(drawing: CardDrawing, scale: number): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(drawing.width * scale);
  canvas.height = Math.round(drawing.height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw pictures.');
  // From here on coordinates are in the card's units: at scale 2, a rectangle at x 10 and 30 wide
  // covers pixels 20 to 80.
  ctx.scale(scale, scale);

  for (const r of drawing.rects) {
    ctx.fillStyle = r.color;
    ctx.beginPath();
    if (r.radius > 0) ctx.roundRect(r.x, r.y, r.width, r.height, r.radius);
    else ctx.rect(r.x, r.y, r.width, r.height);
    ctx.fill();
  }

  const { image } = drawing;
  const url = sourceUrl(image.source);
  if (url) {
    const picture = await loadImage(url);
    // The smaller ratio keeps the whole picture inside its box: 200×100 in a 50×50 box gives 0.25,
    // so 50×25, drawn 12.5 units down to centre it.
    const fit = Math.min(image.width / picture.naturalWidth, image.height / picture.naturalHeight);
    const w = picture.naturalWidth * fit;
    const h = picture.naturalHeight * fit;
    ctx.drawImage(picture, image.x + (image.width - w) / 2, image.y + (image.height - h) / 2, w, h);
  }

  const { text } = drawing;
  const font = `${text.fontSize}px "${text.fontFamily}"`;
  // Canvas text does not wait for a web font, so it is loaded before the text is measured and
  // drawn; a failed load leaves the browser's fallback font.
  await document.fonts?.load(font).catch(() => undefined);
  ctx.font = font;
  ctx.fillStyle = text.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(fitted(ctx, text.value, text.maxWidth), text.centreX, text.y + text.lineHeight / 2);
  return canvas;
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be made.'))),
      'image/png',
    ),
  );
}

export const qrSave = {
  async saveCard({ drawing, fileName }) {
    // At least 2 pixels per unit, even on a screen with a ratio of 1; a ratio of 2.6 gives 3.
    const scale = Math.max(2, Math.round(window.devicePixelRatio || 1));
    const blob = await toPng(await paintCard(drawing, scale));
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the download has taken the data by then
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  },
  savedMessage: (fileName) => `QR code downloaded as ${fileName}.`,
} satisfies QrSaveFacility;

export type { CardDrawing, QrSaveFacility, SaveCardRequest } from './types';
