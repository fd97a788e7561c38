// What every screen asks of the signed-in account's catalogue, whichever kind of provider holds it:
// an Xtream provider answers it over its player API, a playlist account from its playlist and its
// guides. Answers keep the Xtream shapes, so that readers stay one.
import type {
  AccountInfo,
  CategoryRecord,
  FilmInfo,
  ProgrammeListing,
  ProviderCredentials,
  ProviderId,
  SeriesInfo,
  SeriesRecord,
  StreamRecord,
} from './providerTypes';

/**
 * Told the records read so far while a long list is still arriving, where the source can: each
 * time a list of its own, never the whole one (that is the answer's).
 */
export type ListProgress<T> = (soFar: T[]) => void;

export interface CatalogueSource {
  /** The account's provider configuration; a playlist account's holds only its playlist's origin. */
  readonly config: ProviderCredentials;
  authenticate(timeoutMs?: number): Promise<AccountInfo>;
  getLiveCategories(): Promise<CategoryRecord[]>;
  getLiveStreams(
    categoryId?: ProviderId | null,
    progress?: ListProgress<StreamRecord>,
  ): Promise<StreamRecord[]>;
  getVodCategories(): Promise<CategoryRecord[]>;
  getVodStreams(
    categoryId?: ProviderId | null,
    progress?: ListProgress<StreamRecord>,
  ): Promise<StreamRecord[]>;
  getSeriesCategories(): Promise<CategoryRecord[]>;
  getSeries(categoryId?: ProviderId | null, progress?: ListProgress<SeriesRecord>): Promise<SeriesRecord[]>;
  getVodInfo(vodId: ProviderId): Promise<FilmInfo>;
  getSeriesInfo(seriesId: ProviderId): Promise<SeriesInfo>;
  /** The zone the provider writes listing and catch-up times in; undefined when it does not say. */
  providerTimeZone(): Promise<string | undefined>;
  /** Every listing held for the channel, past programmes included. */
  getSimpleDataTable(streamId: ProviderId): Promise<ProgrammeListing>;
  getShortEpg(streamId: ProviderId, limit?: number): Promise<ProgrammeListing>;
  buildLiveStreamUrl(streamId: ProviderId, ext?: string): string;
  buildVodStreamUrl(streamId: ProviderId, ext: string): string;
  buildSeriesEpisodeUrl(episodeId: ProviderId, ext: string): string;
  /** A past programme's address, from `startMs` for `minutes`. */
  buildTimeshiftUrl(streamId: ProviderId, startMs: number, minutes: number, timeZone?: string): string;
  /** The second form of the same, for providers that do not answer the first. */
  buildTimeshiftQueryUrl(streamId: ProviderId, startMs: number, minutes: number, timeZone?: string): string;
  /**
   * Reads the catalogue again where the source holds one (a playlist); what it held stays when the
   * read fails. Absent where every answer is asked afresh.
   */
  reload?(): Promise<void>;
  /** Settles once stream addresses can be built (a playlist read); absent where they always can. */
  ready?(): Promise<void>;
}
