import type { AlertButton } from './types';

// The browser draws its own alerts and toasts; this is their shared state, readable in tests.
export interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

/**
 * The button a dialog's remote-control focus starts on: the one that loses nothing, that is the
 * cancel button, else the first that is not destructive, else the first.
 */
export function initialButton(buttons: AlertButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) return cancel;
  const safe = buttons.findIndex((b) => b.style !== 'destructive');
  return Math.max(safe, 0);
}

let nextId = 1;
let alerts: OpenAlert[] = [];
let toasts: { id: number; text: string }[] = [];
const listeners = new Set<Listener>();
const emit = () => {
  for (const l of listeners) l();
};

export const dialogState = {
  alerts: () => alerts,
  toasts: () => toasts,
  subscribe(listener: Listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  openAlert(title: string, message?: string, buttons?: AlertButton[]) {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    alerts = [...alerts, { id: nextId++, title, message, buttons: list }];
    emit();
  },
  press(id: number, index: number) {
    const alert = alerts.find((a) => a.id === id);
    if (!alert) return;
    alerts = alerts.filter((a) => a.id !== id);
    emit();
    alert.buttons[index]?.onPress?.();
  },
  /** Back on an open alert acts as its cancel button, or just closes it. */
  dismissTop(): boolean {
    const top = alerts[alerts.length - 1];
    if (!top) return false;
    const cancel = top.buttons.findIndex((b) => b.style === 'cancel');
    if (cancel >= 0) this.press(top.id, cancel);
    else {
      alerts = alerts.filter((a) => a.id !== top.id);
      emit();
    }
    return true;
  },
  toast(text: string, ms = 2500) {
    const id = nextId++;
    toasts = [...toasts, { id, text }];
    emit();
    setTimeout(() => {
      toasts = toasts.filter((t) => t.id !== id);
      emit();
    }, ms);
  },
  reset() {
    alerts = [];
    toasts = [];
    emit();
  },
};
