// The seek bar of the film player and of the seek controls: the line filled to the place, the knob,
// and a touch on it. On a TV it grows while the remote's focus is on it.
import { StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';

export function SeekBar({
  fraction,
  focused,
  width,
  onWidth,
  onTap,
  testID,
}: {
  /** The place shown, 0..1 (a preview's, or the playing one). */
  fraction: number;
  /** TV: the remote's focus is on the bar. */
  focused: boolean;
  /** The bar's drawn width. */
  width: number;
  onWidth(width: number): void;
  /** A touch released this far from the bar's left end. */
  onTap(x: number): void;
  testID: string;
}) {
  const shown = Math.max(0, Math.min(1, fraction));
  const knob = focused ? 22 : 18;
  return (
    <View
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      accessibilityState={{ selected: focused }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100) }}
      focusable={false}
      style={styles.barTouch}
      onLayout={(e) => onWidth(Math.max(1, e.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onResponderRelease={(e) => onTap(e.nativeEvent.locationX)}
      testID={testID}
    >
      <View style={[styles.barLine, { height: focused ? 8 : 4 }]} pointerEvents="none">
        <View style={[styles.barFill, { width: shown * width }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.knob,
          { width: knob, height: knob, borderRadius: knob / 2, left: shown * width - knob / 2 },
          focused && styles.knobRing,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  barTouch: { flex: 1, height: 28, justifyContent: 'center' },
  barLine: { backgroundColor: colours.trackOnPicture, borderRadius: 4, overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: colours.accent },
  knob: { position: 'absolute', backgroundColor: colours.accent },
  knobRing: { borderWidth: 3, borderColor: colours.focusRing },
});
