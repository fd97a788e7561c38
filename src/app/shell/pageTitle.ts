import type { RouteName } from '../routes';

export const APP_NAME = 'Velvanta';

// What a person calls each page. Pages about one item (a film, a series, a channel) are named after
// it, and pages of a content type after the type; these names stand when the route carries none.
const PAGE_NAMES: Record<RouteName, string | null> = {
  Bootstrap: null,
  ScanLogin: 'Sign in',
  TvPairing: 'Add this TV',
  TvLogin: 'Sign in',
  Branding: null,
  Home: 'Home',
  Browse: 'Browse',
  SeriesDetail: 'Series',
  MovieDetail: 'Movie',
  Player: 'Player',
  Devices: 'Devices',
  AddTv: 'Authorise a TV',
  Recordings: 'Recordings',
  Downloads: 'Downloads',
  GenerateQr: 'Login QR code',
  ParentalLock: 'Parental lock',
  ReceiveRecording: 'Receive recording',
  About: 'About',
  Settings: 'Settings',
  Guide: 'TV guide',
  Accounts: 'Accounts',
  WhoIsWatching: 'Who is watching?',
};

const TITLED_ROUTES = new Set<string>(['Browse', 'SeriesDetail', 'MovieDetail', 'Player']);

/** The browser tab's title for a route: the page's name and the application's, or the name alone. */
export function pageTitle(route: { name: string; params?: object } | undefined): string {
  if (!route) return APP_NAME;
  const given = (route.params as { title?: unknown } | undefined)?.title;
  const name =
    TITLED_ROUTES.has(route.name) && typeof given === 'string' && given.trim() !== ''
      ? given.trim()
      : (PAGE_NAMES[route.name as RouteName] ?? null);
  return name ? `${name} · ${APP_NAME}` : APP_NAME;
}
