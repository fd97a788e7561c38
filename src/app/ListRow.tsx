import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { colours } from '#/app/theme';
import { isTV } from './deviceKind';
import { FocusableOpacity } from './FocusableOpacity';
import { Text } from './Text';

/** One button of a list row. */
export interface RowAction {
  label: string;
  onPress: () => void;
  testID: string;
  /** Drawn in red: the action removes something. */
  warning?: boolean;
  /** Asks for the initial remote-control focus. */
  preferred?: boolean;
}

/**
 * A row of a list screen (downloads, recordings): what it lists, then its buttons, below it on a
 * phone and beside it on a TV.
 */
export function ListRow({
  children,
  actions,
  style,
  testID,
}: {
  children: ReactNode;
  actions: RowAction[];
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <View style={[styles.row, isTV ? styles.rowTv : null, style]} testID={testID}>
      {children}
      <View style={styles.buttons}>
        {actions.map((action) => (
          <FocusableOpacity
            key={action.testID}
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            hasTVPreferredFocus={action.preferred ?? false}
            style={styles.button}
          >
            <Text style={[styles.buttonText, action.warning ? styles.warning : null]}>{action.label}</Text>
          </FocusableOpacity>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { padding: 12, borderRadius: 14, backgroundColor: colours.card, gap: 10 },
  rowTv: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12, backgroundColor: colours.button },
  buttonText: { color: colours.text, fontSize: 15 },
  warning: { color: colours.error },
});
