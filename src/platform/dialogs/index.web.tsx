import { dialogState } from './state';
import type { AlertButton, DialogsFacility } from './types';

export const dialogs = {
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) =>
    dialogState.openAlert(title, message, buttons),
  showToast: (text: string) => dialogState.toast(text),
} satisfies DialogsFacility;

export { DialogHost } from './DialogHost.web';
export type { AlertButton, DialogsFacility } from './types';
