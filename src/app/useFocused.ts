import { useState } from 'react';

/**
 * Whether a control holds the focus, with the focus and blur handlers that keep track of it; the
 * control's own handlers, when given, still run.
 */
export function useFocused<E>(
  own: { onFocus?: ((e: E) => void) | null; onBlur?: ((e: E) => void) | null } = {},
) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    handlers: {
      onFocus: (e: E) => {
        setFocused(true);
        own.onFocus?.(e);
      },
      onBlur: (e: E) => {
        setFocused(false);
        own.onBlur?.(e);
      },
    },
  };
}
