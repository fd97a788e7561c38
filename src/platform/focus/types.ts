import type { RefObject } from 'react';
import type { FocusDestination } from 'react-native';

export interface FocusFacility {
  /** What to pass as `nextFocusUp` (or another next-focus target) for the view behind `ref`. */
  focusTarget(ref: RefObject<unknown>): FocusDestination | undefined;
}
