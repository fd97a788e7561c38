import {
  CHANNEL_VARIANTS,
  DE_WORDS,
  DIRECTORS,
  EN_ADJ,
  EN_NOUN,
  ES_WORDS,
  EXTRA_CHANNEL_STEMS,
  EXTRA_COUNTRIES,
  EXTRA_THEMES,
  EXTRA_VOD_THEMES,
  FIRST_NAMES,
  FR_WORDS,
  GENRES,
  type Lang,
  LIVE_CATEGORIES,
  type LiveCategoryDef,
  RU_WORDS,
  SERIES_CATEGORIES,
  type Theme,
  type TitleStyle,
  VOD_CATEGORIES,
  type VodCategoryDef,
} from './names.ts';
import { createRng, hashText, type Rng } from './prng.ts';

export interface CatalogueSize {
  channels: number;
  films: number;
  series: number;
}

/**
 * Using satisfies instead of a type annotation keeps the exact keys, which SizePreset below needs
 * to be a union of preset names and not plain string.
 */
export const SIZE_PRESETS = {
  default: { channels: 300, films: 500, series: 60 },
  large: { channels: 5000, films: 20000, series: 1000 },
  huge: { channels: 50000, films: 100000, series: 5000 },
} satisfies Record<string, CatalogueSize>;
export type SizePreset = keyof typeof SIZE_PRESETS;

/**
 * Inclusive upper bounds, enforced by build before it generates anything.
 */
export const SIZE_LIMITS: CatalogueSize = { channels: 200000, films: 300000, series: 20000 };

/** Which time fields a channel's programme listings carry. */
export type EpgForm = 'both' | 'text' | 'timestamps' | 'stop' | 'none';

/**
 * Records carry the same kind of id sometimes as a number and sometimes as decimal text. Code that
 * compares ids has to normalise them first, as idOf does.
 */
export type Id = number | string;

export interface CategoryRecord {
  category_id: Id;
  category_name: string;
  parent_id: number;
}

export interface LiveStreamRecord {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: Id;
  stream_icon?: string;
  /**
   * Null when the matching ChannelEntry has an empty epgId.
   */
  epg_channel_id: string | null;
  added?: string;
  category_id: Id;
  category_ids: number[];
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  tv_archive_duration: number;
}

export interface VodStreamRecord {
  num: number;
  name: string;
  stream_type: 'movie';
  stream_id: Id;
  stream_icon: string;
  rating?: string | number;
  rating_5based?: number;
  added?: string;
  category_id: Id;
  category_ids: number[];
  container_extension?: string;
  custom_sid: string;
  direct_source: string;
}

export interface SeriesRecord {
  num: number;
  name: string;
  series_id: Id;
  cover: string;
  plot?: string;
  cast?: string;
  director?: string;
  genre?: string;
  releaseDate?: string;
  last_modified: string;
  rating?: string;
  rating_5based?: number;
  backdrop_path: string[];
  youtube_trailer: string;
  episode_run_time: string;
  category_id: Id;
  category_ids: number[];
}

/**
 * The normalised side of a channel: id is a number even where record.stream_id is text. index
 * counts from 0 over all categories, while record.num is index + 1.
 */
export interface ChannelEntry {
  id: number;
  index: number;
  name: string;
  theme: Theme;
  lang: Lang;
  epg: EpgForm;
  /** Channel id in the XMLTV guide, empty for channels without listings. */
  epgId: string;
  /** Days of past programmes the channel's archive holds; 0 for none. */
  archiveDays: number;
  record: LiveStreamRecord;
}

export interface FilmEntry {
  id: number;
  index: number;
  name: string;
  /** The container the file is served in ("mp4" when the record carries none). */
  ext: 'mp4' | 'mkv';
  year: number;
  record: VodStreamRecord;
}

export interface SeriesEntry {
  id: number;
  index: number;
  name: string;
  year: number;
  /** Episode counts, one per season, seasons numbered from 1. */
  seasons: number[];
  ext: 'mp4' | 'mkv';
  record: SeriesRecord;
}

export interface EpisodeEntry {
  id: number;
  series: SeriesEntry;
  season: number;
  num: number;
  ext: 'mp4' | 'mkv';
}

/**
 * Holds each kind twice, as records and as entries, with the same item at the same position in
 * both. The lookup methods take ids as numbers or digit text and give undefined for unknown ones.
 */
export interface Catalogue {
  size: CatalogueSize;
  base: string;
  liveCategories: CategoryRecord[];
  vodCategories: CategoryRecord[];
  seriesCategories: CategoryRecord[];
  liveStreams: LiveStreamRecord[];
  vodStreams: VodStreamRecord[];
  series: SeriesRecord[];
  channels: ChannelEntry[];
  films: FilmEntry[];
  shows: SeriesEntry[];
  /** Category ids (as text) whose names mark adult content. */
  adultCategoryIds: { live: string; vod: string };
  channel(id: Id): ChannelEntry | undefined;
  film(id: Id): FilmEntry | undefined;
  show(id: Id): SeriesEntry | undefined;
  episode(id: Id): EpisodeEntry | undefined;
  vodInfo(id: Id): Record<string, unknown> | undefined;
  seriesInfo(id: Id): Record<string, unknown> | undefined;
}

/**
 * Lowest value of the added and last_modified fields; a random offset is put on top.
 */
const ADDED_BASE = 1_600_000_000;
/**
 * Every episode id lies above this number, and the lookup refuses ids at or below it.
 */
const EPISODE_BASE = 1_000_000;

/**
 * Takes the larger of two figures per kind: the fixed category list cut to the item count, and a
 * share of the item count with a cap. For 50000 channels the share is 500, capped to 400. The
 * result never exceeds the number of items, and a size of 0 gives 0 categories.
 */
export function categoryCounts(size: CatalogueSize) {
  return {
    live: Math.max(
      Math.min(LIVE_CATEGORIES.length, size.channels),
      Math.min(400, Math.round(size.channels / 100)),
    ),
    vod: Math.max(Math.min(VOD_CATEGORIES.length, size.films), Math.min(400, Math.round(size.films / 250))),
    series: Math.max(
      Math.min(SERIES_CATEGORIES.length, size.series),
      Math.min(100, Math.round(size.series / 50)),
    ),
  };
}

/** Splits n items over k groups, every group getting at least one when n >= k. */
function spread(rng: Rng, n: number, k: number): number[] {
  if (k === 0) return [];
  // The constant 0.4 keeps small random draws from producing groups with hardly any weight.
  const weights = Array.from({ length: k }, () => 0.4 + rng.next() * 1.2);
  const total = weights.reduce((a, b) => a + b, 0);
  const floor = n >= k ? 1 : 0;
  const free = n - floor * k;
  // Rounding down can only leave items over, never hand out too many. With n = 10, k = 3 and
  // weights 1, 1 and 0.5, one item each is reserved and 7 are shared as 2, 2 and 1, giving 3, 3
  // and 2.
  const counts = weights.map((w) => floor + Math.floor((w / total) * free));
  let left = n - counts.reduce((a, b) => a + b, 0);
  // Hands the leftovers out one at a time from the first group, so the counts add up to exactly n.
  // In the example above, 2 are left and the result is 4, 4 and 2.
  for (let i = 0; left > 0; i = (i + 1) % k, left--) counts[i]++;
  return counts;
}

/**
 * Walks through the name list from a random start with a fixed stride, wrapping at the end. Start
 * 5 and step 2 with n = 3 take positions 5, 7 and 9. It uses two draws whatever n is.
 */
function people(rng: Rng, n: number): string {
  const start = rng.int(0, FIRST_NAMES.length - 1);
  const step = rng.int(1, 4);
  return Array.from({ length: n }, (_, i) => FIRST_NAMES[(start + i * step) % FIRST_NAMES.length]).join(', ');
}

/**
 * True once in every `every` positions. With 9 and 4 it picks indexes 4, 13, 22 and so on. Besides
 * choosing text ids, it also selects the records that lose a field or get an unusual value.
 */
function isText(index: number, every: number, at: number) {
  return index % every === at;
}

/** Makes a category name distinct from those already used by numbering it. */
function distinct(used: Set<string>, name: string): string {
  let out = name;
  // The bare name counts as the first, so numbering starts at 2. The chosen name goes into the
  // caller's set, which makes later calls avoid it too.
  for (let n = 2; used.has(out); n++) out = `${name} ${n}`;
  used.add(out);
  return out;
}

function liveCategoryDefs(count: number): LiveCategoryDef[] {
  // slice makes a new array, so the pushes below don't grow the shared constant.
  const defs = LIVE_CATEGORIES.slice(0, count);
  const used = new Set(defs.map((d) => d.name));
  for (let i = defs.length; i < count; i++) {
    // Country changes fastest, then theme, then round. With 10 countries and 5 themes, extra 23
    // means country 3, theme 2, round 0. Extra 50 starts round 1, whose names get the suffix 2.
    const extra = i - LIVE_CATEGORIES.length;
    const [cc, lang] = EXTRA_COUNTRIES[extra % EXTRA_COUNTRIES.length];
    const [theme, kind] = EXTRA_THEMES[Math.floor(extra / EXTRA_COUNTRIES.length) % EXTRA_THEMES.length];
    const round = Math.floor(extra / (EXTRA_COUNTRIES.length * EXTRA_THEMES.length));
    defs.push({
      name: distinct(used, `${cc}| ${theme}${round ? ` ${round + 1}` : ''}`),
      prefix: `${cc}| `,
      theme: kind,
      lang,
      channels: EXTRA_CHANNEL_STEMS[kind].map((s) => `${cc} ${s}`),
    });
  }
  return defs;
}

/**
 * Serves films and series alike; suffix sets the series names apart. Beyond the fixed list it
 * cycles through the extra themes, numbering from 2. With 10 themes, extra 13 is theme 3 in round
 * 1, so its name ends in 3 and its titles are in capitals.
 */
function vodCategoryDefs(fixed: VodCategoryDef[], count: number, suffix: string): VodCategoryDef[] {
  const defs = fixed.slice(0, count);
  const used = new Set(defs.map((d) => d.name));
  for (let i = defs.length; i < count; i++) {
    const extra = i - fixed.length;
    const theme = EXTRA_VOD_THEMES[extra % EXTRA_VOD_THEMES.length];
    const round = Math.floor(extra / EXTRA_VOD_THEMES.length);
    const style: TitleStyle = round % 3 === 1 ? 'caps-en' : 'plain-en';
    defs.push({ name: distinct(used, `EN| ${theme}${suffix} ${round + 2}`), style });
  }
  return defs;
}

/**
 * Names the k-th channel of a category. The first pass uses the plain stems, later passes add a
 * variant, and a number follows once the variants run out. With 4 stems and 3 variants, k = 17 is
 * stem 1 in round 4, which is variant 0 again, now with the suffix 2.
 */
function channelName(def: LiveCategoryDef, k: number): string {
  const len = def.channels.length;
  const base = def.channels[k % len];
  const round = Math.floor(k / len);
  if (round === 0) return def.prefix + base;
  const variant = CHANNEL_VARIANTS[(round - 1) % CHANNEL_VARIANTS.length];
  const again = Math.floor((round - 1) / CHANNEL_VARIANTS.length);
  const stem =
    variant.trim() === 'HD' || variant.trim() === 'SD' ? base : base.replace(/ (HD|FHD|UHD|4K)$/, '');
  return `${def.prefix}${stem}${variant}${again ? ` ${again + 1}` : ''}`;
}

/** Days an archive channel keeps. */
const ARCHIVE_DAYS = 3;

/** Every third channel with listings keeps an archive, the first channel among them. */
const archiveDaysFor = (index: number, epg: EpgForm) =>
  index % 3 === 0 && epg !== 'none' ? ARCHIVE_DAYS : 0;

/**
 * Follows a cycle of 20 channels: 13 carry both forms, two each carry text, timestamps or stop,
 * and one has no listings. The answer also decides the guide id and the archive: index 39 is
 * divisible by 3 but falls on 19 in the cycle, so it keeps no archive.
 */
function epgFormFor(index: number): EpgForm {
  const r = index % 20;
  if (r === 19) return 'none';
  const m = index % 10;
  if (m === 6) return 'text';
  if (m === 7) return 'timestamps';
  if (m === 8) return 'stop';
  return 'both';
}

/**
 * Styles use different numbers of draws, so changing a category's style also changes what the same
 * generator yields afterwards. n counts within the category and matters only for the adult style,
 * where 0 becomes 001. Titles are not checked for duplicates.
 */
function filmTitle(rng: Rng, style: TitleStyle, year: number, n: number): string {
  const en = () => {
    const a = rng.pick(EN_ADJ);
    const b = rng.pick(EN_NOUN);
    switch (rng.int(0, 3)) {
      case 0:
        return `The ${a} ${b}`;
      case 1:
        return `${b} of the ${a} ${rng.pick(EN_NOUN)}`;
      case 2:
        return `${a} ${b}`;
      default:
        return `${a} ${b} ${rng.int(2, 4)}`;
    }
  };
  switch (style) {
    case 'caps-en':
      return `EN| ${en().toUpperCase()} (${year})`;
    case 'plain-en':
      return `${en()} (${year})`;
    case 'caps-fr':
      return `FR| ${rng.pick(FR_WORDS).toUpperCase()} (${year})`;
    case 'caps-de':
      return `DE| ${rng.pick(DE_WORDS).toUpperCase()} (${year})`;
    case 'caps-es':
      return `ES| ${rng.pick(ES_WORDS).toUpperCase()}`;
    case 'ru':
      return `${rng.pick(RU_WORDS)} (${year})`;
    // The year stands without brackets here, so the code that strips a bracketed year from names
    // leaves it in place.
    case 'uhd':
      return `4K| ${en()} ${year}`;
    case 'adult':
      return `XXX| LATE NIGHT FEATURE ${String(n + 1).padStart(3, '0')}`;
  }
}

/**
 * Numbers the definitions in order, so record i belongs to definition i; build relies on this when
 * it uses one index for both. Ids are unique only within a kind, since a long live list runs past
 * 101, where film categories begin.
 */
function categoryRecords(defs: { name: string; numericId?: boolean }[], firstId: number): CategoryRecord[] {
  return defs.map((d, i) => ({
    category_id: d.numericId ? firstId + i : String(firstId + i),
    category_name: d.name,
    parent_id: 0,
  }));
}

/**
 * Expects whole, non-negative seconds: 5025 becomes 01:23:45.
 */
function formatDuration(secs: number) {
  const h = Math.floor(secs / 3600);
  const m = Math.floor((secs % 3600) / 60);
  const s = secs % 60;
  return [h, m, s].map((v) => String(v).padStart(2, '0')).join(':');
}

/**
 * Accepts 42, "42" and " 42 ", and gives undefined for text such as "4.2", "-1" or an empty
 * string. Whole numbers too large to be exact are refused as well, so two long digit strings can't
 * round to the same id.
 */
function idOf(id: Id): number | undefined {
  const n = typeof id === 'number' ? id : /^\d+$/.test(id.trim()) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

export interface CatalogueOptions {
  size: CatalogueSize;
  /** Address put in front of picture paths, e.g. "http://127.0.0.1:38480". */
  base: string;
  seed?: string;
}

/**
 * Shared by all callers: equal inputs get the same object back, so a change made to a returned
 * catalogue shows up everywhere until the cache is cleared.
 */
const cache = new Map<string, Catalogue>();

/** The catalogue for a size and seed; the same inputs always give the same catalogue. */
export function generateCatalogue(opts: CatalogueOptions): Catalogue {
  const seed = opts.seed ?? 'velvanta-demo';
  // Encoding the parts as a JSON array keeps their boundaries clear, so different base and seed
  // pairs can't run together into one key.
  const key = JSON.stringify([opts.size, opts.base, seed]);
  let cat = cache.get(key);
  if (!cat) {
    cat = build(opts.size, opts.base, seed);
    // Empties the whole cache instead of evicting single entries, which limits it to 9 catalogues.
    // Because build runs first, a rejected size leaves the cache untouched.
    if (cache.size > 8) cache.clear();
    cache.set(key, cat);
  }
  return cat;
}

/**
 * The order of random draws is part of the result. Adding, removing or moving a draw changes
 * everything generated after it in the same section.
 */
function build(size: CatalogueSize, base: string, seed: string): Catalogue {
  for (const k of ['channels', 'films', 'series'] as const) {
    const n = size[k];
    if (!Number.isSafeInteger(n) || n < 0 || n > SIZE_LIMITS[k]) {
      throw new Error(`catalogue size: ${k} must be a whole number from 0 to ${SIZE_LIMITS[k]}`);
    }
  }
  const counts = categoryCounts(size);
  const img = (kind: string, id: number, ext = 'png') => `${base}/img/${kind}/${id}.${ext}`;

  // Live
  const liveDefs = liveCategoryDefs(counts.live);
  const liveCategories = categoryRecords(liveDefs, 1);
  const liveRng = createRng(`${seed}:live`);
  // From 50 channels up, one is held back from the spread and added at the end, so the total still
  // equals size.channels.
  const orphan = size.channels >= 50 ? 1 : 0;
  const perLive = spread(liveRng, size.channels - orphan, liveDefs.length);
  const channels: ChannelEntry[] = [];
  const channelById = new Map<number, ChannelEntry>();
  let nextId = 1001;
  const addChannel = (name: string, catId: Id, theme: Theme, lang: Lang) => {
    const index = channels.length;
    const id = nextId;
    // Always moves on by at least 1, which keeps ids unique and rising. The occasional extra 1 to
    // 3 leaves gaps, so an id can't be worked out from the index.
    nextId += 1 + (liveRng.chance(0.1) ? liveRng.int(1, 3) : 0);
    const epg = epgFormFor(index);
    const epgId = epg === 'none' ? '' : `ch${id}.demo`;
    const archiveDays = archiveDaysFor(index, epg);
    const record: LiveStreamRecord = {
      num: index + 1,
      name,
      stream_type: 'live',
      stream_id: isText(index, 9, 4) ? String(id) : id,
      stream_icon: isText(index, 17, 8) ? '' : img('live', id, index % 5 === 2 ? 'svg' : 'png'),
      epg_channel_id: epgId || null,
      added: String(ADDED_BASE + liveRng.int(0, 90_000_000)),
      category_id: String(catId),
      category_ids: [Number(catId)],
      custom_sid: '',
      tv_archive: archiveDays ? 1 : 0,
      direct_source: '',
      tv_archive_duration: archiveDays,
    };
    // Icons thus come in three forms: a path, empty text, or no field at all.
    if (isText(index, 23, 11)) delete record.stream_icon;
    // The value was drawn before being deleted, so channels with and without it use the generator
    // alike.
    if (isText(index, 19, 7)) delete record.added;
    const entry: ChannelEntry = { id, index, name, theme, lang, epg, epgId, archiveDays, record };
    channels.push(entry);
    channelById.set(id, entry);
  };
  liveDefs.forEach((def, c) => {
    for (let k = 0; k < perLive[c]; k++)
      addChannel(channelName(def, k), liveCategories[c].category_id, def.theme, def.lang);
  });
  // This channel refers to category 999, for which no category record is created here, so clients
  // meet a channel outside the listed categories.
  if (orphan) addChannel('UK| SKY SPORTS NEWS', '999', 'news', 'en');

  // Films
  const vodDefs = vodCategoryDefs(VOD_CATEGORIES, counts.vod, '');
  const vodCategories = categoryRecords(vodDefs, 101);
  const vodRng = createRng(`${seed}:vod`);
  const perVod = spread(vodRng, size.films, vodDefs.length);
  const films: FilmEntry[] = [];
  const filmById = new Map<number, FilmEntry>();
  let filmId = 100001;
  vodDefs.forEach((def, c) => {
    for (let k = 0; k < perVod[c]; k++) {
      const index = films.length;
      const id = filmId;
      filmId += 1 + (vodRng.chance(0.05) ? vodRng.int(1, 4) : 0);
      const year = vodRng.int(1968, 2025);
      const name = filmTitle(vodRng, def.style, year, k);
      const mkv = vodRng.chance(0.15);
      // A draw of 0.5 gives 6.5. The five-point field is half of that rounded to one decimal, here
      // 3.3.
      const rating = Math.round(vodRng.next() * 60 + 35) / 10;
      const catId = vodCategories[c].category_id;
      const record: VodStreamRecord = {
        num: index + 1,
        name,
        stream_type: 'movie',
        stream_id: isText(index, 11, 5) ? String(id) : id,
        stream_icon: vodRng.chance(0.04) ? '' : img('movie', id),
        rating: index % 6 === 3 ? rating : String(rating),
        rating_5based: Math.round(rating * 5) / 10,
        added: String(ADDED_BASE + vodRng.int(0, 120_000_000)),
        category_id: index % 13 === 0 ? Number(catId) : String(catId),
        category_ids: [Number(catId)],
        container_extension: mkv ? 'mkv' : 'mp4',
        custom_sid: '',
        direct_source: '',
      };
      if (isText(index, 29, 13)) delete record.container_extension;
      if (isText(index, 31, 17)) delete record.rating;
      // Runs after the deletion above, so a film picked by both tests, such as index 854, ends up
      // with "0" and not without a rating.
      if (isText(index, 37, 3)) record.rating = '0';
      if (isText(index, 41, 20)) delete record.added;
      const entry: FilmEntry = {
        id,
        index,
        name,
        ext: mkv && record.container_extension ? 'mkv' : 'mp4',
        year,
        record,
      };
      films.push(entry);
      filmById.set(id, entry);
    }
  });

  // Series
  const seriesDefs = vodCategoryDefs(SERIES_CATEGORIES, counts.series, ' SERIES');
  const seriesCategories = categoryRecords(seriesDefs, 201);
  const seriesRng = createRng(`${seed}:series`);
  const perSeries = spread(seriesRng, size.series, seriesDefs.length);
  const shows: SeriesEntry[] = [];
  const showById = new Map<number, SeriesEntry>();
  seriesDefs.forEach((def, c) => {
    for (let k = 0; k < perSeries[c]; k++) {
      const index = shows.length;
      // Series ids are simply index + 1, without the gaps used for channels and films.
      const id = index + 1;
      const year = seriesRng.int(1951, 2025);
      // The fixed title uses no title draws. Other shows replace the adult style with a plain one
      // and lose the 4K prefix.
      const name =
        def.name === 'I LOVE LUCY' && k === 0
          ? 'I Love Lucy (1951)'
          : filmTitle(seriesRng, def.style === 'adult' ? 'plain-en' : def.style, year, k).replace(
              /^4K\| /,
              '',
            );
      // One to five seasons of 3 to 12 episodes. Episode ids reserve one digit for the season and
      // two for the episode, so going beyond 9 or 99 would make ids collide.
      const seasons = Array.from({ length: seriesRng.int(1, 5) }, () => seriesRng.int(3, 12));
      const rating = Math.round(seriesRng.next() * 50 + 45) / 10;
      const catId = seriesCategories[c].category_id;
      const cover = index % 19 === 9 ? '' : img('series', id);
      const record: SeriesRecord = {
        num: index + 1,
        name,
        series_id: isText(index, 7, 3) ? String(id) : id,
        cover,
        plot: `${name.replace(/ \(\d{4}\)$/, '')}: a demo series in ${seasons.length} season${seasons.length > 1 ? 's' : ''}.`,
        cast: people(seriesRng, 2),
        director: seriesRng.pick(DIRECTORS),
        genre: seriesRng.pick(GENRES),
        releaseDate: `${year}-0${seriesRng.int(1, 9)}-1${seriesRng.int(0, 9)}`,
        last_modified: String(ADDED_BASE + seriesRng.int(0, 120_000_000)),
        rating: String(rating),
        rating_5based: Math.round(rating * 5) / 10,
        backdrop_path: [img('backdrop', id)],
        youtube_trailer: '',
        episode_run_time: String(seriesRng.pick([22, 30, 45, 60])),
        category_id: String(catId),
        category_ids: [Number(catId)],
      };
      if (index % 8 === 5) {
        delete record.plot;
        delete record.rating;
        delete record.rating_5based;
      }
      const entry: SeriesEntry = {
        id,
        index,
        name,
        year,
        seasons,
        ext: index % 3 === 1 ? 'mkv' : 'mp4',
        record,
      };
      shows.push(entry);
      showById.set(id, entry);
    }
  });

  // Packs position, season and episode into one number: show index 2, season 3, episode 7 gives
  // 1002307.
  const episodeId = (show: SeriesEntry, season: number, num: number) =>
    EPISODE_BASE + show.index * 1000 + season * 100 + num;

  // Reverses episodeId by division, so no table of episodes is needed. 1002307 leaves 2307, which
  // splits into show 2, season 3 and episode 7. The range checks then reject numbers that decode
  // to a season or episode the show doesn't have.
  const episode = (idIn: Id): EpisodeEntry | undefined => {
    const id = idOf(idIn);
    if (id === undefined || id <= EPISODE_BASE) return undefined;
    const rest = id - EPISODE_BASE;
    const show = shows[Math.floor(rest / 1000)];
    const season = Math.floor((rest % 1000) / 100);
    const num = rest % 100;
    if (!show || season < 1 || season > show.seasons.length || num < 1 || num > show.seasons[season - 1]) {
      return undefined;
    }
    return { id, series: show, season, num, ext: episodeExt(show, season, num) };
  };

  const vodInfo = (idIn: Id) => {
    const id = idOf(idIn);
    const film = id === undefined ? undefined : filmById.get(id);
    if (!film) return undefined;
    // Seeding with the film id makes repeated requests for a film give the same details.
    const rng = createRng(`${seed}:vodinfo:${film.id}`);
    const r = film.record;
    const secs = rng.int(80, 170) * 60;
    // Turns "EN| DARK RIVER (1999)" into "DARK RIVER".
    const plain = film.name.replace(/^[A-Z0-9]+\| /, '').replace(/ \(\d{4}\)$/, '');
    const info: Record<string, unknown> = {
      tmdb_id: String(hashText(`${film.id}`) % 900000),
      name: film.name,
      o_name: plain,
      cover_big: r.stream_icon,
      movie_image: r.stream_icon,
      releasedate: `${film.year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
      youtube_trailer: '',
      director: rng.pick(DIRECTORS),
      actors: people(rng, 3),
      cast: people(rng, 2),
      description: `${plain}: a generated demo film. Nothing here is real, but the picture and sound are.`,
      plot: `${plain}: a generated demo film. Nothing here is real, but the picture and sound are.`,
      country: rng.pick(['United Kingdom', 'France', 'Deutschland', 'España', 'Россия', 'United States']),
      genre: rng.pick(GENRES),
      backdrop_path: [img('backdrop', film.id)],
      duration_secs: secs,
      duration: formatDuration(secs),
      video: {},
      audio: {},
      bitrate: 0,
      rating: r.rating ?? '',
    };
    // Fields are removed only after all of them were drawn. Remainders 0 and 4 keep the full set.
    switch (film.index % 5) {
      case 1:
        // Older panels: one picture field, the background as plain text, no plot.
        delete info.movie_image;
        info.backdrop = img('backdrop', film.id);
        delete info.backdrop_path;
        delete info.plot;
        break;
      case 2:
        delete info.cast;
        info.year = String(film.year);
        delete info.releasedate;
        break;
      case 3:
        // Has to come before the delete below, or the date would be lost.
        info.release_date = info.releasedate;
        delete info.releasedate;
        delete info.director;
        break;
    }
    // Repeats the ids in the form the list record uses, number or text, and fills fields that
    // record lacks with empty text.
    const movie_data: Record<string, unknown> = {
      stream_id: r.stream_id,
      name: film.name,
      added: r.added ?? '',
      category_id: r.category_id,
      container_extension: r.container_extension ?? '',
      custom_sid: '',
      direct_source: '',
    };
    return { info, movie_data };
  };

  const seriesInfo = (idIn: Id) => {
    const id = idOf(idIn);
    const show = id === undefined ? undefined : showById.get(id);
    if (!show) return undefined;
    const rng = createRng(`${seed}:seriesinfo:${show.id}`);
    const r = show.record;
    // The three switches have different periods, so they combine in many ways. Show index 17 has
    // numeric episode ids, episode numbers as text and empty titles.
    const textIds = show.index % 5 !== 2;
    const textNums = show.index % 4 === 1;
    const noTitles = show.index % 6 === 5;
    const plainName = show.name.replace(/^[A-Z0-9]+\| /, '').replace(/ \(\d{4}\)$/, '');
    const episodes: Record<string, unknown[]> = {};
    const seasons = show.seasons.map((count, s) => {
      const season = s + 1;
      const list: unknown[] = [];
      for (let num = 1; num <= count; num++) {
        const eid = episodeId(show, season, num);
        // Varies each episode by up to two minutes around the show's run time: 45 minutes gives
        // 2580 to 2820 seconds.
        const secs = Number(r.episode_run_time) * 60 + rng.int(-120, 120);
        const tag = `S${String(season).padStart(2, '0')}E${String(num).padStart(2, '0')}`;
        const ep: Record<string, unknown> = {
          id: textIds ? String(eid) : eid,
          episode_num: textNums ? String(num) : num,
          title: noTitles ? '' : `${plainName} - ${tag} - ${rng.pick(EN_ADJ)} ${rng.pick(EN_NOUN)}`,
          container_extension: episodeExt(show, season, num),
          info: {
            movie_image: img('episode', eid),
            plot: `Episode ${num} of season ${season}.`,
            duration_secs: secs,
            duration: formatDuration(secs),
            releasedate: `${show.year + s}-0${rng.int(1, 9)}-1${rng.int(0, 9)}`,
            rating: rng.int(50, 95) / 10,
            name: `${plainName} ${tag}`,
            season,
          },
          custom_sid: '',
          added: String(ADDED_BASE + rng.int(0, 120_000_000)),
          season,
          direct_source: '',
        };
        // Uses the same condition as episodeExt, which serves these episodes as mp4. Change both
        // together, or the container served may no longer be the one assumed when the field is
        // absent.
        if (show.index % 10 === 7 && num % 2 === 0) delete ep.container_extension;
        list.push(ep);
      }
      // Episodes are keyed by season number as text, matching season_number in the seasons list.
      episodes[String(season)] = list;
      return {
        air_date: `${show.year + s}-09-01`,
        episode_count: count,
        id: show.id * 100 + season,
        name: `Season ${season}`,
        overview: '',
        season_number: season,
        cover: r.cover,
        cover_big: r.cover,
      };
    });
    // A shallow copy, so the deletes below don't strip num and series_id from the record in the
    // series list. Fields missing from that record stay missing here.
    const info: Record<string, unknown> = { ...r };
    delete info.num;
    delete info.series_id;
    return { seasons, info, episodes };
  };

  const lookup =
    <T>(map: Map<number, T>) =>
    (id: Id) => {
      const n = idOf(id);
      return n === undefined ? undefined : map.get(n);
    };

  // The record lists point to the same objects as the entries, so an edit through one shows in the
  // other. size is copied, which shields the cached catalogue from later changes to the caller's
  // object. An adult category id is empty text when no such category was generated.
  return {
    size: { ...size },
    base,
    liveCategories,
    vodCategories,
    seriesCategories,
    liveStreams: channels.map((c) => c.record),
    vodStreams: films.map((f) => f.record),
    series: shows.map((s) => s.record),
    channels,
    films,
    shows,
    adultCategoryIds: {
      live: String(liveCategories[liveDefs.findIndex((d) => d.theme === 'adult')]?.category_id ?? ''),
      vod: String(vodCategories[vodDefs.findIndex((d) => d.adult)]?.category_id ?? ''),
    },
    channel: lookup(channelById),
    film: lookup(filmById),
    show: lookup(showById),
    episode,
    vodInfo,
    seriesInfo,
  };
}

/**
 * Shared by the episode lookup and seriesInfo so that both name the same container. In an mkv
 * show, season 1 episode 3 adds up to 4 and is mp4, while episode 4 adds up to 5 and is mkv.
 */
function episodeExt(show: SeriesEntry, season: number, num: number): 'mp4' | 'mkv' {
  if (show.index % 10 === 7 && num % 2 === 0) return 'mp4';
  return show.ext === 'mkv' && (season + num) % 4 !== 0 ? 'mkv' : 'mp4';
}
