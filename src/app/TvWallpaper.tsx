import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { images } from '#/assets/images';
import { device } from '#/platform/device';
import { isTV } from './deviceKind';

/** On a TV, the wallpaper behind a screen's content, sized to the window; elsewhere nothing. */
export function TvWallpaper() {
  const [size, setSize] = useState(device.windowSize);
  useEffect(() => device.onSizeChange(({ window }) => setSize(window)), []);
  if (!isTV) return null;
  return (
    <Image
      source={images.tvWallpaper}
      resizeMode="cover"
      style={[styles.wallpaper, { width: size.width, height: size.height }]}
    />
  );
}

const styles = StyleSheet.create({
  wallpaper: { position: 'absolute', top: 0, left: 0 },
});
