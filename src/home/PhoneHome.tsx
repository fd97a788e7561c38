import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { AppNavigation } from '#/app/navigation';
import { touchTiles } from './homeTiles';
import { LastWatched } from './LastWatched';
import { Wheel } from './Wheel';

export interface PhoneHomeProps {
  navigation: AppNavigation;
  /** Whether the home screen is in view. */
  inView: boolean;
}

/** The phone's home: the tile wheel, and under it the "Last Watched" strip. */
export function PhoneHome({ navigation, inView }: PhoneHomeProps) {
  const { width } = useWindowDimensions();
  const tiles = useMemo(() => touchTiles(navigation), [navigation]);
  return (
    <View style={styles.home}>
      <Wheel tiles={tiles} windowWidth={width} />
      <LastWatched navigation={navigation} inView={inView} windowWidth={width} />
    </View>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1 },
});
