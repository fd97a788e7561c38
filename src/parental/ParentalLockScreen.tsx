/*
 * Draws the passcode settings one step at a time, with the steps themselves kept in an object
 * outside React. createLockSettings holds the current step and message, the screen subscribes to
 * them, and Step picks the matching view. Codes and button presses go back to that object, and its
 * changed state brings up the next view. It is opened on mount and disposed of on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { LockedCategoriesList } from './LockedCategoriesList';
import { createLockSettings, type LockSettings, type SettingsStep } from './lockSettings';
import { PinPad } from './PinPad';

/** Sets, changes or removes the TV passcode, one step at a time. */
export function ParentalLockScreen() {
  const navigation = useAppNavigation();
  // Created once per mount, so the step reached survives every render.
  const [settings] = useState(() =>
    createLockSettings(() => {
      // There is nothing to go back to when this is the first screen of the stack.
      if (navigation.canGoBack()) navigation.goBack();
    }),
  );
  // The functions are handed over without their object, here and in Step, so they must not rely on
  // `this`. getState must return the same value until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(settings.subscribe, settings.getState, settings.getState);

  useEffect(() => {
    void settings.open();
    return () => settings.dispose();
  }, [settings]);

  return (
    <View style={styles.screen} testID="screen-ParentalLock">
      <Step settings={settings} step={state.step} message={state.message} />
    </View>
  );
}

/**
 * The keypad steps each give PinPad a key of its own. Without them React would keep one pad from
 * "new" to "confirm", along with any state it holds.
 */
function Step({
  settings,
  step,
  message,
}: {
  settings: LockSettings;
  step: SettingsStep;
  message: string | null;
}) {
  switch (step) {
    case 'verify':
      return <PinPad key="verify" title="Enter current passcode" onSubmit={settings.verify} />;
    case 'options':
      return (
        <View style={styles.options}>
          <Text style={styles.heading} aria-hidden={true}>
            Parental lock
          </Text>
          <FocusableOpacity
            testID="change-passcode"
            accessibilityRole="button"
            accessibilityLabel="Change passcode"
            hasTVPreferredFocus
            onPress={settings.change}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Change passcode</Text>
          </FocusableOpacity>
          <FocusableOpacity
            testID="locked-categories"
            accessibilityRole="button"
            accessibilityLabel="Locked categories"
            onPress={settings.categories}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Locked categories</Text>
          </FocusableOpacity>
          <FocusableOpacity
            testID="remove-passcode"
            accessibilityRole="button"
            accessibilityLabel="Remove passcode"
            onPress={() => void settings.remove()}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Remove passcode</Text>
          </FocusableOpacity>
        </View>
      );
    case 'categories':
      return <LockedCategoriesList onDone={settings.backToOptions} />;
    case 'new':
      return (
        <PinPad
          key="new"
          title="Choose a 4-digit passcode"
          hint="Asked every time the app is opened"
          onSubmit={settings.choose}
        />
      );
    // Has its own error text, because a mismatch here is with the code just chosen and not with a
    // stored passcode.
    case 'confirm':
      return (
        <PinPad
          key="confirm"
          title="Confirm passcode"
          errorText="Codes did not match, try again"
          onSubmit={settings.confirm}
        />
      );
    // Offers no button: the screen leaves through the callback given to createLockSettings.
    case 'done':
      return (
        <Text style={styles.heading} role="heading">
          {message}
        </Text>
      );
    // A step without a case above leaves the screen blank.
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, alignItems: 'center', justifyContent: 'center' },
  options: { alignItems: 'center', gap: 18 },
  heading: { color: colours.text, fontSize: 28, textAlign: 'center' },
  button: {
    width: 320,
    paddingVertical: 16,
    borderRadius: 14,
    backgroundColor: colours.keypad,
    alignItems: 'center',
  },
  buttonText: { color: colours.text, fontSize: 20 },
});
