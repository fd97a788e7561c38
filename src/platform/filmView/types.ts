import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** An audio or text track as the view lists it; id −1 stands for "none". */
export interface FilmTrack {
  id: number;
  name: string;
}

export interface FilmTracks {
  audioTracks: FilmTrack[];
  textTracks: FilmTrack[];
}

export interface FilmLoad extends FilmTracks {
  /** Video size in pixels; 0 while unknown. */
  width: number;
  height: number;
}

/** Times in milliseconds. */
export interface FilmProgress {
  currentTime: number;
  duration: number;
  /** 0 to 1 of the media. */
  position: number;
}

export interface FilmViewProps {
  /** The media address: a relay address, or a local file path. */
  uri: string;
  /** Options the media is opened with. */
  options: string[];
  /** Hardware decoding off (and not forced). */
  softwareDecoding: boolean;
  paused: boolean;
  /** A fraction 0 to 1 of the media to seek to; −1 clears the command. */
  seek: number;
  /** The audio track to play; undefined leaves the media's default. */
  audioTrack?: number;
  /** The text track the view renders; −1 none; undefined leaves the media's default. */
  textTrack?: number;
  onLoad?(event: FilmLoad): void;
  onPlaying?(event: FilmTracks): void;
  onProgress?(event: FilmProgress): void;
  onError?(event: unknown): void;
  onEnd?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface FilmViewFacility {
  /** The film player's media view. */
  FilmView: ComponentType<FilmViewProps>;
  /** The Android API level the view runs on, for the player's minimum-level rule. */
  apiLevel: number;
}
