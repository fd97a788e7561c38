/*
 * Hands alerts and toasts straight to React Native, keeping no state of its own. `DialogHost`
 * renders nothing here but is still exported, so the root component can mount it on either
 * platform.
 */
import { Alert, ToastAndroid } from 'react-native';
import type { AlertButton, DialogHostComponent, DialogsFacility } from './types';

export const dialogs = {
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) =>
    Alert.alert(title, message, buttons),
  showToast: (text: string) => ToastAndroid.show(text, ToastAndroid.SHORT),
} satisfies DialogsFacility;

/** Android draws alerts and toasts itself. */
export const DialogHost = (() => null) satisfies DialogHostComponent;

export type { AlertButton, DialogHostComponent, DialogsFacility } from './types';
