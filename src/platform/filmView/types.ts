import type { ComponentType } from 'react';
import type { MediaTime, MediaViewProps } from '../video/mediaView';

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

export interface FilmProgress extends MediaTime {
  durationMs: number;
  /** 0 to 1 of the media. */
  position: number;
}

/** What the film view plays: a file of this device, or a provider's film through the device service. */
export type FilmSource =
  | { kind: 'file'; path: string }
  /** The film relay; from a seek plan's place (its relay parameters) when there is one. */
  | { kind: 'relay'; film: string; plan?: { base: string; hdr: string } };

export interface FilmViewProps extends MediaViewProps<FilmProgress> {
  source: FilmSource;
  /** Options the media is opened with. */
  options: string[];
  /** Hardware decoding off (and not forced). */
  softwareDecoding: boolean;
  paused: boolean;
  /** The audio track to play; undefined leaves the media's default. */
  audioTrack?: number;
  /** The text track the view renders; −1 none; undefined leaves the media's default. */
  textTrack?: number;
  onLoad?(event: FilmLoad): void;
  onPlaying?(event: FilmTracks): void;
  onError?(event: unknown): void;
  onEnd?(): void;
}

export interface FilmViewFacility {
  /** The film player's media view. */
  FilmView: ComponentType<FilmViewProps>;
  /** The Android API level the view runs on, for the player's minimum-level rule. */
  apiLevel: number;
}

export type { MediaTime, MediaViewHandle, MediaViewProps } from '../video/mediaView';
