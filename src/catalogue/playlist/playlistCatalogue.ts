// A playlist laid out as a provider's catalogue: categories from its groups in playlist order,
// channels, films and series as the provider's records, so that everything built on those reads a
// playlist account as it reads an Xtream one. Entries without a group carry no category and so
// land in Browse's "Other".
import type {
  CategoryRecord,
  EpisodeRecord,
  SeriesInfo,
  SeriesRecord,
  StreamRecord,
} from '../providerTypes.ts';
import { addressExtension } from './entryKind.ts';
import type { PlaylistEntry } from './m3uReader.ts';

export interface PlaylistShelf<R> {
  categories: CategoryRecord[];
  items: R[];
}

export interface PlaylistCatalogue {
  live: PlaylistShelf<StreamRecord & { num: number; epg_channel_id: string }>;
  vod: PlaylistShelf<StreamRecord>;
  series: PlaylistShelf<SeriesRecord>;
  /** A series' seasons and episodes, as `getSeriesInfo` answers; undefined for an unknown id. */
  seriesInfo(id: number | string): SeriesInfo | undefined;
  /** The playlist entry behind a channel, film or episode id. */
  entry(id: number | string): PlaylistEntry | undefined;
}

/**
 * A stable identifier for an entry: the same address gives the same id whatever its place, so that
 * favourites and resume positions survive a playlist that is reordered or grows.
 */
function hashId(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Positive and below 2^31, as provider ids are.
  return h >>> 1 || 1;
}

function uniqueIds() {
  const used = new Set<number>();
  return (text: string) => {
    let id = hashId(text);
    while (used.has(id)) id = (id % 0x7ffffffe) + 1;
    used.add(id);
    return id;
  };
}

function categoriesOf() {
  const ids = new Map<string, string>();
  const categories: CategoryRecord[] = [];
  return {
    categories,
    idFor(group: string | undefined): string | undefined {
      if (!group) return undefined;
      let id = ids.get(group);
      if (id === undefined) {
        id = String(categories.length + 1);
        ids.set(group, id);
        categories.push({ category_id: id, category_name: group });
      }
      return id;
    },
  };
}

export function playlistCatalogue(entries: readonly PlaylistEntry[]): PlaylistCatalogue {
  const idFor = uniqueIds();
  const byId = new Map<number, PlaylistEntry>();
  const live = categoriesOf();
  const vod = categoriesOf();
  const seriesCats = categoriesOf();
  const channels: PlaylistCatalogue['live']['items'] = [];
  const films: StreamRecord[] = [];
  const shows = new Map<string, { record: SeriesRecord; episodes: Map<number, EpisodeRecord[]> }>();

  for (const e of entries) {
    const id = idFor(`${e.kind} ${e.url}`);
    byId.set(id, e);
    if (e.kind === 'live') {
      const num = /^\d+$/.test(e.chno) ? Number(e.chno) : channels.length + 1;
      const record: PlaylistCatalogue['live']['items'][number] = {
        num,
        stream_id: id,
        name: e.name,
        stream_icon: e.logo,
        epg_channel_id: e.tvgId,
        category_id: live.idFor(e.groups[0]),
      };
      if (e.catchup && e.catchup.days > 0) {
        record.tv_archive = 1;
        record.tv_archive_duration = e.catchup.days;
      }
      channels.push(record);
    } else if (e.kind === 'film' || !e.episode) {
      films.push({
        stream_id: id,
        name: e.name,
        stream_icon: e.logo,
        category_id: vod.idFor(e.groups[0]),
        container_extension: addressExtension(e.url) || 'mp4',
      });
    } else {
      const mark = e.episode;
      const showKey = `${e.groups[0] ?? ''}\u0000${mark.show.toLowerCase()}`;
      let show = shows.get(showKey);
      if (!show) {
        show = {
          record: {
            series_id: idFor(`series ${showKey}`),
            name: mark.show,
            cover: e.logo,
            category_id: seriesCats.idFor(e.groups[0]),
          },
          episodes: new Map(),
        };
        shows.set(showKey, show);
      }
      const season = show.episodes.get(mark.season) ?? [];
      season.push({
        id,
        episode_num: mark.episode,
        title: e.name,
        container_extension: addressExtension(e.url) || 'mp4',
      });
      show.episodes.set(mark.season, season);
    }
  }

  const showsById = new Map([...shows.values()].map((s) => [String(s.record.series_id), s]));
  return {
    live: { categories: live.categories, items: channels },
    vod: { categories: vod.categories, items: films },
    series: { categories: seriesCats.categories, items: [...shows.values()].map((s) => s.record) },
    seriesInfo(id) {
      const show = showsById.get(String(id));
      if (!show) return undefined;
      const episodes: Record<string, EpisodeRecord[]> = {};
      for (const season of [...show.episodes.keys()].sort((a, b) => a - b)) {
        episodes[String(season)] = [...show.episodes.get(season)!].sort(
          (a, b) => Number(a.episode_num) - Number(b.episode_num),
        );
      }
      return { info: { cover: show.record.cover }, episodes };
    },
    entry: (id) => byId.get(Number(id)),
  };
}
