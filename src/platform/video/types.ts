import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** How much media the view keeps ahead of and behind the playing position. */
export interface BufferPolicy {
  minBufferMs: number;
  maxBufferMs: number;
  /** Buffered before playback starts. */
  bufferForPlaybackMs: number;
  /** Buffered before playback resumes after the buffer ran dry. */
  bufferForPlaybackAfterRebufferMs: number;
  backBufferDurationMs: number;
}

export interface VideoSource {
  uri: string;
  /** Request headers for the media requests (where the platform lets a page set them). */
  headers?: Record<string, string>;
}

/** Times in seconds. */
export interface VideoProgress {
  currentTime: number;
  /** How far the media is buffered from the start (the end of the buffered range being played). */
  playableDuration: number;
}

export interface VideoLoad {
  /** Seconds; 0 or Infinity for live streams. */
  duration: number;
  currentTime: number;
}

/** What the view reports about a failure; the platform may nest the record in `error`. */
export interface VideoErrorRecord {
  errorCode?: string | number;
  errorString?: string;
  errorStackTrace?: string;
  /** The inner error record, where the platform reports one. */
  error?: unknown;
  [field: string]: unknown;
}

export interface StandardVideoHandle {
  /** Moves playback to this many seconds. */
  seek(seconds: number): void;
}

export interface StandardVideoProps {
  source: VideoSource;
  bufferPolicy: BufferPolicy;
  /** Built-in playback controls (never with a full-screen button). */
  controls: boolean;
  paused?: boolean;
  /** How often `onProgress` reports, in milliseconds. */
  progressIntervalMs: number;
  onLoad?(info: VideoLoad): void;
  onBuffer?(buffering: boolean): void;
  /** The first picture is on screen. */
  onReadyForDisplay?(): void;
  /** The built-in controls appeared or went away. */
  onControlsVisibility?(visible: boolean): void;
  onProgress?(progress: VideoProgress): void;
  onError?(error: VideoErrorRecord): void;
  /** The picture is fitted inside this area keeping its proportions. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<StandardVideoHandle>;
}

export interface VideoFacility {
  /** The platform's standard media player view. */
  StandardVideoView: ComponentType<StandardVideoProps>;
}
