import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { PinPad } from '#/parental/PinPad';
import { backKey } from '#/platform/back';
import { passcodeMatches } from './accountRows';

/** The passcode asked before a locked account opens: over the whole screen, Back or "Cancel" closes it. */
export function AccountPasscode({
  title,
  onOpen,
  onCancel,
}: {
  title: string;
  onOpen: () => void;
  onCancel: () => void;
}) {
  useEffect(
    () =>
      backKey.onBack(() => {
        onCancel();
        return true;
      }),
    [onCancel],
  );
  return (
    <View style={styles.layer} aria-modal={true} testID="account-passcode">
      <PinPad
        title="Enter passcode"
        hint={`${title} is locked`}
        onSubmit={async (code) => {
          const ok = await passcodeMatches(code);
          if (ok) onOpen();
          return ok;
        }}
        footer={
          <FocusableOpacity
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
  layer: {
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
