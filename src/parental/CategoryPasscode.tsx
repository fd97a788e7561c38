import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { backKey } from '#/platform/back';
import { PinPad } from './PinPad';

/** Asks for the passcode over the screen before a locked category opens. */
export function CategoryPasscode({
  onSubmit,
  onCancel,
}: {
  onSubmit(code: string): Promise<boolean>;
  onCancel(): void;
}) {
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  // The back key leaves the category closed.
  useEffect(
    () =>
      backKey.onBack(() => {
        cancel.current();
        return true;
      }),
    [],
  );
  return (
    <View style={styles.cover} testID="category-passcode">
      <PinPad
        title="Enter passcode"
        hint="This category is locked"
        onSubmit={onSubmit}
        footer={
          <FocusableOpacity
            testID="category-passcode-cancel"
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

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colours.background,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  cancel: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 24 },
  cancelText: { color: colours.muted, fontSize: 18 },
});
