import type { ComponentType } from 'react';
import { BootstrapScreen } from './BootstrapScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

/** The screen of every route. */
export const SCREENS: Record<RouteName, ComponentType> = {
  Bootstrap: BootstrapScreen,
  ScanLogin: PlaceholderScreen,
  TvPairing: PlaceholderScreen,
  TvLogin: PlaceholderScreen,
  Branding: PlaceholderScreen,
  Home: PlaceholderScreen,
  Browse: PlaceholderScreen,
  SeriesDetail: PlaceholderScreen,
  MovieDetail: PlaceholderScreen,
  Player: PlaceholderScreen,
  Devices: PlaceholderScreen,
  AddTv: PlaceholderScreen,
  Recordings: PlaceholderScreen,
  Downloads: PlaceholderScreen,
  GenerateQr: PlaceholderScreen,
  ParentalLock: PlaceholderScreen,
  ReceiveRecording: PlaceholderScreen,
  About: PlaceholderScreen,
  Guide: PlaceholderScreen,
};
