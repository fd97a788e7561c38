import { type ComponentType, createElement } from 'react';
import { AddTvScreen } from '#/account/AddTvScreen';
import { DevicesScreen } from '#/account/DevicesScreen';
import { GenerateQrScreen } from '#/account/GenerateQrScreen';
import { ScanLoginScreen } from '#/account/ScanLoginScreen';
import { TvLoginScreen } from '#/account/TvLoginScreen';
import { TvPairingScreen } from '#/account/TvPairingScreen';
import { BrowseScreen } from '#/catalogue/BrowseScreen';
import { MovieDetailScreen } from '#/catalogue/MovieDetailScreen';
import { SeriesDetailScreen } from '#/catalogue/SeriesDetailScreen';
import { DownloadsScreen } from '#/downloads/DownloadsScreen';
import { GuideScreen } from '#/guide/GuideScreen';
import { AccountsScreen } from '#/home/AccountsScreen';
import { HomeScreen } from '#/home/HomeScreen';
import { SettingsScreen } from '#/home/SettingsScreen';
import { WhoIsWatchingScreen } from '#/home/WhoIsWatchingScreen';
import { ParentalLockScreen } from '#/parental/ParentalLockScreen';
import { PlayerScreen } from '#/playback/PlayerScreen';
import { ReceiveRecordingScreen } from '#/recordings/ReceiveRecordingScreen';
import { RecordingsScreen } from '#/recordings/RecordingsScreen';
import { liveRecorder } from '#/recordings/recordingService';
import type { RouteName } from '../routes';
import { AboutScreen } from './AboutScreen';
import { BootstrapScreen } from './BootstrapScreen';
import { BrandingScreen } from './BrandingScreen';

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
  Settings: SettingsScreen,
  Guide: GuideScreen,
  Accounts: AccountsScreen,
  WhoIsWatching: WhoIsWatchingScreen,
};
