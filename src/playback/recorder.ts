// What the player asks of the recorder: start and stop recording the relayed live stream, and how
// far behind the live edge it plays. The recordings subsystem provides it; the shell hands it to
// the Player screen.

/** A recording that has started; `startedAt` in ms since the epoch. */
export interface StartedRecording {
  id: string;
  title: string;
  /** Absolute path of the file it is written to. */
  path: string;
  startedAt: number;
}

/** How a recording ended on its own: the last moment its source was seen writing it. */
export interface SourceLost {
  lastAliveAt: number;
}

/** A recording kept when it stopped. */
export interface SavedRecording {
  /** Whole seconds; 0 when no length is known. */
  durationSec: number;
}

export interface LiveRecorder {
  /** Starts recording the relayed live stream; fails, saying why, when refused. */
  startRecording(title: string): Promise<StartedRecording>;
  /** Ends the recording: what was kept, or null when nothing usable was recorded. */
  stopRecording(recording: StartedRecording, lost?: SourceLost): Promise<SavedRecording | null>;
  /** How far behind the live edge the player is, in seconds; recordings start that far back. */
  setPlayerLag(seconds: number): void;
}
