import { StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';

/** A small violet clock: a 22 × 22 ring with two hands. */
export function ClockIcon() {
  return (
    <View style={styles.ring}>
      <View style={[styles.hand, styles.hour]} />
      <View style={[styles.hand, styles.minute]} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: colours.accent },
  hand: { position: 'absolute', borderRadius: 1, backgroundColor: colours.accent },
  // Inside the border the centre is at (9, 9): the minute hand points up, the hour hand to three.
  minute: { width: 2, height: 7, left: 8, top: 2 },
  hour: { width: 5, height: 2, left: 9, top: 8 },
});
