import { dialogState } from './state';
import type { DialogsFacility } from './types';

export const dialogs = {
  showAlert: (title, message, buttons) => dialogState.openAlert(title, message, buttons),
  showToast: (text) => dialogState.toast(text),
} satisfies DialogsFacility;

export { DialogHost } from './DialogHost.web';
export type { AlertButton, DialogsFacility } from './types';
