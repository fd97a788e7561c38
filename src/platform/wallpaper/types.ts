import type { ComponentType } from 'react';

export interface WallpaperProps {
  /** The box the wallpaper covers, in layout units: it is scaled to cover it and cropped. */
  width: number;
  height: number;
  /** Called with the platform's error text when the wallpaper cannot be drawn. */
  onError?: (reason: string) => void;
}

export interface WallpaperFacility {
  /** The TV wallpaper (`tv-wallpaper.png`), at the top left corner of where it is placed. */
  Wallpaper: ComponentType<WallpaperProps>;
}
