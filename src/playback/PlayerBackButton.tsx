import { Image, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import backIcon from '#/assets/player/back.png';

/**
 * The way out of the player on touch devices, which have no back key: a round back arrow at the
 * top left. A TV has its remote's back key and never shows it.
 */
export function PlayerBackButton({ onPress }: { onPress: () => void }) {
  if (isTV) return null;
  return (
    <View pointerEvents="box-none" style={styles.corner}>
      <FocusableOpacity
        testID="player-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onPress}
        hitSlop={12}
        style={styles.button}
      >
        <Image source={backIcon} style={styles.icon} resizeMode="contain" />
      </FocusableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 16, left: 16 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 26, height: 26 },
});
