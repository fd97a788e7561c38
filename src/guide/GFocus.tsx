import { useLayoutEffect, useRef } from 'react';
import { FocusableOpacity, type FocusableOpacityProps } from '#/app/FocusableOpacity';
import { guideFocus } from './guideFocus';

export interface GFocusProps extends Omit<FocusableOpacityProps, 'onFocus' | 'testID'> {
  /** The element's focus tag, also its test identifier. */
  tid: string;
  /** Runs once per focus, as the platform's "tvFocus" event reports it. */
  onGFocus?: () => void;
}

/** The guide's focusable element. */
export function GFocus({ tid, onGFocus, ...rest }: GFocusProps) {
  const handler = useRef(onGFocus);
  handler.current = onGFocus;
  // Registered as the element is put on the page, before it can take a focus it asked for.
  useLayoutEffect(() => guideFocus.register(tid, () => handler.current?.()), [tid]);
  return <FocusableOpacity focusScale={1} activeOpacity={0.8} {...rest} testID={tid} />;
}
