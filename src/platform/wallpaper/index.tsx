import { Image, StyleSheet } from 'react-native';
import { images } from '#/assets/images';
import type { WallpaperFacility, WallpaperProps } from './types';

/** Android: the wallpaper's picture, scaled to cover the box. */
function Wallpaper({ width, height, onError }: WallpaperProps) {
  return (
    <Image
      source={images.tvWallpaper}
      resizeMode="cover"
      style={[styles.wallpaper, { width, height }]}
      onError={(e) => onError?.(String(e?.nativeEvent?.error || ''))}
    />
  );
}

const styles = StyleSheet.create({
  wallpaper: { position: 'absolute', top: 0, left: 0 },
});

export const wallpaper = { Wallpaper } satisfies WallpaperFacility;

export type * from './types';
