/*
 * Lays the touch tiles out in a wrapping grid whose tile width follows the window, so a rotation
 * changes the column count on the next render.
 */
import { useMemo } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import type { AppNavigation } from '#/app/navigation';
import { touchTiles } from './homeTiles';

/**
 * Used both in the width sum and in the grid style; if the two differed, rows could wrap early or
 * leave space over.
 */
const GAP = 12;

/** Columns and tile width of the tablet's grid: three columns in landscape, two in portrait. */
export function tabletGrid(width: number, height: number): { columns: number; tileWidth: number } {
  // A square window counts as portrait: 900 × 900 gets two columns.
  const columns = width > height ? 3 : 2;
  // The 32 is the grid's padding of 16 on both sides. For 1280 × 800: (1280 - 32 - 24) / 3 = 408.
  return { columns, tileWidth: (width - 32 - GAP * (columns - 1)) / columns };
}

/** The tablet's home: a centred, wrapping grid of five wide tiles. */
export function TabletHome({ navigation }: { navigation: AppNavigation }) {
  const { width, height } = useWindowDimensions();
  const tiles = useMemo(() => touchTiles(navigation), [navigation]);
  const { tileWidth } = tabletGrid(width, height);
  return (
    <View style={styles.grid} testID="tablet-grid">
      {tiles.map((tile) => (
        <FocusableOpacity
          key={tile.key}
          testID={`grid-tile-${tile.key}`}
          accessibilityLabel={tile.label}
          accessibilityRole="button"
          activeOpacity={0.8}
          onPress={tile.onPress}
          style={{ width: tileWidth, height: tileWidth / 3 }}
        >
          <Image source={tile.image} resizeMode="cover" style={styles.picture} />
        </FocusableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: GAP,
    rowGap: GAP,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  picture: { width: '100%', height: '100%', borderRadius: 14 },
});
