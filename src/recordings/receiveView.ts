import { createViewState } from '#/app/viewState';
import type { ScannedCode } from '#/platform/camera';
import { dialogs } from '#/platform/dialogs';
import { importFromTv, isTransferAddress } from './recordingService';

const OK = [{ text: 'OK' }];

export interface ReceiveState {
  receiving: boolean;
  /** 0…1 */
  progress: number;
}

export const RECEIVE_ADVICE =
  'Make sure your phone and the TV are on the same Wi-Fi and the code is still showing on the TV. ';

/** The text of the first code a scanner reports. */
export function firstCodeText(codes: ScannedCode[]): string | undefined {
  const first = codes[0];
  return first?.value ?? first?.displayValue ?? first?.rawValue;
}

/**
 * The Receive-recording screen's state: idle with the scanner on, or receiving with progress.
 * `onReceived` runs after a successful receipt (the screen replaces itself by "Recordings").
 */
export function createReceiveView(onReceived: () => void) {
  const view = createViewState<ReceiveState>({ receiving: false, progress: 0 });
  let closed = false;
  const set = (patch: Partial<ReceiveState>) => {
    if (!closed) view.set(patch);
  };

  async function receive(address: string) {
    set({ receiving: true, progress: 0 });
    try {
      await importFromTv(address, (progress) => set({ progress }));
    } catch (err) {
      set({ receiving: false, progress: 0 });
      dialogs.showAlert('Could not receive', RECEIVE_ADVICE + (err as Error).message, OK);
      return;
    }
    dialogs.showAlert('Recording received', 'It is now in your Recordings list, ready to play or share.', OK);
    if (!closed) onReceived();
  }

  return {
    getState: view.getState,
    subscribe: view.subscribe,
    /** Codes from the scanner: a transfer address is received, anything else is ignored. */
    onCodes(codes: ScannedCode[]) {
      if (view.getState().receiving) return;
      const text = firstCodeText(codes);
      if (text && isTransferAddress(text)) void receive(text);
    },
    open() {
      closed = false;
    },
    close() {
      closed = true;
    },
  };
}

export type ReceiveView = ReturnType<typeof createReceiveView>;
