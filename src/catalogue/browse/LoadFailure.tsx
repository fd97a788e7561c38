/*
 * Draws a failure message with a retry button and keeps no state: the caller decides when to show
 * it and what a retry does. In the browse screens it takes the place of the grid while there is an
 * error and no load is running, so a retry that starts loading swaps it out again.
 */
import { StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';

/** In place of a list that could not be loaded: what went wrong, and a button that loads it again. */
export function LoadFailure({
  reason,
  onRetry,
  title = "Couldn't load the list.",
  testIDPrefix = 'browse',
}: {
  reason: string;
  onRetry: () => void;
  title?: string;
  /** The box is "{prefix}-failed", its button "{prefix}-retry". */
  testIDPrefix?: string;
}) {
  // The reason is cut at two lines so that a long error text cannot push the button away. On a TV
  // the button asks for the focus, as the cards the remote could have been on are not drawn while
  // this box is.
  return (
    <View style={styles.box} testID={`${testIDPrefix}-failed`}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.reason} numberOfLines={2}>
        {reason}
      </Text>
      <FocusableOpacity
        testID={`${testIDPrefix}-retry`}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        hasTVPreferredFocus={isTV}
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Try again</Text>
      </FocusableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: 24, gap: 10 },
  title: { color: colours.text, fontSize: 18, textAlign: 'center' },
  reason: { color: colours.dim, fontSize: 14, textAlign: 'center' },
  button: {
    marginTop: 8,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colours.accentDeep,
  },
  buttonText: { color: colours.text, fontSize: 16 },
});
