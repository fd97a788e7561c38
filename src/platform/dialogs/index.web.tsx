/*
 * Connects the dialog calls to the browser's shared `dialogState`. A call only changes that state;
 * nothing appears unless `DialogHost` is mounted, because that component draws it.
 */
import { DialogHost as WebDialogHost } from './DialogHost.web';
import { dialogState } from './state';
import type { AlertButton, DialogHostComponent, DialogsFacility } from './types';

export const dialogs = {
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) =>
    dialogState.openAlert(title, message, buttons),
  showToast: (text: string) => dialogState.toast(text),
} satisfies DialogsFacility;

export const DialogHost = WebDialogHost satisfies DialogHostComponent;

export type { AlertButton, DialogHostComponent, DialogsFacility } from './types';
