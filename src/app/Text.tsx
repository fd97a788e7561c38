import {
  Text as RNText,
  TextInput as RNTextInput,
  StyleSheet,
  type TextInputProps,
  type TextProps,
} from 'react-native';

export const BASE_FONT = 'Outfit-Regular';

const base = StyleSheet.create({ font: { fontFamily: BASE_FONT } });

/**
 * Every label and text entry of the application is drawn with Outfit: it is the base style, and an
 * element's own style, including its own font family, applies on top of it.
 */
export function Text({ style, ...props }: TextProps & { ref?: React.Ref<RNText> }) {
  return <RNText {...props} style={[base.font, style]} />;
}

export function TextInput({ style, ...props }: TextInputProps & { ref?: React.Ref<RNTextInput> }) {
  return <RNTextInput {...props} style={[base.font, style]} />;
}
