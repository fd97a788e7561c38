import type { ForwardRefExoticComponent, RefAttributes, RefObject } from 'react';
import type { FocusDestination, TouchableOpacityProps, View } from 'react-native';

export interface FocusFacility {
  /** What to pass as `nextFocusUp` (or another next-focus target) for the view behind `ref`. */
  focusTarget(ref: RefObject<unknown>): FocusDestination | undefined;
}

/**
 * The pressable every control is built on. It honours the TV props (`hasTVPreferredFocus`,
 * `nextFocusUp`, `onLongPress` from the remote's held OK) on every platform.
 */
export type TvTouchableComponent = ForwardRefExoticComponent<TouchableOpacityProps & RefAttributes<View>>;
