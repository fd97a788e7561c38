import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogsFacility {
  /** A modal alert with a title, an optional message and buttons (one "OK" button when none are given). */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** A short toast. */
  showToast(text: string): void;
}

/** Drawn once at the root: where the platform does not draw alerts and toasts itself, it draws them. */
export type DialogHostComponent = ComponentType;
