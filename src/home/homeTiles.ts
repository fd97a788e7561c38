/*
 * Builds the home screen's tile lists, one for the TV carousel and one for touch layouts. Each
 * tile pairs a picture with a handler that captures the navigation object passed in, so building a
 * list navigates nowhere; that happens on press. Live TV, movies and series share the Browse route
 * and differ in its parameters, while the other tiles have routes of their own.
 */
import type { ImageSourcePropType } from 'react-native';
import type { AppNavigation } from '#/app/navigation';
import { homeImages } from './homeImages';

export interface HomeTile {
  /**
   * Unique within its own list; the two lists name the same destination differently, such as
   * 'movies' and 'vod'.
   */
  key: string;
  image: ImageSourcePropType;
  /** The wording drawn in the picture. */
  label: string;
  onPress: () => void;
}

/**
 * Returns a handler instead of navigating, so it can be called while the list is being built.
 */
const browse = (nav: AppNavigation, contentType: 'live' | 'vod' | 'series', title: string) => () =>
  nav.navigate('Browse', { contentType, title });

/** The TV carousel's six tiles. */
export function tvTiles(nav: AppNavigation): HomeTile[] {
  return [
    { key: 'live-tv', image: homeImages.tvLiveTv, label: 'Live TV', onPress: browse(nav, 'live', 'Live TV') },
    { key: 'movies', image: homeImages.tvMovies, label: 'Movies', onPress: browse(nav, 'vod', 'Movies') },
    { key: 'series', image: homeImages.tvSeries, label: 'Series', onPress: browse(nav, 'series', 'Series') },
    { key: 'guide', image: homeImages.tvGuide, label: 'TV Guide', onPress: () => nav.navigate('Guide') },
    {
      key: 'downloads',
      image: homeImages.tvDownloads,
      label: 'Downloads',
      onPress: () => nav.navigate('Downloads'),
    },
    {
      key: 'tv-recordings',
      image: homeImages.tvRecordings,
      label: 'Recordings',
      onPress: () => nav.navigate('Recordings'),
    },
  ];
}

/** The phone wheel's and the tablet grid's five tiles. */
export function touchTiles(nav: AppNavigation): HomeTile[] {
  // The TV list's guide tile has no counterpart here.
  return [
    { key: 'live', image: homeImages.tileLive, label: 'Live TV', onPress: browse(nav, 'live', 'Live TV') },
    { key: 'vod', image: homeImages.tileMovies, label: 'Movies', onPress: browse(nav, 'vod', 'Movies') },
    {
      key: 'series',
      image: homeImages.tileSeries,
      label: 'Series',
      onPress: browse(nav, 'series', 'Series'),
    },
    {
      key: 'dl',
      image: homeImages.tileDownloads,
      label: 'Downloads',
      onPress: () => nav.navigate('Downloads'),
    },
    {
      key: 'rec',
      image: homeImages.tileRecordings,
      label: 'Recordings',
      onPress: () => nav.navigate('Recordings'),
    },
  ];
}
