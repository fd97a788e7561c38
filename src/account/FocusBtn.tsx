import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';
import { useFocused } from '#/app/useFocused';
import { TvTouchable } from '#/platform/focus';

export interface FocusBtnProps {
  onPress?: () => void;
  /** Asks for the initial remote-control focus. */
  preferred?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  /** Marked chosen, for buttons that choose between things. */
  selected?: boolean;
  children: ReactNode;
}

/** The TV sign-in screen's button: a white border while it holds the remote-control focus. */
export function FocusBtn({
  onPress,
  preferred,
  disabled,
  accessibilityLabel,
  testID,
  selected,
  children,
}: FocusBtnProps) {
  const { focused, handlers } = useFocused();
  return (
    <TvTouchable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      hasTVPreferredFocus={preferred}
      activeOpacity={0.8}
      {...handlers}
      style={[styles.button, { borderColor: focused ? colours.focusRing : 'transparent' }]}
    >
      <View style={styles.content}>{children}</View>
    </TvTouchable>
  );
}

/**
 * The border keeps its width of 4 when unfocused and merely turns transparent, so gaining focus
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  button: { borderWidth: 4, borderRadius: 14, padding: 2, marginVertical: 6 },
  content: { alignItems: 'center', justifyContent: 'center' },
});
