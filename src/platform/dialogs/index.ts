import { Alert, ToastAndroid } from 'react-native';
import type { DialogsFacility } from './types';

export const dialogs = {
  showAlert: (title, message, buttons) => Alert.alert(title, message, buttons),
  showToast: (text) => ToastAndroid.show(text, ToastAndroid.SHORT),
} satisfies DialogsFacility;

/** Android draws alerts and toasts itself. */
export function DialogHost() {
  return null;
}

export type { AlertButton, DialogsFacility } from './types';
