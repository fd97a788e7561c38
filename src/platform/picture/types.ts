import type { ComponentType } from 'react';

/** How a picture fills its box: cropped to fill it, or whole inside it. */
export type PictureFit = 'cover' | 'contain';

export interface PictureProps {
  /** The picture's address; an empty one draws nothing. */
  uri: string;
  /** The box the picture is drawn in, in layout units. */
  width: number;
  height: number;
  fit: PictureFit;
  /** The largest the box is ever drawn, as a scale of its size (a focused card grows); 1 by default. */
  zoom?: number;
  /** Rounded corners of the box. */
  radius?: number;
  /** Called once when the picture cannot be loaded or drawn. */
  onError?: () => void;
  testID?: string;
}

export interface PictureFacility {
  /**
   * A picture of a list card, decoded at the size it is drawn, only while it is in or near view,
   * and let go when it goes away.
   */
  Picture: ComponentType<PictureProps>;
}
