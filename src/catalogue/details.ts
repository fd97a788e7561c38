// Reading the film and series details a provider sends. Providers differ widely: numbers arrive as
// text or numbers, objects as "[]", pictures as one address or a list of them, seasons keyed by
// number or listed, fields missing or "N/A". Every reader here takes the answer as unknown JSON and
// gives plain texts and lists, "" or [] for whatever is missing or unusable, and never fails.
import { asFields, cleanText, first, pictureOf, usableText } from './providerRecords';
import type { ProviderId } from './providerTypes';

const SEPARATOR = '  ·  ';

/** "★ {rating}", or "" when the rating is missing or zero. */
function ratingPart(rating: string): string {
  if (rating === '' || Number(rating) === 0) return '';
  return `★ ${rating}`;
}

/** The facts line: its non-empty parts joined with a middle dot. */
export function factsLine(parts: { year: string; middle: string; genre: string; rating: string }): string {
  return [parts.year.slice(0, 4), parts.middle, parts.genre, ratingPart(parts.rating)]
    .filter((part) => part !== '')
    .join(SEPARATOR);
}

export interface DetailTexts {
  poster: string;
  backdrop: string;
  plot: string;
  cast: string;
  director: string;
  facts: string;
}

/** The page of a film from a `getVodInfo` answer of any shape. */
export function readFilmInfo(answer: unknown, baseUrl?: string): DetailTexts {
  const info = asFields(asFields(answer).info);
  return {
    poster: pictureOf(first(info.movie_image, info.cover_big), baseUrl),
    backdrop: pictureOf(first(info.backdrop_path, info.backdrop), baseUrl),
    plot: first(info.plot, info.description),
    cast: first(info.cast, info.actors),
    director: first(info.director),
    facts: factsLine({
      year: first(info.releasedate, info.release_date, info.year),
      middle: first(info.duration),
      genre: first(info.genre),
      rating: first(info.rating),
    }),
  };
}

/** One episode as the pages use it; `id` is a finite number, so rows without one are left out. */
export interface EpisodeItem {
  id: number;
  /** As received: number or numeric text. */
  num: ProviderId;
  /** The provider's title, "" when none. */
  name: string;
  ext: string;
  season: string;
}

export interface Season {
  key: string;
  /** In the order the provider listed them. */
  episodes: EpisodeItem[];
}

export interface SeriesDetails extends DetailTexts {
  seasons: Season[];
}

function readEpisode(value: unknown, season: string, position: number): EpisodeItem | null {
  const ep = asFields(value);
  const rawId = ep.id ?? ep.stream_id;
  const id = typeof rawId === 'number' || typeof rawId === 'string' ? Number(rawId) : Number.NaN;
  if (!Number.isFinite(id) || usableText(rawId) === '') return null;
  const rawNum = ep.episode_num;
  const num: ProviderId =
    (typeof rawNum === 'number' && Number.isFinite(rawNum)) ||
    (typeof rawNum === 'string' && usableText(rawNum))
      ? (rawNum as ProviderId)
      : position;
  return { id, num, name: cleanText(ep.title), ext: usableText(ep.container_extension) || 'mp4', season };
}

function readEpisodes(list: unknown, season: string): EpisodeItem[] {
  const items = Array.isArray(list) ? list : Object.values(asFields(list));
  const out: EpisodeItem[] = [];
  items.forEach((value, i) => {
    const ep = readEpisode(value, season, i + 1);
    if (ep) out.push(ep);
  });
  return out;
}

/** Season keys in ascending numeric order; keys that are not numbers after them, as received. */
function bySeasonKey(a: Season, b: Season): number {
  const x = Number(a.key);
  const y = Number(b.key);
  const xn = a.key !== '' && Number.isFinite(x);
  const yn = b.key !== '' && Number.isFinite(y);
  if (xn && yn) return x - y;
  if (xn !== yn) return xn ? -1 : 1;
  return 0;
}

/**
 * The seasons of a `getSeriesInfo` answer: `episodes` keyed by season, or a list of seasons (each
 * a list of episodes, keyed by their own `season` field or by their place), in ascending order.
 */
export function readSeasons(episodes: unknown): Season[] {
  const seasons: Season[] = [];
  if (Array.isArray(episodes)) {
    episodes.forEach((list, i) => {
      const items = Array.isArray(list) ? list : Object.values(asFields(list));
      const key = first(asFields(items[0]).season) || String(i + 1);
      seasons.push({ key, episodes: readEpisodes(items, key) });
    });
  } else {
    for (const [key, list] of Object.entries(asFields(episodes))) {
      seasons.push({ key, episodes: readEpisodes(list, key) });
    }
  }
  // Array.prototype.sort is stable: keys that compare equal keep the provider's order.
  return seasons.sort(bySeasonKey);
}

export function seasonCount(n: number): string {
  if (n <= 0) return '';
  return n === 1 ? '1 Season' : `${n} Seasons`;
}

/** The page of a series from a `getSeriesInfo` answer of any shape. */
export function readSeriesInfo(answer: unknown, baseUrl?: string): SeriesDetails {
  const all = asFields(answer);
  const info = asFields(all.info);
  const seasons = readSeasons(all.episodes);
  return {
    poster: pictureOf(first(info.cover), baseUrl),
    backdrop: pictureOf(first(info.backdrop_path, info.backdrop, info.cover), baseUrl),
    plot: first(info.plot, info.description),
    cast: first(info.cast, info.actors),
    director: first(info.director),
    facts: factsLine({
      year: first(info.releaseDate, info.release_date, info.year),
      middle: seasonCount(seasons.length),
      genre: first(info.genre),
      rating: first(info.rating),
    }),
    seasons,
  };
}

/** "Episode {num}" for an episode without a title. */
export const episodeLabel = (ep: Pick<EpisodeItem, 'name' | 'num'>) => ep.name || `Episode ${ep.num}`;

/**
 * Whether two names name the same show: alike but for case, a year at the end or a tag at the start
 * ("EN| ") of either.
 */
export function sameShowName(a: string, b: string): boolean {
  const plain = (name: string) =>
    name
      .replace(/^[A-Z0-9]{2,4}\s*[-|:]\s+/, '')
      .replace(/\s*\(\d{4}\)\s*$/, '')
      .trim()
      .toLowerCase();
  return plain(a) !== '' && plain(a) === plain(b);
}

/**
 * "{series title} - {episode title}", the show named once: providers often begin an episode's
 * title with its show's name ("Show - S01E01 - …").
 */
export function episodeDisplayTitle(seriesTitle: string, ep: Pick<EpisodeItem, 'name' | 'num'>): string {
  const label = episodeLabel(ep);
  const cut = label.indexOf(' - ');
  const own = cut > 0 && sameShowName(label.slice(0, cut), seriesTitle) ? label.slice(cut + 3).trim() : '';
  return `${seriesTitle} - ${own || label}`;
}

/** Sorts by episode number as a number; equal numbers keep their order. */
export function byEpisodeNumber<T extends { num: ProviderId }>(list: readonly T[]): T[] {
  const n = (x: T) => {
    const v = Number(x.num);
    return Number.isFinite(v) ? v : Number.POSITIVE_INFINITY;
  };
  return [...list].sort((a, b) => n(a) - n(b));
}
