import { dialogs } from '#/platform/dialogs';
import {
  lanShareStart,
  lanShareStop,
  loadRecordings,
  type RecordingRecord,
  removeRecording,
  shareClip,
  transferAddress,
} from './recordingService';
import { createViewState } from '#/app/viewState';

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

export const NO_WIFI_REPLY = 'error:no wifi';

/** The message of "Could not send" for a refusal from the TV's service. */
export function sendRefusalMessage(reply: string): string {
  return reply === NO_WIFI_REPLY ? 'The TV is not on a Wi-Fi or home network.' : reply.slice(6);
}

/** The dialog after a share, or null when the share sheet is simply open. */
export function shareOutcome(reply: string): { title: string; message: string } | null {
  if (reply === 'ok') return null;
  if (reply === 'ok:noaudio') {
    return {
      title: 'Shared without sound',
      message: "This channel's audio format can't be put in an MP4, so the clip has no sound.",
    };
  }
  return { title: 'Could not share', message: reply.replace(/^error: /, '') };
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
    let reply: string;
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
    let reply: string;
    try {
      reply = await lanShareStart(record.path);
    } catch {
      return;
    }
    if (reply.startsWith('error:')) {
      dialogs.showAlert('Could not send', sendRefusalMessage(reply), OK);
      return;
    }
    if (closed) {
      // the screen went away while the TV was getting ready
      void lanShareStop();
      return;
    }
    set({ panel: { url: transferAddress(reply, record), title: record.title, bytes: record.bytes } });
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
