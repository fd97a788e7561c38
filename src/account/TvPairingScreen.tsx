/*
 * Shows a pairing code for the phone to enter, then moves to 'Home' once signed in, or shows why
 * the pairing was refused. `runSimplePairing` does the work and reports through three callbacks,
 * two of which set the state drawn here.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import headerLogoTv from '#/assets/header-logo-tv.png';
import { formatPairingCode, runSimplePairing } from './pairingWatch';

/** The simple pairing screen: the code only, and the sign-in the phone hands over. */
export function TvPairingScreen() {
  const navigation = useAppNavigation();
  // Dots hold the code's place until `onCode` delivers one; they go through `formatPairingCode`
  // just as a real code does.
  const [code, setCode] = useState('......');
  // Any message here takes the place of the code on the screen.
  const [refused, setRefused] = useState<string | null>(null);
  // The arrow function returns what `runSimplePairing` returns, so React calls that as the cleanup
  // on unmount.
  useEffect(
    () =>
      runSimplePairing({
        onCode: setCode,
        // Replaces this screen instead of stacking on it, so going back from 'Home' does not lead
        // to a used code.
        onSignedIn: () => navigation.replace('Home'),
        onRefused: setRefused,
      }),
    [navigation],
  );
  return (
    <View style={styles.screen} testID="screen-TvPairing">
      <Image source={headerLogoTv} resizeMode="contain" style={styles.logo} accessibilityLabel="Velvanta" />
      <Text style={styles.title}>Add this TV to your account</Text>
      <Text style={styles.text}>
        Open Velvanta on your phone, tap "Authorise TV Login" in its menu and type this code
      </Text>
      {refused ? (
        <Text style={styles.refused} testID="pairing-error">
          {refused}
        </Text>
      ) : (
        <Text style={styles.code} testID="pairing-code">
          {formatPairingCode(code)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colours.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
  },
  logo: { width: 380, height: 80 },
  title: { color: colours.text, fontSize: 34 },
  text: { color: colours.signInText, fontSize: 20 },
  code: { color: colours.text, fontSize: 72, letterSpacing: 18 },
  refused: { color: colours.signInError, fontSize: 24, maxWidth: 720, textAlign: 'center' },
});
