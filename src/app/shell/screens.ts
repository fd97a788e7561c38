/*
 * Ties each route name to the component that draws it. Some screens are imported directly and so
 * load with this module; the others are wrapped by `laterScreen` and fetched on first opening. The
 * `Record` over `RouteName` makes a route without a screen a type error. The player gets its
 * recorder here, through a wrapper that takes no props of its own.
 */
import { type ComponentType, createElement } from 'react';
import { TvLoginScreen } from '#/account/TvLoginScreen';
import { TvPairingScreen } from '#/account/TvPairingScreen';
import { BrowseScreen } from '#/catalogue/BrowseScreen';
import { MovieDetailScreen } from '#/catalogue/MovieDetailScreen';
import { SeriesDetailScreen } from '#/catalogue/SeriesDetailScreen';
import { AccountsScreen } from '#/home/AccountsScreen';
import { HomeScreen } from '#/home/HomeScreen';
import { SettingsScreen } from '#/home/SettingsScreen';
import { WhoIsWatchingScreen } from '#/home/WhoIsWatchingScreen';
import { ParentalLockScreen } from '#/parental/ParentalLockScreen';
import { liveRecorder } from '#/recordings/recordingService';
import type { RouteName } from '../routes';
import { AboutScreen } from './AboutScreen';
import { BootstrapScreen } from './BootstrapScreen';
import { BrandingScreen } from './BrandingScreen';
import { laterScreen } from './laterScreen';

// The player, the scanner and the screens a first visit seldom opens come when they first open.
const PlayerScreen = laterScreen(() => import('#/playback/PlayerScreen').then((m) => m.PlayerScreen));
/**
 * Signed out and not on a TV, the splash leads here, so this screen may be fetched right after it
 * and show its plain ground first; `TvLoginScreen`, the TV's counterpart, is imported directly.
 */
const ScanLoginScreen = laterScreen(() => import('#/account/ScanLoginScreen').then((m) => m.ScanLoginScreen));
/**
 * `import()` has to stay inside the arrow function: called outside it, the fetch would start when
 * this module loads.
 */
const GuideScreen = laterScreen(() => import('#/guide/GuideScreen').then((m) => m.GuideScreen));
/**
 * `then` picks the named export, because `laterScreen` expects the component itself and not the
 * module around it.
 */
const GenerateQrScreen = laterScreen(() =>
  import('#/account/GenerateQrScreen').then((m) => m.GenerateQrScreen),
);
const DevicesScreen = laterScreen(() => import('#/account/DevicesScreen').then((m) => m.DevicesScreen));
const AddTvScreen = laterScreen(() => import('#/account/AddTvScreen').then((m) => m.AddTvScreen));
/**
 * Only the page waits for its first opening; `recordingService` is imported directly above, since
 * the player's wrapper needs `liveRecorder`.
 */
const RecordingsScreen = laterScreen(() =>
  import('#/recordings/RecordingsScreen').then((m) => m.RecordingsScreen),
);
const DownloadsScreen = laterScreen(() =>
  import('#/downloads/DownloadsScreen').then((m) => m.DownloadsScreen),
);
/**
 * Like its neighbours, made once at module level: made during a render, it would be a new
 * component type each time, and React would remount the screen and lose its state.
 */
const ReceiveRecordingScreen = laterScreen(() =>
  import('#/recordings/ReceiveRecordingScreen').then((m) => m.ReceiveRecordingScreen),
);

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
