import {
  Text as RNText,
  TextInput as RNTextInput,
  StyleSheet,
  type TextInputProps,
  type TextProps,
} from 'react-native';
import { colours } from '#/app/theme';
import { isTV } from './deviceKind';
import { useFocused } from './useFocused';

export const BASE_FONT = 'Outfit-Regular';

const base = StyleSheet.create({
  font: { fontFamily: BASE_FONT },
  // The remote's focus on a field, drawn outside it so that nothing moves.
  tvFocused: { boxShadow: `0 0 0 3px ${colours.focusRing}` },
});

/**
 * Every label and text entry of the application is drawn with Outfit: it is the base style, and an
 * element's own style, including its own font family, applies on top of it.
 */
export function Text({ style, ...props }: TextProps & { ref?: React.Ref<RNText> }) {
  return <RNText {...props} style={[base.font, style]} />;
}

/** A text entry in Outfit; on a TV it shows the remote's focus like every other control. */
export function TextInput({
  style,
  onFocus,
  onBlur,
  ...props
}: TextInputProps & { ref?: React.Ref<RNTextInput> }) {
  const { focused, handlers } = useFocused({ onFocus, onBlur });
  return (
    <RNTextInput
      {...props}
      {...handlers}
      style={[base.font, style, isTV && focused ? base.tvFocused : null]}
    />
  );
}
