export type ContentType = 'live' | 'vod' | 'series';

export interface ChannelRef {
  id: string | number;
  name: string;
  /** The channel's category id as text, where the list knows it. */
  cat?: string;
}

export interface EpisodeEntry {
  id: string | number;
  ext: string;
  season: string | number;
  num: string | number;
  name: string;
  url: string;
  title: string;
}

export interface CatchupProgramme {
  title: string;
  startMs: number;
  endMs: number;
}

/** Carried in the player route's `catchup` parameter: a past programme of a live channel. */
export interface CatchupParams {
  streamId: string | number;
  channelName: string;
  programme: CatchupProgramme;
  /** Minutes into the programme to start at (0 = its start). */
  offsetMin?: number;
  archiveDays: number;
}

/** The one parameter set of the player route. */
export interface PlayerParams {
  streamId?: string | number;
  title?: string;
  type?: 'live' | 'vod';
  containerExt?: string;
  chList?: ChannelRef[];
  chIdx?: number;
  url?: string;
  seriesId?: string | number;
  epId?: string | number;
  sname?: string;
  poster?: string;
  eps?: EpisodeEntry[];
  epIdx?: number;
  /** Present in catch-up mode: a past programme of the live channel `streamId`. */
  catchup?: CatchupParams;
}

/** The sign-in screens' parameters: `returnTo` when the sign-in adds an account from the list. */
export type SignInParams = { returnTo?: 'Accounts' } | undefined;

export type RouteParams = {
  Bootstrap: undefined;
  ScanLogin: SignInParams;
  TvPairing: undefined;
  TvLogin: SignInParams;
  Branding: undefined;
  Home: undefined;
  Browse: { contentType: ContentType; title: string };
  SeriesDetail: { seriesId: string | number; title: string; cover?: string };
  MovieDetail: { streamId: string | number; title: string; cover?: string; containerExt?: string };
  Player: PlayerParams;
  Devices: undefined;
  AddTv: undefined;
  Recordings: undefined;
  Downloads: undefined;
  GenerateQr: undefined;
  ParentalLock: undefined;
  ReceiveRecording: undefined;
  About: undefined;
  Settings: undefined;
  Guide: undefined;
  Accounts: undefined;
  WhoIsWatching: undefined;
};

export type RouteName = keyof RouteParams;

/** Every route, in the order the stack declares them; the first is where the application starts. */
export const ROUTE_NAMES: RouteName[] = [
  'Bootstrap',
  'ScanLogin',
  'TvPairing',
  'TvLogin',
  'Branding',
  'Home',
  'Browse',
  'SeriesDetail',
  'MovieDetail',
  'Player',
  'Devices',
  'AddTv',
  'Recordings',
  'Downloads',
  'GenerateQr',
  'ParentalLock',
  'ReceiveRecording',
  'About',
  'Settings',
  'Guide',
  'Accounts',
  'WhoIsWatching',
];
