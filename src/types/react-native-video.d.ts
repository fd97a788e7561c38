// The part of react-native-video (6.x) that src/platform/video/index.tsx calls, until the library
// itself is installed.

declare module 'react-native-video' {
  import type { Component } from 'react';
  import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

  export interface BufferConfig {
    /**
     * The buffer settings are in milliseconds, whereas the times in the load and progress events
     * are in seconds.
     */
    minBufferMs?: number;
    maxBufferMs?: number;
    bufferForPlaybackMs?: number;
    bufferForPlaybackAfterRebufferMs?: number;
    backBufferDurationMs?: number;
  }

  export interface ReactVideoSource {
    uri?: string;
    headers?: Record<string, string>;
    bufferConfig?: BufferConfig;
  }

  export interface OnLoadData {
    currentTime: number;
    duration: number;
  }

  export interface OnBufferData {
    isBuffering: boolean;
  }

  export interface OnProgressData {
    currentTime: number;
    playableDuration: number;
    seekableDuration: number;
  }

  export interface OnControlsVisibilityChange {
    isVisible: boolean;
  }

  export interface OnVideoErrorData {
    error: {
      errorString?: string;
      errorException?: string;
      errorStackTrace?: string;
      errorCode?: string;
      error?: string;
      /**
       * Any field not named above reads as unknown, so it must be narrowed before use.
       */
      [field: string]: unknown;
    };
    target?: number;
  }

  // Members are read from the library at run time, so importing this enum as a value needs the
  // real module or a substitute that exports it.
  export enum ResizeMode {
    NONE = 'none',
    CONTAIN = 'contain',
    STRETCH = 'stretch',
    COVER = 'cover',
  }

  export interface ReactVideoProps extends ViewProps {
    source?: ReactVideoSource;
    controls?: boolean;
    controlsStyles?: { hideFullscreen?: boolean };
    fullscreen?: boolean;
    paused?: boolean;
    /**
     * A plain 'contain' isn't assignable to a string enum, so the literals are listed beside
     * ResizeMode to let callers pass either.
     */
    resizeMode?: ResizeMode | 'none' | 'contain' | 'stretch' | 'cover';
    /**
     * In milliseconds: at 500, currentTime advances by about 0.5 between progress events at normal
     * speed.
     */
    progressUpdateInterval?: number;
    style?: StyleProp<ViewStyle>;
    onLoad?: (e: OnLoadData) => void;
    onBuffer?: (e: OnBufferData) => void;
    onReadyForDisplay?: () => void;
    onControlsVisibilityChange?: (e: OnControlsVisibilityChange) => void;
    onProgress?: (e: OnProgressData) => void;
    onError?: (e: OnVideoErrorData) => void;
  }

  export interface VideoRef {
    /**
     * Takes seconds, the unit of currentTime, so seek(90) goes to 1:30.
     */
    seek: (time: number, tolerance?: number) => void;
  }

  // Implementing VideoRef lets a ref to the mounted component be held as that narrower type, which
  // exposes just seek.
  export default class Video extends Component<ReactVideoProps> implements VideoRef {
    seek(time: number, tolerance?: number): void;
  }
}
