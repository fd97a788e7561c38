// Recording from the player: one toggle at a time, and what the user is told about it.
import type { AlertButton } from '#/platform/dialogs';
import type { RecordingRecord, StartedRecording } from '#/recordings/recordingService';

export interface RecordingOps {
  startRecording(title: string): Promise<StartedRecording>;
  stopRecording(recording: StartedRecording): Promise<RecordingRecord | null>;
}

type Alert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export interface RecordToggle {
  toggle(): Promise<void>;
  /** Ends a running recording without telling the user (the screen is closing). */
  stopQuietly(): Promise<void>;
  current(): StartedRecording | null;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createRecordToggle(o: {
  ops: RecordingOps;
  title: () => string;
  alert: Alert;
  onChange: (recording: StartedRecording | null) => void;
}): RecordToggle {
  let recording: StartedRecording | null = null;
  let busy = false;
  const set = (next: StartedRecording | null) => {
    recording = next;
    o.onChange(next);
  };
  return {
    async toggle() {
      if (busy) return;
      busy = true;
      try {
        if (recording) {
          const running = recording;
          // The recorder has been told to stop whatever the outcome, so the screen is idle again.
          set(null);
          const saved = await o.ops.stopRecording(running);
          if (saved) o.alert('Recording saved', 'Find it in TV Recordings on the home screen.');
          else o.alert('Nothing recorded', 'The stream had not started yet.');
        } else {
          set(await o.ops.startRecording(o.title()));
        }
      } catch (err) {
        o.alert('Recording problem', messageOf(err));
      } finally {
        busy = false;
      }
    },
    async stopQuietly() {
      const running = recording;
      if (!running) return;
      recording = null;
      await o.ops.stopRecording(running).catch(() => undefined);
    },
    current: () => recording,
  };
}
