import { forwardRef } from 'react';
import { findNodeHandle, TouchableOpacity, type TouchableOpacityProps, type View } from 'react-native';
import type { FocusFacility, TvTouchableComponent } from './types';

/** The pressable every control is built on; on Android the platform's focus system does the rest. */
export const TvTouchable = forwardRef<View, TouchableOpacityProps>(function TvTouchable(props, ref) {
  return <TouchableOpacity ref={ref} {...props} />;
}) satisfies TvTouchableComponent;

export const focus = {
  focusTarget: (ref) => {
    const node = ref.current ? findNodeHandle(ref.current as never) : null;
    return node ?? undefined;
  },
} satisfies FocusFacility;
