import type { ReactNode } from 'react';

/** What a screen's own button takes: the manual form decides label, test id, state and content. */
export interface SignInButtonProps {
  onPress: () => void;
  disabled: boolean;
  accessibilityLabel: string;
  testID: string;
  /** Marked chosen, for the buttons that choose between the two forms. */
  selected?: boolean;
  children: ReactNode;
}
