// The untidy answers real providers send, for trying the app against them: names with HTML entities
// and markup or none at all, films known only by a title, items of no listed category, ids as text
// beside ids as numbers, [] for empty objects, pictures as lists or relative paths, programme
// titles in plain text, times only as text, a missing end, listings out of order and archive flags
// as text.
import type { Catalogue, CategoryRecord, Id } from './catalogue.ts';

/** Names the quirky catalogue gives its first records; tests look for their cleaned forms. */
export const QUIRKY_NAMES = {
  liveCategory: 'NEWS &amp; DOCS',
  channel: 'Tom &amp; Jerry TV',
  markedUpChannel: '<b>RTL</b> Télé',
  film: 'Caf&#233; &amp; Cr&#xE8;me',
  series: '<i>Les Amis</i> &amp; Co',
} as const;

const asText = (id: Id) => String(id);
/** Text for every other record, as panels that mix both forms send them. */
const mixedId = (id: Id, i: number): Id => {
  if (i % 2 === 1) return asText(id);
  return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
};
/** The provider-relative form of an address under `base`. */
const relative = (address: string, base: string) =>
  address.startsWith(base) ? address.slice(base.length) : address;

function quirkyCategories(list: CategoryRecord[], first: string | null): CategoryRecord[] {
  return list.map((c, i) => {
    const out: CategoryRecord = { ...c, category_id: mixedId(c.category_id, i) };
    if (i === 0 && first) out.category_name = first;
    // A category without a name.
    if (i === 1) (out as { category_name: unknown }).category_name = null;
    return out;
  });
}

/** The catalogue with the untidy shapes; lookups by id answer as before. */
export function withQuirks(c: Catalogue): Catalogue {
  const liveStreams = c.liveStreams.map((s, i) => {
    const out: Record<string, unknown> = { ...s, stream_id: mixedId(s.stream_id, i) };
    if (i === 0) out.name = QUIRKY_NAMES.channel;
    if (i === 1) out.name = QUIRKY_NAMES.markedUpChannel;
    if (i === 2) out.name = null;
    if (i === 3 && s.stream_icon) out.stream_icon = relative(s.stream_icon, c.base);
    if (i === 4) out.stream_icon = '';
    if (i === 5) out.category_id = null;
    // The archive flag and its days as text.
    if (s.tv_archive && i % 2 === 1) {
      out.tv_archive = String(s.tv_archive);
      out.tv_archive_duration = String(s.tv_archive_duration);
    }
    return out;
  });
  const vodStreams = c.vodStreams.map((s, i) => {
    const out: Record<string, unknown> = { ...s, stream_id: mixedId(s.stream_id, i) };
    if (i === 0) {
      out.name = null;
      out.title = 'Untitled';
    }
    if (i === 1) {
      out.name = QUIRKY_NAMES.film;
      out.category_id = null;
    }
    if (i === 2) {
      out.stream_icon = [s.stream_icon];
      delete out.category_id;
    }
    if (i === 3) {
      out.stream_icon = relative(s.stream_icon, c.base);
      out.category_id = '999999';
    }
    if (i === 4) out.container_extension = '';
    return out;
  });
  const series = c.series.map((s, i) => {
    const out: Record<string, unknown> = { ...s, series_id: mixedId(s.series_id, i) };
    if (i === 0) {
      out.name = QUIRKY_NAMES.series;
      out.category_id = null;
      out.cover = [s.cover];
    }
    if (i === 1) out.name = null;
    if (i === 2) out.cover = relative(s.cover, c.base);
    return out;
  });
  const vodInfo = (id: Id) => {
    const answer = c.vodInfo(id);
    const film = c.film(id);
    if (!answer || !film) return answer;
    if (film.index === 0) return { ...answer, info: [] };
    const info = { ...(answer.info as Record<string, unknown>) };
    info.rating = 'N/A';
    info.backdrop_path = [];
    if (typeof info.movie_image === 'string') info.movie_image = relative(info.movie_image, c.base);
    return { ...answer, info };
  };
  const seriesInfo = (id: Id) => {
    const answer = c.seriesInfo(id);
    if (!answer) return answer;
    const info = { ...(answer.info as Record<string, unknown>) };
    if (typeof info.cover === 'string') info.cover = relative(info.cover, c.base);
    info.rating = '';
    info.backdrop_path = null;
    return { ...answer, info };
  };
  return {
    ...c,
    liveCategories: quirkyCategories(c.liveCategories, QUIRKY_NAMES.liveCategory),
    vodCategories: quirkyCategories(c.vodCategories, null),
    seriesCategories: quirkyCategories(c.seriesCategories, null),
    liveStreams: liveStreams as unknown as Catalogue['liveStreams'],
    vodStreams: vodStreams as unknown as Catalogue['vodStreams'],
    series: series as unknown as Catalogue['series'],
    vodInfo,
    seriesInfo,
  };
}

const plain = (b64: unknown) => (typeof b64 === 'string' ? Buffer.from(b64, 'base64').toString('utf8') : b64);

/**
 * A short listing as untidy panels send it: for every other channel plain-text titles and times
 * only as text; the last programme without an end; the programmes newest first.
 */
export function quirkyListing(answer: { epg_listings: Record<string, unknown>[] }, channelIndex: number) {
  const listings = answer.epg_listings.map((entry, i, all) => {
    const out = { ...entry };
    if (channelIndex % 2 === 0) {
      out.title = plain(out.title);
      out.description = plain(out.description);
      if (typeof out.start === 'string') {
        delete out.start_timestamp;
        delete out.stop_timestamp;
      }
    }
    if (i === all.length - 1 && all.length > 1) {
      delete out.end;
      delete out.stop;
      delete out.stop_timestamp;
    }
    return out;
  });
  return { epg_listings: listings.reverse() };
}
