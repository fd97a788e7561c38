import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { TouchableOpacity, type TouchableOpacityProps, type View } from 'react-native';
import { registerFocusable, unregisterFocusable } from '../remote/registry.web';
import { announcePreferredFocus, requestPreferredFocus } from '../remote/spatialFocus.web';
import type { FocusFacility, TvTouchableComponent } from './types';

/**
 * The pressable every control is built on. In the browser it tells the remote-control layer what
 * Android's focus system would know: preferred focus, the target of "up", and the long press.
 */
export const TvTouchable = forwardRef<View, TouchableOpacityProps>(function TvTouchable(props, ref) {
  const { hasTVPreferredFocus, nextFocusUp, onLongPress, ...rest } = props;
  const element = useRef<HTMLElement | null>(null);
  const setRef = useCallback(
    (node: View | null) => {
      element.current = node as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    registerFocusable(el, {
      nextFocusUp:
        (nextFocusUp as unknown) instanceof HTMLElement ? (nextFocusUp as unknown as HTMLElement) : null,
      onLongPress: onLongPress ? () => onLongPress(undefined as never) : null,
      preferred: !!hasTVPreferredFocus,
    });
    return () => unregisterFocusable(el);
  }, [nextFocusUp, onLongPress, hasTVPreferredFocus]);
  // Announced as the control is put on the page, so that a control removed in the same change (the
  // focused one, say) does not send the focus elsewhere first; asked once the screen's effects, its
  // focus listeners among them, have run.
  useLayoutEffect(() => {
    if (hasTVPreferredFocus) return announcePreferredFocus(element.current);
  }, [hasTVPreferredFocus]);
  useEffect(() => {
    if (hasTVPreferredFocus) requestPreferredFocus(element.current);
  }, [hasTVPreferredFocus]);
  return <TouchableOpacity ref={setRef} onLongPress={onLongPress} {...rest} />;
}) satisfies TvTouchableComponent;

export const focus = {
  // Hands over the element itself, which passes the `instanceof HTMLElement` check made at
  // registration.
  focusTarget: (ref) => (ref.current ?? undefined) as never,
} satisfies FocusFacility;
