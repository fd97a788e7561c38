import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { images } from '#/assets/images';
import { device } from '#/platform/device';
import { picture } from '#/platform/picture';
import { isTV } from './deviceKind';

const { Picture } = picture;

const WALLPAPER = Image.resolveAssetSource(images.tvWallpaper)?.uri ?? '';

/**
 * On a TV, the wallpaper behind a screen's content, sized to the window; elsewhere nothing. It is
 * decoded at the window's size: the file is larger than most windows, and kept at its own size it
 * would cost several times the pixels drawn.
 */
export function TvWallpaper() {
  const [size, setSize] = useState(device.windowSize);
  useEffect(() => device.onSizeChange(({ window }) => setSize(window)), []);
  if (!isTV) return null;
  return (
    <View pointerEvents="none" style={[styles.wallpaper, { width: size.width, height: size.height }]}>
      <Picture uri={WALLPAPER} fit="cover" width={size.width} height={size.height} testID="tv-wallpaper" />
    </View>
  );
}

const styles = StyleSheet.create({
  wallpaper: { position: 'absolute', top: 0, left: 0 },
});
