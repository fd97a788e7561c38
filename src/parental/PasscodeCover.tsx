/*
 * Lays a layer over its parent with a PinPad in the middle and hands each typed code to the
 * caller's onSubmit. Both the back key and the button passed as the pad's footer end in onCancel.
 * The cover never hides itself, so the caller has to stop rendering it after either outcome.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { backKey } from '#/platform/back';
import { PinPad } from './PinPad';

/**
 * The passcode asked over the whole screen before something locked opens; Back or "Cancel" leaves
 * it closed.
 */
export function PasscodeCover({
  hint,
  onSubmit,
  onCancel,
  testID,
  cancelTestID,
}: {
  hint: string;
  onSubmit(code: string): Promise<boolean>;
  onCancel(): void;
  testID: string;
  cancelTestID?: string;
}) {
  // The back handler is registered once per mount, so it reads the callback through this ref;
  // calling onCancel directly would keep using the one from the first render.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(
    () =>
      backKey.onBack(() => {
        cancel.current();
        return true;
      }),
    [],
  );
  return (
    <View style={styles.cover} aria-modal={true} testID={testID}>
      <PinPad
        title="Enter passcode"
        hint={hint}
        onSubmit={onSubmit}
        footer={
          <FocusableOpacity
            testID={cancelTestID}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </FocusableOpacity>
        }
      />
    </View>
  );
}

/**
 * Pinned to all four edges of its parent; elevation is there because Android draws elevated
 * siblings on top.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    elevation: 100,
    backgroundColor: colours.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: {
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 12,
    alignSelf: 'center',
  },
  cancelText: { color: colours.muted, fontSize: 16 },
});
