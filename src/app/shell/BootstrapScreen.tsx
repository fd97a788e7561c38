/*
 * Shows the splash logo, over the wallpaper on a TV, while the start sequence runs and hands back
 * the route to open.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';
import { images } from '#/assets/images';
import { openStart } from '#/home/accountMoves';
import { isTV } from '../deviceKind';
import { useAppNavigation } from '../navigation';
import { TvWallpaper } from '../TvWallpaper';
import { runSplash } from './bootstrap';

export function BootstrapScreen() {
  const navigation = useAppNavigation();
  // What `runSplash` returns becomes the effect's cleanup, so it is called on unmount, or before a
  // new run if the navigation object changes.
  useEffect(() => runSplash(isTV, (route) => openStart(navigation, route)), [navigation]);
  return (
    <View style={styles.screen} testID="splash">
      <TvWallpaper />
      <Image
        source={images.splashLogo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Velvanta"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 220, height: 220 },
});
