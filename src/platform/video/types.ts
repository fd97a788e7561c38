import type { ComponentType } from 'react';
import type { MediaTime, MediaViewProps } from './mediaView';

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

export interface VideoProgress extends MediaTime {
  /** How far the media is buffered from the start (the end of the buffered range being played). */
  playableMs: number;
}

export interface VideoLoad extends MediaTime {
  /** 0 or Infinity for live streams. */
  durationMs: number;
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

export interface StandardVideoProps extends MediaViewProps<VideoProgress> {
  source: VideoSource;
  bufferPolicy: BufferPolicy;
  /** Built-in playback controls (never with a full-screen button). */
  controls: boolean;
  /** How often `onProgress` reports, in milliseconds. */
  progressIntervalMs: number;
  onLoad?(info: VideoLoad): void;
  onBuffer?(buffering: boolean): void;
  /** The first picture is on screen. */
  onReadyForDisplay?(): void;
  /** The built-in controls appeared or went away. */
  onControlsVisibility?(visible: boolean): void;
  onError?(error: VideoErrorRecord): void;
}

export interface VideoFacility {
  /** The platform's standard media player view. */
  StandardVideoView: ComponentType<StandardVideoProps>;
}

export type { MediaTime, MediaViewHandle, MediaViewProps } from './mediaView';
