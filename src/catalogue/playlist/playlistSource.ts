// A playlist account's catalogue: the playlist read once per run (and again on request), laid out
// as a provider's records, with stream and catch-up addresses taken from its entries and listings
// from the guides stored for its channels.
import type { PlaylistAccount } from '#/account/auth';
import { type Clock, realClock } from '#/app/clock';
import { HttpTimeoutError, http } from '#/platform/http';
import type { CatalogueSource } from '../catalogueSource';
import type {
  AccountInfo,
  CategoryRecord,
  FilmInfo,
  ProgrammeListing,
  ProgrammeListingEntry,
  ProviderCredentials,
  ProviderId,
  SeriesInfo,
  SeriesRecord,
  StreamRecord,
} from '../providerTypes';
import { catchupAddress } from './catchupAddress';
import { addressExtension } from './entryKind';
import { createPlaylistReader, type PlaylistEntry, type PlaylistHeader, readPlaylist } from './m3uReader';
import { type PlaylistCatalogue, playlistCatalogue } from './playlistCatalogue';
import { type ReadPlaylist, readerAside } from './readAside';
import type { StreamHeaders } from './streamAddress';

/** The stored listings of a guide channel (its `tvg-id`) from `fromMs` to `toMs`. */
export type ListingsReader = (channelKey: string, fromMs: number, toMs: number) => Promise<ProgrammeListing>;

/** The text of a playlist file picked on this device, by the name its account holds after "file:". */
export type PickedFileReader = (name: string) => Promise<Uint8Array | string>;

export interface PlaylistSourceOptions {
  /** Listings of a channel; none by default. */
  listings?: ListingsReader;
  /** Reads a picked playlist file; without one such an account fails to load. */
  readPickedFile?: PickedFileReader;
  clock?: Clock;
  /** How long one playlist may take to arrive whole. */
  timeoutMs?: number;
}

/** A playlist that could not be loaded, in words a user can act on. */
export class PlaylistLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaylistLoadError';
  }
}

export const NOT_A_PLAYLIST = 'This address does not give a playlist.';
export const PLAYLIST_CUT = 'The playlist stopped arriving before its end. Try again.';
export const PLAYLIST_UNREACHABLE = "Could not reach the playlist's server. Check your connection.";
export const PLAYLIST_SLOW = "The playlist's server is taking too long to answer.";
export const PLAYLIST_TOO_LARGE = 'This playlist is too large to read.';
export const PICKED_FILE_GONE = 'The playlist file picked for this account cannot be read.';

/** What is read of one account's playlists at most, a playlist of playlists and those it names together. */
export const MAX_PLAYLIST_BYTES = 256 * 1024 * 1024;
/** Playlists named by a playlist of playlists that are followed, in their order. */
export const MAX_NESTED_PLAYLISTS = 32;
const NESTED_AT_ONCE = 4;
const DEFAULT_TIMEOUT_MS = 180_000;
const DAY_MS = 86_400_000;

/** A playlist account's guides, and its channels as a guide reading matches them. */
export interface PlaylistGuideRequest {
  sources: string[];
  shiftHours: number;
  catchupDays: number;
  channels: { key: string; tvgId: string; names: string[]; shiftHours: number }[];
}

/** What one load keeps: the catalogue and what the playlists' headers say of their guides. */
export interface LoadedPlaylist {
  catalogue: PlaylistCatalogue;
  /** Guides named by the playlists' headers, in order, and the shift the first one gives. */
  header: PlaylistHeader;
  entries: number;
  /** Channels by their id as text. */
  channels: Map<string, PlaylistCatalogue['live']['items'][number]>;
}

const emptyListings: ListingsReader = async () => ({ epg_listings: [] });

const noPickedFiles: PickedFileReader = async () => {
  throw new PlaylistLoadError(PICKED_FILE_GONE);
};

/** Entries that name another playlist rather than a stream: an ".m3u" address (".m3u8" is HLS). */
const namesPlaylist = (e: PlaylistEntry) => /^https?:/i.test(e.url) && addressExtension(e.url) === 'm3u';

/** The failure of a request as a user reads it; a load error stays as it is. */
function loadFailure(err: unknown, arrived: boolean): PlaylistLoadError {
  if (err instanceof PlaylistLoadError) return err;
  if (err instanceof HttpTimeoutError) return new PlaylistLoadError(PLAYLIST_SLOW);
  return new PlaylistLoadError(arrived ? PLAYLIST_CUT : PLAYLIST_UNREACHABLE);
}

/**
 * Whether a text that carries no playlist mark still reads as one: its start names an entry
 * (`#EXTINF`) or a stream address, and it is not a page or JSON.
 */
function readsAsPlaylist(first: Uint8Array | undefined): boolean {
  if (!first) return false;
  const head = new TextDecoder()
    .decode(first.subarray(0, 1 << 16))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (head.startsWith('<') || head.startsWith('{') || head.startsWith('[')) return false;
  return /#EXTINF:|^[a-z][a-z0-9+.-]*:\/\/\S/im.test(head);
}

interface OnePlaylist {
  header: PlaylistHeader;
  entries: PlaylistEntry[];
}

/** The address with the headers it is fetched with after a "|", the form players are given. */
export function withStreamHeaders(url: string, headers: StreamHeaders): string {
  const pairs: string[] = [];
  if (headers.userAgent && !headers.userAgent.includes('&')) pairs.push(`User-Agent=${headers.userAgent}`);
  if (headers.referrer && !headers.referrer.includes('&')) pairs.push(`Referer=${headers.referrer}`);
  return pairs.length > 0 ? `${url}|${pairs.join('&')}` : url;
}

export class PlaylistSource implements CatalogueSource {
  private loaded: LoadedPlaylist | null = null;
  private loading: Promise<LoadedPlaylist> | null = null;
  private readonly listings: ListingsReader;
  private readonly readPickedFile: PickedFileReader;
  private readonly clock: Clock;
  private readonly timeoutMs: number;

  constructor(
    readonly config: ProviderCredentials,
    readonly playlist: PlaylistAccount,
    options: PlaylistSourceOptions = {},
  ) {
    this.listings = options.listings ?? emptyListings;
    this.readPickedFile = options.readPickedFile ?? noPickedFiles;
    this.clock = options.clock ?? realClock;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The catalogue, read at the first ask of the run; a failed read is tried again at the next. */
  load(): Promise<LoadedPlaylist> {
    const held = this.loaded;
    // while a reload runs, answers wait for it, and fall back on what was held when it fails
    if (held) return this.loading ? this.loading.catch(() => held) : Promise.resolve(held);
    return this.startLoad();
  }

  /**
   * Reads the playlist again and answers from it from then on; when the read fails, the catalogue
   * read before stays and the failure is told.
   */
  async reload(): Promise<void> {
    await this.startLoad(true);
  }

  /** Settles once the playlist has been read (or failed to be), so that addresses can be built. */
  async ready(): Promise<void> {
    await this.load().catch(() => undefined);
  }

  /** The playlist as last read, or null before the first read has ended. */
  get current(): LoadedPlaylist | null {
    return this.loaded;
  }

  private startLoad(again = false): Promise<LoadedPlaylist> {
    if (this.loading && !again) return this.loading;
    const attempt = this.readAll().then(
      (result) => {
        if (this.loading === attempt) {
          this.loaded = result;
          this.loading = null;
        }
        return result;
      },
      (err: unknown) => {
        if (this.loading === attempt) this.loading = null;
        throw err;
      },
    );
    this.loading = attempt;
    return attempt;
  }

  private async readAll(): Promise<LoadedPlaylist> {
    const budget = { left: MAX_PLAYLIST_BYTES };
    const top = await this.readOne(this.playlist.address, budget);
    const nested = top.entries.filter(namesPlaylist).slice(0, MAX_NESTED_PLAYLISTS);
    let entries = top.entries;
    const header: PlaylistHeader = { guides: [...top.header.guides], shift: top.header.shift, catchup: null };
    if (nested.length > 0) {
      const read: (OnePlaylist | PlaylistLoadError)[] = new Array(nested.length);
      let next = 0;
      const worker = async () => {
        while (next < nested.length) {
          const at = next++;
          read[at] = await this.readOne(nested[at].url, budget).catch((err: unknown) =>
            loadFailure(err, false),
          );
        }
      };
      await Promise.all(Array.from({ length: Math.min(NESTED_AT_ONCE, nested.length) }, worker));
      const own = top.entries.filter((e) => !namesPlaylist(e));
      const found = read.filter((r): r is OnePlaylist => !(r instanceof PlaylistLoadError));
      if (found.length === 0 && own.length === 0) throw read[0] as PlaylistLoadError;
      entries = own;
      for (const list of found) {
        // the nested list's entries, without the playlists it names in turn
        for (const e of list.entries) if (!namesPlaylist(e)) entries.push(e);
        for (const g of list.header.guides) if (!header.guides.includes(g)) header.guides.push(g);
      }
    }
    const catalogue = playlistCatalogue(entries);
    const channels = new Map(catalogue.live.items.map((c) => [String(c.stream_id), c]));
    return { catalogue, header, entries: entries.length, channels };
  }

  /** One playlist, read as it arrives. */
  private async readOne(address: string, budget: { left: number }): Promise<OnePlaylist> {
    let read: ReadPlaylist;
    let first: Uint8Array | undefined;
    if (address.startsWith('file:')) {
      let content: Uint8Array | string;
      try {
        content = await this.readPickedFile(address.slice('file:'.length));
      } catch (err) {
        throw err instanceof PlaylistLoadError ? err : new PlaylistLoadError(PICKED_FILE_GONE);
      }
      first = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      read = readPlaylist(first);
    } else {
      // read beside the app where the platform can, else here as it arrives
      const aside = readerAside?.(address);
      const reader = aside ? null : createPlaylistReader({ base: address });
      const entries: PlaylistEntry[] = [];
      const take = (batch: PlaylistEntry[]) => {
        for (const e of batch) entries.push(e);
      };
      let arrived = false;
      try {
        const res = await http.request(address, { timeoutMs: this.timeoutMs });
        if (!res.ok) {
          res.cancel();
          throw new PlaylistLoadError(NOT_A_PLAYLIST);
        }
        for await (const piece of res.bytePieces()) {
          arrived = true;
          first ??= piece.slice(0, 1 << 16);
          budget.left -= piece.length;
          if (budget.left < 0) throw new PlaylistLoadError(PLAYLIST_TOO_LARGE);
          if (aside) aside.push(piece);
          else take(reader!.push(piece));
        }
        if (aside) read = await aside.end();
        else {
          take(reader!.end());
          read = { header: reader!.header, marked: reader!.marked, entries };
        }
      } catch (err) {
        aside?.cancel();
        throw loadFailure(err, arrived);
      }
    }
    if (!read.marked && (read.entries.length === 0 || !readsAsPlaylist(first)))
      throw new PlaylistLoadError(NOT_A_PLAYLIST);
    return { header: read.header, entries: read.entries };
  }

  private async catalogue(): Promise<PlaylistCatalogue> {
    return (await this.load()).catalogue;
  }

  /** The account's state: a playlist is always active and never expires. */
  async authenticate(timeoutMs?: number): Promise<AccountInfo> {
    const load = this.load();
    if (timeoutMs === undefined) await load;
    else {
      let handle: unknown;
      const late = new Promise<never>((_, reject) => {
        handle = this.clock.setTimeout(
          () => reject(new HttpTimeoutError(this.playlist.address, timeoutMs)),
          timeoutMs,
        );
      });
      try {
        await Promise.race([load, late]);
      } finally {
        this.clock.clearTimeout(handle);
      }
    }
    return { user_info: { username: '', auth: 1, exp_date: null } };
  }

  async getLiveCategories(): Promise<CategoryRecord[]> {
    return [...(await this.catalogue()).live.categories];
  }

  async getLiveStreams(categoryId?: ProviderId | null): Promise<StreamRecord[]> {
    return inCategory((await this.catalogue()).live.items, categoryId);
  }

  async getVodCategories(): Promise<CategoryRecord[]> {
    return [...(await this.catalogue()).vod.categories];
  }

  async getVodStreams(categoryId?: ProviderId | null): Promise<StreamRecord[]> {
    return inCategory((await this.catalogue()).vod.items, categoryId);
  }

  async getSeriesCategories(): Promise<CategoryRecord[]> {
    return [...(await this.catalogue()).series.categories];
  }

  async getSeries(categoryId?: ProviderId | null): Promise<SeriesRecord[]> {
    return inCategory((await this.catalogue()).series.items, categoryId);
  }

  async getVodInfo(vodId: ProviderId): Promise<FilmInfo> {
    const entry = (await this.catalogue()).entry(vodId);
    return { info: entry?.logo ? { movie_image: entry.logo } : {} };
  }

  async getSeriesInfo(seriesId: ProviderId): Promise<SeriesInfo> {
    return (await this.catalogue()).seriesInfo(seriesId) ?? { episodes: {} };
  }

  /** Guide times of a playlist are UTC, shifted as the account and the playlist say. */
  providerTimeZone(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  async getSimpleDataTable(streamId: ProviderId): Promise<ProgrammeListing> {
    const key = await this.channelKey(streamId);
    if (!key) return { epg_listings: [] };
    const now = this.clock.now();
    const days = Math.max(7, Number(this.channel(streamId)?.tv_archive_duration ?? 0));
    return this.listings(key, now - days * DAY_MS, now + 7 * DAY_MS);
  }

  async getShortEpg(streamId: ProviderId, limit = 4): Promise<ProgrammeListing> {
    const key = await this.channelKey(streamId);
    if (!key) return { epg_listings: [] };
    const now = this.clock.now();
    const answer = await this.listings(key, now, now + DAY_MS);
    const stop = (e: ProgrammeListingEntry) => Number(e.stop_timestamp ?? 0);
    const start = (e: ProgrammeListingEntry) => Number(e.start_timestamp ?? 0);
    const ahead = (answer.epg_listings ?? [])
      .filter((e) => stop(e) * 1000 > now)
      .sort((a, b) => start(a) - start(b))
      .slice(0, Math.max(0, limit));
    return { epg_listings: ahead };
  }

  // the entry's own address whatever extension is asked for
  buildLiveStreamUrl(streamId: ProviderId, _ext?: string): string {
    return this.entryAddress(streamId);
  }

  buildVodStreamUrl(streamId: ProviderId, _ext?: string): string {
    return this.entryAddress(streamId);
  }

  buildSeriesEpisodeUrl(episodeId: ProviderId, _ext?: string): string {
    return this.entryAddress(episodeId);
  }

  /** The channel's past programme from `startMs` for `minutes`, by its catch-up mode; "" without one. */
  buildTimeshiftUrl(streamId: ProviderId, startMs: number, minutes: number): string {
    const entry = this.loaded?.catalogue.entry(streamId);
    if (!entry?.catchup) return '';
    const start = Math.floor(startMs / 1000);
    const address = catchupAddress({
      url: entry.url,
      catchup: entry.catchup,
      start,
      end: start + Math.max(1, minutes) * 60,
      now: Math.floor(this.clock.now() / 1000),
    });
    return address ? withStreamHeaders(address, entry.headers) : '';
  }

  /** A playlist channel has one form of catch-up address. */
  buildTimeshiftQueryUrl(streamId: ProviderId, startMs: number, minutes: number): string {
    return this.buildTimeshiftUrl(streamId, startMs, minutes);
  }

  /** The entry's address with its headers; "" for an id the playlist does not hold (or not yet read). */
  private entryAddress(id: ProviderId): string {
    const entry = this.loaded?.catalogue.entry(id);
    return entry ? withStreamHeaders(entry.url, entry.headers) : '';
  }

  private channel(id: ProviderId) {
    return this.loaded?.channels.get(String(id));
  }

  // The guide keeps a playlist channel's programmes under its id, whether its guide was found by
  // tvg-id or by name.
  private async channelKey(id: ProviderId): Promise<string> {
    await this.load();
    return this.channel(id) ? String(id) : '';
  }

  /**
   * What a reading of the account's guides needs: the guides the playlists' headers name, then
   * those given at sign-in; the shift of the account and the playlist together; how far back
   * catch-up reaches; and each channel as the guide reader matches it.
   */
  async guideRequest(): Promise<PlaylistGuideRequest> {
    const { catalogue, header } = await this.load();
    const sources = [...header.guides];
    for (const guide of this.playlist.guides) if (!sources.includes(guide)) sources.push(guide);
    let catchupDays = 0;
    const channels = catalogue.live.items.map((c) => {
      const entry = catalogue.entry(c.stream_id);
      catchupDays = Math.max(catchupDays, Number(c.tv_archive_duration ?? 0) || 0);
      const names = [entry?.tvgName ?? '', c.name].filter((n, i, all) => n !== '' && all.indexOf(n) === i);
      return { key: String(c.stream_id), tvgId: c.epg_channel_id, names, shiftHours: entry?.shift ?? 0 };
    });
    return { sources, shiftHours: this.playlist.shiftHours + header.shift, catchupDays, channels };
  }
}

function inCategory<R extends { category_id?: ProviderId }>(items: R[], categoryId?: ProviderId | null): R[] {
  if (categoryId === undefined || categoryId === null || categoryId === '' || categoryId === 0)
    return [...items];
  const wanted = String(categoryId);
  return items.filter((r) => r.category_id !== undefined && String(r.category_id) === wanted);
}
