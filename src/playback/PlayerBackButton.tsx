import { Image, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { playerSizes } from '#/app/playerSizes';
import { colours } from '#/app/theme';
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
  corner: { position: 'absolute', top: playerSizes.edge, left: playerSizes.edge },
  button: {
    width: playerSizes.backButton,
    height: playerSizes.backButton,
    borderRadius: playerSizes.backButton / 2,
    backgroundColor: colours.badgeOnPicture,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 26, height: 26 },
});
