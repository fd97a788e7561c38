// Recording from the player: one toggle at a time, and what the user is told about it.
import type { AlertButton } from '#/platform/dialogs';
import type { SavedRecording, SourceLost, StartedRecording } from './recorder';

export interface RecordingOps {
  startRecording(title: string): Promise<StartedRecording>;
  stopRecording(recording: StartedRecording, lost?: SourceLost): Promise<SavedRecording | null>;
}

type Alert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export interface RecordToggle {
  toggle(): Promise<void>;
  /**
   * The screen is closing: ends a running recording, or one still starting once it has started,
   * without telling the user.
   */
  stopQuietly(): Promise<void>;
  /** The source of this recording went away: it ends, keeping what was written, and the user is told. */
  sourceLost(recording: StartedRecording, lastAliveAt: number): Promise<void>;
  current(): StartedRecording | null;
}

export const SOURCE_LOST_TITLE = 'Recording stopped';
export const sourceLostMessage = (saved: SavedRecording | null) =>
  saved
    ? `The recording source went away; ${saved.durationSec} s were saved.`
    : 'The recording source went away before anything was saved.';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createRecordToggle(o: {
  ops: RecordingOps;
  title: () => string;
  alert: Alert;
  onChange: (recording: StartedRecording | null) => void;
}): RecordToggle {
  let recording: StartedRecording | null = null;
  let busy = false;
  let closed = false;
  const set = (next: StartedRecording | null) => {
    recording = next;
    o.onChange(next);
  };
  return {
    async toggle() {
      if (busy || closed) return;
      busy = true;
      try {
        if (recording) {
          const running = recording;
          // The recorder has been told to stop whatever the outcome, so the screen is idle again.
          set(null);
          const saved = await o.ops.stopRecording(running);
          if (saved) o.alert('Recording saved', 'Find it in Recordings on the home screen.');
          else o.alert('Nothing recorded', 'The stream had not started yet.');
        } else {
          const started = await o.ops.startRecording(o.title());
          // The screen closed while the recorder was starting: nobody is left to stop it later.
          if (closed) await o.ops.stopRecording(started).catch(() => undefined);
          else set(started);
        }
      } catch (err) {
        if (!closed) o.alert('Recording problem', messageOf(err));
      } finally {
        busy = false;
      }
    },
    async sourceLost(lostOne, lastAliveAt) {
      // a toggle under way settles the recording itself; a newer recording is not this one's business
      if (busy || closed || recording?.id !== lostOne.id) return;
      busy = true;
      try {
        set(null);
        const saved = await o.ops.stopRecording(lostOne, { lastAliveAt });
        if (!closed) o.alert(SOURCE_LOST_TITLE, sourceLostMessage(saved));
      } catch (err) {
        if (!closed) o.alert('Recording problem', messageOf(err));
      } finally {
        busy = false;
      }
    },
    async stopQuietly() {
      closed = true;
      const running = recording;
      if (!running) return;
      recording = null;
      await o.ops.stopRecording(running).catch(() => undefined);
    },
    current: () => recording,
  };
}
