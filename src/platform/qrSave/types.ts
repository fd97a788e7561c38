import type { RefObject } from 'react';
import type { ImageSourcePropType } from 'react-native';

/** A card laid out in density-independent units, as the screen draws it. */
export interface CardDrawing {
  width: number;
  height: number;
  /** Filled rectangles, painted in order (the card, its frame, the dark modules). */
  rects: { x: number; y: number; width: number; height: number; radius: number; color: string }[];
  image: { source: ImageSourcePropType; x: number; y: number; width: number; height: number };
  /** One line of text, centred on `centreX`, its line box starting at `y`. */
  text: {
    value: string;
    centreX: number;
    y: number;
    maxWidth: number;
    lineHeight: number;
    fontSize: number;
    fontFamily: string;
    color: string;
  };
}

export interface SaveCardRequest {
  /** The card's view on screen. */
  view: RefObject<unknown>;
  /** The same card, laid out. */
  drawing: CardDrawing;
  /** The picture's file name, ending in ".png". */
  fileName: string;
}

export interface QrSaveFacility {
  /**
   * Saves a picture of the card as a PNG under `fileName`: on a device, a capture of its view
   * copied into the gallery album "Velvanta"; in a browser, the card drawn afresh and downloaded.
   */
  saveCard(request: SaveCardRequest): Promise<void>;
  /** What the user is told once the card under `fileName` is saved: where it went. */
  savedMessage(fileName: string): string;
}
