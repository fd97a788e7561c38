// Shapes of the Provider server's answers, limited to the fields the app reads. The server is outside
// our control: anything not listed is ignored, and readers check what they use.

export type { ProviderCredentials } from '#/account/auth';

/** Identifiers arrive as numbers or as numeric text depending on the server; they are kept as received. */
export type ProviderId = number | string;

/** A field that some servers send as a text and others as an array of texts. */
export type TextOrList = string | string[];

/** Answer of `authenticate`. */
export interface AccountInfo {
  user_info?: {
    username?: string;
    /** 0 (or "0") when the server refused the credentials. */
    auth?: number | string;
    /** Unix seconds; absent, null, empty, 0 or not a number means no expiry date. */
    exp_date?: number | string | null;
  };
  server_info?: {
    /** The provider's IANA time zone; timeshift start texts are read in it. */
    timezone?: string;
  };
}

/** Element of the live, film and series category lists. */
export interface CategoryRecord {
  category_id: ProviderId;
  /** May carry a group prefix ended by "|". */
  category_name: string;
}

/** Element of the live channel and film lists. */
export interface StreamRecord {
  stream_id: ProviderId;
  name: string;
  stream_icon?: string;
  category_id?: ProviderId;
  /** A film's file extension; absent is opened as "mp4". */
  container_extension?: string;
  /** 1 or "1" on a live channel that keeps an archive. */
  tv_archive?: number | string;
  /** Days the archive reaches back, as a number or numeric text. */
  tv_archive_duration?: number | string;
}

/** Element of the series list. */
export interface SeriesRecord {
  series_id: ProviderId;
  name: string;
  cover?: string;
  category_id?: ProviderId;
}

/** Answer of `getVodInfo`. */
export interface FilmInfo {
  info?: {
    movie_image?: string;
    cover_big?: string;
    backdrop_path?: TextOrList;
    backdrop?: TextOrList;
    plot?: string;
    description?: string;
    cast?: string;
    actors?: string;
    director?: string;
    genre?: string;
    releasedate?: string | number;
    release_date?: string | number;
    year?: string | number;
    duration?: string;
    rating?: string | number;
  };
}

/** Answer of `getSeriesInfo`. */
export interface SeriesInfo {
  info?: {
    cover?: string;
    backdrop_path?: TextOrList;
    backdrop?: TextOrList;
    releaseDate?: string | number;
    release_date?: string | number;
    year?: string | number;
    genre?: string;
    rating?: string | number;
    plot?: string;
    description?: string;
    cast?: string;
    actors?: string;
    director?: string;
  };
  /** Season key (numeric text such as "1") to that season's episodes. */
  episodes?: Record<string, EpisodeRecord[]>;
}

export interface EpisodeRecord {
  /** The episode's stream identifier. */
  id: ProviderId;
  episode_num: ProviderId;
  title?: string;
  container_extension?: string;
}

/** Answer of `getShortEpg`. */
export interface ProgrammeListing {
  epg_listings?: ProgrammeListingEntry[];
}

export interface ProgrammeListingEntry {
  /** Base64 text. */
  title?: string;
  /** Base64 text. */
  description?: string;
  /** Unix seconds. */
  start_timestamp?: number | string;
  /** Unix seconds. */
  stop_timestamp?: number | string;
  start?: string;
  end?: string;
  stop?: string;
  /** 1, "1" or true on a past programme the archive holds. */
  has_archive?: number | string | boolean;
}
