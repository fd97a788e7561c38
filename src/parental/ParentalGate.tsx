/*
 * Puts the passcode keypad over the application's screens on a TV, driven by a Gate that lives
 * outside React. The gate is started on mount and told of each app state change; its `ready` and
 * `locked` values come back through useSyncExternalStore and decide what is drawn. Codes typed on
 * the keypad go to gate.submit, and a change of the gate's state renders the screens again.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { backKey } from '#/platform/back';
import { device } from '#/platform/device';
import { dialogs } from '#/platform/dialogs';
import { createGate, type Gate } from './gate';
import { PinPad } from './PinPad';

/**
 * The parental lock around the navigation. On a TV it shows nothing until the passcode has been
 * read, and covers every screen with the keypad while locked; elsewhere it adds nothing.
 */
export function ParentalGate({ children }: { children: ReactNode }) {
  // The hooks sit in a component of their own, so elsewhere no gate is created or started.
  if (!isTV) return <>{children}</>;
  return <TvParentalGate>{children}</TvParentalGate>;
}

export function TvParentalGate({ children, gate: given }: { children: ReactNode; gate?: Gate }) {
  // The initialiser runs for the first render only: the gate lasts as long as the component, and a
  // different `gate` prop later on is ignored.
  const [gate] = useState(() => given ?? createGate());
  const state = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState);

  useEffect(() => {
    void gate.start();
    const off = device.onAppStateChange((appState) => void gate.appStateChanged(appState));
    return () => {
      // Unsubscribes first, so no app state change reaches a gate that has been stopped.
      off();
      gate.stop();
    };
  }, [gate]);

  useEffect(() => {
    // While locked, Back leaves the application instead of acting on the screens hidden behind the
    // keypad. Once `locked` turns false the effect runs again and registers nothing.
    if (!state.locked) return;
    return backKey.onBack(() => {
      backKey.exitApp();
      return true;
    });
  }, [state.locked]);

  // The children are not even mounted until the gate is ready, so no screen shows before it is
  // known whether to lock.
  if (!state.ready) return <View style={styles.fill} testID="parental-wait" />;
  return (
    <View style={styles.fill}>
      {/* The screens keep their state while locked, but are neither shown nor reachable. */}
      <View
        style={[styles.fill, state.locked ? styles.hidden : null]}
        aria-hidden={state.locked || undefined}
        testID="parental-content"
      >
        {children}
      </View>
      {state.locked ? <LockView gate={gate} /> : null}
    </View>
  );
}

function LockView({ gate }: { gate: Gate }) {
  // Asks first, since confirming also logs the user out; Cancel has no handler and leaves the lock
  // as it is.
  const askToForget = () =>
    dialogs.showAlert(
      'Forgot passcode?',
      'This logs you out and removes the passcode. You will need to sign in again.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Log out',
          style: 'destructive',
          onPress: () => {
            gate.forgetPasscode().catch(() => {
              // the lock stays: the passcode or the sign-in could not be removed
            });
          },
        },
      ],
    );

  return (
    <View style={styles.lock} testID="parental-lock">
      <PinPad
        title="Enter passcode"
        onSubmit={(code) => gate.submit(code)}
        footer={
          <FocusableOpacity
            testID="forgot-passcode"
            accessibilityRole="button"
            accessibilityLabel="Forgot passcode?"
            onPress={askToForget}
            style={styles.forgot}
          >
            <Text style={styles.forgotText}>Forgot passcode?</Text>
          </FocusableOpacity>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colours.background },
  hidden: { display: 'none' },
  lock: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colours.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  forgot: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 12 },
  forgotText: { color: colours.accentLight, fontSize: 18, textDecorationLine: 'underline' },
});
