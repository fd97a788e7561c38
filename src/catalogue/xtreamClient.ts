import { HttpTimeoutError, http } from '#/platform/http';
import { archiveStartText } from './archive';
import type { CatalogueSource, ListProgress } from './catalogueSource';
import { keepListFields, LIST_FIELDS, type ListKind } from './listRecords';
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

export type QueryValue = string | number;

/** A category filter is sent only when one is given; empty text and the number 0 mean "all items". */
function categoryParams(categoryId: ProviderId | null | undefined): Record<string, QueryValue> {
  if (categoryId === undefined || categoryId === null || categoryId === '' || categoryId === 0) return {};
  return { category_id: categoryId };
}

/** The provider answered with a status other than success. */
export class XtreamStatusError extends Error {
  constructor(readonly status: number) {
    super(`Xtream request failed: ${status}`);
    this.name = 'XtreamStatusError';
  }
}

/**
 * Whether a failed request was answered by the server (a refusing status, or a body that is not
 * JSON) rather than left without an answer (nothing listening, a broken connection, a time-out).
 */
export function serverAnswered(err: unknown): boolean {
  return err instanceof XtreamStatusError || err instanceof SyntaxError;
}

/**
 * What a failed provider request means, in words a user can act on: never the raw status line or
 * the parser's complaint.
 */
export function providerFailureText(err: unknown): string {
  if (err instanceof XtreamStatusError) {
    const { status } = err;
    if (status === 401 || status === 403) {
      return 'The provider refused the request. Check that your subscription is still active.';
    }
    if (status === 404) return 'The provider does not offer this list.';
    if (status >= 500) return `The provider's server had a problem (error ${status}). Try again later.`;
    return `The provider could not answer this request (error ${status}).`;
  }
  if (err instanceof SyntaxError) return 'The provider sent an answer that could not be read.';
  if (err instanceof HttpTimeoutError) return "The provider's server is taking too long to answer.";
  return "Could not reach the provider's server. Check your connection.";
}

/**
 * The Xtream player API of one provider account. Holds nothing but the credentials, which are used
 * exactly as stored; never caches and never retries.
 */
export class XtreamClient implements CatalogueSource {
  private timeZone: Promise<string | undefined> | undefined;

  constructor(readonly config: ProviderCredentials) {}

  /** "{baseUrl}/player_api.php?username=…&password=…[&action=…][&extra…]", values percent-encoded. */
  apiUrl(action = '', params: Record<string, QueryValue> = {}): string {
    const pairs: [string, QueryValue][] = [
      ['username', this.config.username],
      ['password', this.config.password],
    ];
    if (action) pairs.push(['action', action]);
    pairs.push(...Object.entries(params));
    return this.endpointUrl('player_api.php', pairs);
  }

  /**
   * One plain GET of the request URL; the parsed JSON body of a 2xx answer. A `list` answer is
   * read as it arrives, each record cut to what the app keeps of that kind of list.
   */
  async get<T = unknown>(
    action = '',
    params: Record<string, QueryValue> = {},
    options: { timeoutMs?: number; list?: ListKind; progress?: ListProgress<unknown> } = {},
  ): Promise<T> {
    const url = this.apiUrl(action, params);
    const { timeoutMs, list, progress } = options;
    if (list) {
      const answer = await http.requestList<T>(url, {
        timeoutMs,
        fields: LIST_FIELDS[list],
        element: keepListFields(list),
        // Films and series are the long lists; channels stay objects, read whole by the guide.
        packed: list !== 'live',
        onPart: progress,
      });
      if (answer.status < 200 || answer.status > 299) throw new XtreamStatusError(answer.status);
      return answer.list as T;
    }
    const res = await http.request(url, { timeoutMs });
    if (res.status < 200 || res.status > 299) {
      res.cancel();
      throw new XtreamStatusError(res.status);
    }
    return res.json<T>();
  }

  authenticate(timeoutMs?: number): Promise<AccountInfo> {
    return this.get<AccountInfo>('', {}, { timeoutMs });
  }

  getLiveCategories(): Promise<CategoryRecord[]> {
    return this.get<CategoryRecord[]>('get_live_categories');
  }

  getLiveStreams(
    categoryId?: ProviderId | null,
    progress?: ListProgress<StreamRecord>,
  ): Promise<StreamRecord[]> {
    return this.get<StreamRecord[]>('get_live_streams', categoryParams(categoryId), {
      list: 'live',
      progress: progress as ListProgress<unknown> | undefined,
    });
  }

  getVodCategories(): Promise<CategoryRecord[]> {
    return this.get<CategoryRecord[]>('get_vod_categories');
  }

  getVodStreams(
    categoryId?: ProviderId | null,
    progress?: ListProgress<StreamRecord>,
  ): Promise<StreamRecord[]> {
    return this.get<StreamRecord[]>('get_vod_streams', categoryParams(categoryId), {
      list: 'vod',
      progress: progress as ListProgress<unknown> | undefined,
    });
  }

  getSeriesCategories(): Promise<CategoryRecord[]> {
    return this.get<CategoryRecord[]>('get_series_categories');
  }

  getSeries(categoryId?: ProviderId | null, progress?: ListProgress<SeriesRecord>): Promise<SeriesRecord[]> {
    return this.get<SeriesRecord[]>('get_series', categoryParams(categoryId), {
      list: 'series',
      progress: progress as ListProgress<unknown> | undefined,
    });
  }

  getVodInfo(vodId: ProviderId): Promise<FilmInfo> {
    return this.get<FilmInfo>('get_vod_info', { vod_id: vodId });
  }

  getSeriesInfo(seriesId: ProviderId): Promise<SeriesInfo> {
    return this.get<SeriesInfo>('get_series_info', { series_id: seriesId });
  }

  /** `server_info.timezone` of the authenticate answer, asked once per client and kept. */
  providerTimeZone(): Promise<string | undefined> {
    this.timeZone ??= this.authenticate().then(
      (info) => {
        const zone = info?.server_info?.timezone;
        return typeof zone === 'string' && zone.trim() ? zone.trim() : undefined;
      },
      () => {
        this.timeZone = undefined;
        return undefined;
      },
    );
    return this.timeZone;
  }

  /** Every listing the provider holds for the channel, past programmes included. */
  getSimpleDataTable(streamId: ProviderId): Promise<ProgrammeListing> {
    return this.get<ProgrammeListing>('get_simple_data_table', { stream_id: streamId });
  }

  getShortEpg(streamId: ProviderId, limit: number = 4): Promise<ProgrammeListing> {
    return this.get<ProgrammeListing>('get_short_epg', { stream_id: streamId, limit });
  }

  getXmltvUrl(): string {
    return this.endpointUrl('xmltv.php', [
      ['username', this.config.username],
      ['password', this.config.password],
    ]);
  }

  // Stream addresses carry the credentials as raw path segments: providers expect them unencoded,
  // and resume keys and masked error details take these addresses apart again by "/".

  buildLiveStreamUrl(streamId: ProviderId, ext = 'ts'): string {
    return this.streamUrl('live', streamId, ext);
  }

  buildVodStreamUrl(streamId: ProviderId, ext: string): string {
    return this.streamUrl('movie', streamId, ext);
  }

  buildSeriesEpisodeUrl(episodeId: ProviderId, ext: string): string {
    return this.streamUrl('series', episodeId, ext);
  }

  /** "{baseUrl}/timeshift/{username}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{streamId}.ts". */
  buildTimeshiftUrl(streamId: ProviderId, startMs: number, minutes: number, timeZone?: string): string {
    const { baseUrl, username, password } = this.config;
    return `${baseUrl}/timeshift/${username}/${password}/${minutes}/${archiveStartText(startMs, timeZone)}/${streamId}.ts`;
  }

  /** The query form of the timeshift address, for providers that do not answer the path form. */
  buildTimeshiftQueryUrl(streamId: ProviderId, startMs: number, minutes: number, timeZone?: string): string {
    return this.endpointUrl('streaming/timeshift.php', [
      ['username', this.config.username],
      ['password', this.config.password],
      ['stream', streamId],
      ['start', archiveStartText(startMs, timeZone)],
      ['duration', minutes],
    ]);
  }

  private endpointUrl(file: string, pairs: [string, QueryValue][]): string {
    const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
    return `${this.config.baseUrl}/${file}?${query}`;
  }

  private streamUrl(word: 'live' | 'movie' | 'series', id: ProviderId, ext: string): string {
    const { baseUrl, username, password } = this.config;
    return `${baseUrl}/${word}/${username}/${password}/${id}.${ext}`;
  }
}
