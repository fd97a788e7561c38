/*
 * Draws the open alerts and toasts held in dialogState over the page. The host subscribes to that
 * shared state and keeps no copy of the lists, so opening, pressing or expiring an entry redraws
 * it. A button press goes back through dialogState.press with the alert's id and the button's
 * index, which removes the alert first and then runs the button's own handler. The only local
 * state is each button's focus flag, used for the TV highlight.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colours } from '#/app/theme';
import { device } from '../device/index.web';
import { TvTouchable } from '../focus';
import { dialogState, initialButton, type OpenAlert } from './state';
import type { AlertButton } from './types';

// The browser's own alert and toast, drawn above everything; reachable by role and text.
function useDialogs() {
  // Snapshots are compared by identity, so this relies on dialogState replacing its array on a
  // change and returning the same one in between. Changing the array in place would leave the
  // screen stale.
  const alerts = useSyncExternalStore(dialogState.subscribe, dialogState.alerts);
  const toasts = useSyncExternalStore(dialogState.subscribe, dialogState.toasts);
  return { alerts, toasts };
}

function AlertBox({ alert }: { alert: OpenAlert }) {
  // For the buttons Delete (destructive) and Cancel (cancel) this is 1, so the preferred focus
  // goes to Cancel.
  const initial = initialButton(alert.buttons);
  // Buttons keep the order of alert.buttons, because dialogState.press finds the handler by the
  // index i; sorting or filtering them here would run the wrong one.
  return (
    <View style={styles.backdrop} aria-modal={true} role="alertdialog" aria-label={alert.title}>
      <View style={styles.box}>
        <Text style={styles.title} role="heading">
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => (
            <DialogButton
              key={`${alert.id}-${i}`}
              button={button}
              preferred={i === initial}
              onPress={() => dialogState.press(alert.id, i)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/** A dialog's button; on a TV the one holding the remote's focus is filled and ringed. */
function DialogButton({
  button,
  preferred,
  onPress,
}: {
  button: AlertButton;
  preferred: boolean;
  onPress: () => void;
}) {
  const [focused, setFocused] = useState(false);
  // Focus is tracked on every device but shown only on a TV.
  const lit = device.isTV && focused;
  return (
    <TvTouchable
      role="button"
      accessibilityLabel={button.text}
      hasTVPreferredFocus={preferred}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.button, lit ? styles.buttonFocused : null]}
    >
      <Text
        style={[
          styles.buttonText,
          button.style === 'destructive' ? styles.destructive : null,
          button.style === 'cancel' ? styles.cancel : null,
          lit ? styles.textFocused : null,
        ]}
      >
        {button.text}
      </Text>
      {lit ? <View pointerEvents="none" style={styles.ring} testID="dialog-focus-ring" /> : null}
    </TvTouchable>
  );
}

export function DialogHost() {
  const { alerts, toasts } = useDialogs();
  // Alerts share one zIndex and are drawn oldest first, so the newest covers the rest, matching
  // dismissTop, which closes the last. The toast layer ignores the pointer, so clicks reach what
  // lies beneath.
  return (
    <>
      {alerts.map((alert) => (
        <AlertBox key={alert.id} alert={alert} />
      ))}
      {toasts.length > 0 ? (
        <View style={styles.toasts} pointerEvents="none">
          {toasts.map((toast) => (
            <Text key={toast.id} role="status" aria-live="polite" style={styles.toast}>
              {toast.text}
            </Text>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * The cast lets the browser's 'fixed' pass where 'absolute' is expected; it pins both layers to
 * the viewport. Toasts at 1001 stay above the alert backdrop at 1000.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colours.dialogShade,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    minWidth: 280,
    maxWidth: 520,
    backgroundColor: colours.dialogBox,
    borderRadius: 14,
    padding: 22,
  },
  title: {
    color: colours.text,
    fontSize: 20,
    fontFamily: 'Outfit-Regular',
    fontWeight: '700',
    marginBottom: 10,
  },
  message: { color: colours.dialogMessage, fontSize: 16, fontFamily: 'Outfit-Regular', marginBottom: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10 },
  buttonFocused: { backgroundColor: colours.accent },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 3,
    borderColor: colours.focusRing,
    borderRadius: 10,
  },
  textFocused: { color: colours.text },
  buttonText: { color: colours.accentLight, fontSize: 16, fontFamily: 'Outfit-Regular', fontWeight: '700' },
  destructive: { color: colours.destructive },
  cancel: { color: colours.dialogCancel },
  toasts: {
    position: 'fixed' as 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    zIndex: 1001,
    gap: 8,
  },
  toast: {
    backgroundColor: colours.toast,
    color: colours.text,
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 20,
    fontSize: 15,
    fontFamily: 'Outfit-Regular',
    overflow: 'hidden',
  },
});
