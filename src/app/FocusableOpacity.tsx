import { StyleSheet, type TouchableOpacityProps, View } from 'react-native';
import { colours } from '#/app/theme';
import { TvTouchable } from '#/platform/focus';
import { isTV } from './deviceKind';
import { useFocused } from './useFocused';

/** How much a control grows by default while it holds the TV focus. */
export const FOCUS_SCALE = 1.05;

export interface FocusableOpacityProps extends TouchableOpacityProps {
  /** How much the control grows while it holds the TV focus. */
  focusScale?: number;
  ref?: React.Ref<View>;
}

/**
 * The pressable control of the application. On a TV it shows the remote-control focus: it grows
 * slightly and draws a white ring above its content; elsewhere it is a plain pressable.
 */
export function FocusableOpacity({ focusScale = FOCUS_SCALE, ...props }: FocusableOpacityProps) {
  if (!isTV) return <TvTouchable {...props} />;
  return <TvFocusableOpacity focusScale={focusScale} {...props} />;
}

function TvFocusableOpacity({
  focusScale,
  onFocus,
  onBlur,
  style,
  children,
  ...rest
}: FocusableOpacityProps) {
  const { focused, handlers } = useFocused({ onFocus, onBlur });
  return (
    <TvTouchable
      {...rest}
      {...handlers}
      style={[style, focused ? { transform: [{ scale: focusScale ?? FOCUS_SCALE }] } : null]}
    >
      {children}
      {focused ? <View pointerEvents="none" style={styles.ring} testID="focus-ring" /> : null}
    </TvTouchable>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 3,
    borderColor: colours.focusRing,
    borderRadius: 12,
  },
});
