/*
 * Runs the branding sequence on mount and draws the greeting once that sequence delivers a
 * branding. The run is given two callbacks, one that stores the branding for drawing and one that
 * moves to the home screen. The Continue button asks the same run to proceed, so leaving goes
 * through the run and not straight to navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { Branding } from '#/account/auth';
import { colours } from '#/app/theme';
import { FocusableOpacity } from '../FocusableOpacity';
import { useAppNavigation } from '../navigation';
import { Text } from '../Text';
import { type BrandingRun, runBranding } from './branding';

/** The provider's greeting after a branded sign-in: its wallpaper and name, then the home screen. */
export function BrandingScreen() {
  const navigation = useAppNavigation();
  const [branding, setBranding] = useState<Branding | null>(null);
  // Held in a ref because the button only needs to reach the run; storing it causes no redraw.
  const run = useRef<BrandingRun | null>(null);

  useEffect(() => {
    // `replace` takes this screen off the stack, so going back from Home does not return to the
    // greeting.
    const current = runBranding(setBranding, () => navigation.replace('Home'));
    run.current = current;
    // Cancels the run this effect started through its own variable, as the ref may by then point
    // to a later one.
    return () => current.cancel();
  }, [navigation]);

  // Until a branding arrives only the background is drawn, with no button to press. A missing
  // wallpaper address or name becomes empty text, where `String` alone would give "undefined" or
  // "null".
  return (
    <View style={styles.screen} testID="screen-Branding">
      {branding ? (
        <>
          <Image
            source={{ uri: String(branding.wallpaperUrl ?? '') }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.centre}>
            <View style={styles.panel}>
              <Text style={styles.name}>{String(branding.displayName ?? '')}</Text>
              <Text style={styles.by}>by Velvanta</Text>
            </View>
          </View>
          <View style={styles.bottom}>
            <FocusableOpacity
              accessibilityRole="button"
              accessibilityLabel="Continue"
              hasTVPreferredFocus
              onPress={() => run.current?.proceed()}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Continue</Text>
            </FocusableOpacity>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: {
    backgroundColor: colours.brandingShade,
    borderRadius: 20,
    paddingVertical: 24,
    paddingHorizontal: 32,
    alignItems: 'center',
  },
  name: { color: colours.text, fontSize: 34, fontWeight: 'bold', textAlign: 'center' },
  by: { color: colours.brandingBy, fontSize: 14, marginTop: 8 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' },
  button: {
    paddingVertical: 14,
    paddingHorizontal: 48,
    borderRadius: 28,
    backgroundColor: colours.accent,
  },
  buttonText: { color: colours.text, fontSize: 18, fontWeight: 'bold' },
});
