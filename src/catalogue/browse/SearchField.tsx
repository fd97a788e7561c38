import type { TextInput as RNTextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { TextInput } from '#/app/Text';
import { colours } from '#/app/theme';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** TV only: whether the remote may put the focus here yet. */
  focusable: boolean;
  ref?: React.Ref<RNTextInput>;
}

export function SearchField({ value, onChange, focusable, ref }: SearchFieldProps) {
  // The view keeps the field above a TV's wallpaper, which is laid over plain elements.
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChange}
        placeholder="Search..."
        placeholderTextColor={colours.placeholderSearch}
        autoCapitalize="none"
        autoCorrect={false}
        focusable={isTV ? focusable : undefined}
        testID="browse-search"
        accessibilityLabel="Search"
        style={[styles.field, isTV ? styles.tv : styles.touch]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  field: {
    alignSelf: 'center',
    width: '94%',
    color: colours.text,
    backgroundColor: colours.panel,
    borderRadius: 10,
    paddingHorizontal: 14,
    marginVertical: 8,
  },
  tv: { height: 44, fontSize: 16 },
  touch: { height: 40, fontSize: 15 },
});
