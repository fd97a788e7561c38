import { createViewState } from '#/app/viewState';
import { dialogs } from '#/platform/dialogs';
import type { DeviceReply } from '#/platform/http/deviceReply';
import { type LanOffer, NO_WIFI_REASON } from '#/playback/localService';
import {
  lanShareStart,
  lanShareStop,
  loadRecordings,
  type RecordingRecord,
  removeRecording,
  shareClip,
  transferAddress,
} from './recordingService';

const OK = [{ text: 'OK' }];

/** What the send panel shows while a recording is offered to a phone. */
export interface SendPanel {
  url: string;
  title: string;
  bytes: number;
}

export interface RecordingsState {
  records: RecordingRecord[];
  panel: SendPanel | null;
}

/** The message of "Could not send" for the reason the TV's service refused. */
export function sendRefusalMessage(reason: string): string {
  return reason === NO_WIFI_REASON ? 'The TV is not on a Wi-Fi or home network.' : reason;
}

/** The dialog after a share, or null when the share sheet is simply open. */
export function shareOutcome(reply: DeviceReply): { title: string; message: string } | null {
  if (!reply.ok) return { title: 'Could not share', message: reply.reason };
  if (reply.detail === 'noaudio') {
    return {
      title: 'Shared without sound',
      message: "This channel's audio format can't be put in an MP4, so the clip has no sound.",
    };
  }
  return null;
}

/**
 * The Recordings screen's state and actions: the list as last loaded, and the send panel while a
 * recording is offered on the home network.
 */
export function createRecordingsView() {
  const view = createViewState<RecordingsState>({ records: [], panel: null });
  let closed = false;
  const set = view.set;

  async function load() {
    try {
      const records = await loadRecordings();
      if (!closed) set({ records });
    } catch {
      // the list stays as it was
    }
  }

  function askDelete(record: RecordingRecord) {
    dialogs.showAlert('Delete recording?', record.title, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void removeRecording(record.id)
            .catch(() => undefined)
            .then(load);
        },
      },
    ]);
  }

  async function share(record: RecordingRecord) {
    let reply: DeviceReply;
    try {
      reply = await shareClip(record);
    } catch (err) {
      dialogs.showAlert('Could not share', (err as Error).message, OK);
      return;
    }
    const outcome = shareOutcome(reply);
    if (outcome) dialogs.showAlert(outcome.title, outcome.message, OK);
  }

  async function send(record: RecordingRecord) {
    let offer: LanOffer;
    try {
      offer = await lanShareStart(record.path);
    } catch {
      return;
    }
    if (!offer.ok) {
      dialogs.showAlert('Could not send', sendRefusalMessage(offer.reason), OK);
      return;
    }
    if (closed) {
      // the screen went away while the TV was getting ready
      void lanShareStop();
      return;
    }
    set({ panel: { url: transferAddress(offer.address, record), title: record.title, bytes: record.bytes } });
  }

  /** The back key: closes the send panel when it shows (and consumes the key). */
  function back(): boolean {
    if (!view.getState().panel) return false;
    set({ panel: null });
    void lanShareStop();
    return true;
  }

  return {
    getState: view.getState,
    subscribe: view.subscribe,
    load,
    askDelete,
    share,
    send,
    back,
    /** The screen shows (again). */
    open() {
      closed = false;
    },
    /** The screen goes away: the transfer ends with it. */
    close() {
      closed = true;
      if (view.getState().panel) set({ panel: null });
      void lanShareStop();
    },
  };
}

export type RecordingsView = ReturnType<typeof createRecordingsView>;
