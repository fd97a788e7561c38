import { type ComponentType, createElement } from 'react';
import { AddTvScreen } from '#/account/AddTvScreen';
import { TvLoginScreen } from '#/account/TvLoginScreen';
import { TvPairingScreen } from '#/account/TvPairingScreen';
import { ScanLoginScreen } from '#/account/ScanLoginScreen';
import { DevicesScreen } from '#/account/DevicesScreen';
import { GenerateQrScreen } from '#/account/GenerateQrScreen';
import { ParentalLockScreen } from '#/parental/ParentalLockScreen';
import { HomeScreen } from '#/home/HomeScreen';
import { PlayerScreen } from '#/playback/PlayerScreen';
import { ReceiveRecordingScreen } from '#/recordings/ReceiveRecordingScreen';
import { liveRecorder } from '#/recordings/recordingService';
import { RecordingsScreen } from '#/recordings/RecordingsScreen';
import { AboutScreen } from './AboutScreen';
import { BrowseScreen } from '#/catalogue/BrowseScreen';
import { MovieDetailScreen } from '#/catalogue/MovieDetailScreen';
import { SeriesDetailScreen } from '#/catalogue/SeriesDetailScreen';
import { DownloadsScreen } from '#/downloads/DownloadsScreen';
import { GuideScreen } from '#/guide/GuideScreen';
import { BootstrapScreen } from './BootstrapScreen';
import { BrandingScreen } from './BrandingScreen';
import type { RouteName } from '../routes';

/** The Player records through the recordings subsystem, which the player itself does not know. */
const RecordingPlayerScreen = () => createElement(PlayerScreen, { recorder: liveRecorder });

/** The screen of every route. */
export const SCREENS: Record<RouteName, ComponentType> = {
  Bootstrap: BootstrapScreen,
  ScanLogin: ScanLoginScreen,
  TvPairing: TvPairingScreen,
  TvLogin: TvLoginScreen,
  Branding: BrandingScreen,
  Home: HomeScreen,
  Browse: BrowseScreen,
  SeriesDetail: SeriesDetailScreen,
  MovieDetail: MovieDetailScreen,
  Player: RecordingPlayerScreen,
  Devices: DevicesScreen,
  AddTv: AddTvScreen,
  Recordings: RecordingsScreen,
  Downloads: DownloadsScreen,
  GenerateQr: GenerateQrScreen,
  ParentalLock: ParentalLockScreen,
  ReceiveRecording: ReceiveRecordingScreen,
  About: AboutScreen,
  Guide: GuideScreen,
};
