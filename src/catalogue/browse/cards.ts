import { entryReader, isRecordEntry } from '#/platform/http/packedList';
import type { ContentType } from '../catalogueCache';
import type { ContinueWatchingEntry, FavouriteChannel, FavouriteTitle } from '../personalLists';
import { displayName, pictureOf, readId, shownName } from '../providerRecords';
import type { ProviderId, SeriesRecord, StreamRecord } from '../providerTypes';
import { createSearchIndex, type SearchIndex } from '../searchIndex';

export type BrowseRecord = StreamRecord | SeriesRecord;

/** What one card of the Browse screen shows. */
export interface BrowseCard {
  id: ProviderId;
  name: string;
  image: string;
  ext?: string;
  /** Set on continue-watching cards only. */
  cw?: ContinueWatchingEntry;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The card of a channel, film or series record: its id as received, its display name (never empty),
 * its picture resolved against the provider's address when it is relative.
 */
export function toCard(record: BrowseRecord, contentType: ContentType, baseUrl?: string): BrowseCard {
  const r = record as Partial<StreamRecord & SeriesRecord>;
  const series = contentType === 'series';
  const card: BrowseCard = {
    id: (readId(series ? r.series_id : r.stream_id) ?? '') as ProviderId,
    name: displayName(r, contentType),
    image: pictureOf(series ? r.cover : r.stream_icon, baseUrl),
  };
  const ext = text(r.container_extension).trim();
  if (ext !== '') card.ext = ext;
  return card;
}

/** The card of the record at a position of one list; null for an entry that is not a record. */
export type CardAt = (i: number) => BrowseCard | null;

/**
 * The cards of one list, each made on first use and the same object on every later one, so that
 * everything showing the list (the grid, the search, a TV's rows) shares them.
 */
export function cardMaker(records: readonly unknown[], contentType: ContentType, baseUrl?: string): CardAt {
  const made: (BrowseCard | null)[] = new Array(records.length);
  return (i) => {
    let card = made[i];
    if (card === undefined) {
      const r = records[i];
      card = isRecordEntry(r) ? toCard(r as unknown as BrowseRecord, contentType, baseUrl) : null;
      made[i] = card;
    }
    return card;
  };
}

const isIndex = (key: string | symbol): key is string => {
  if (typeof key !== 'string' || key === '') return false;
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57 && String(Number(key) >>> 0) === key;
};

/**
 * The cards at `positions` of a list, as a read-only array whose cards are made by `cardAt` when
 * first read: a grid or a row of 300 000 films costs cards only for those it draws.
 */
export function cardsAt(positions: readonly number[], cardAt: CardAt): readonly BrowseCard[] {
  return new Proxy(positions as number[], {
    get(target, key, receiver) {
      if (isIndex(key)) {
        const i = Number(key);
        return i < target.length ? (cardAt(target[i]) as BrowseCard) : undefined;
      }
      return Reflect.get(target, key, receiver);
    },
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  }) as unknown as readonly BrowseCard[];
}

/** The search over the records at `positions` of a list, by their cards' names. */
export function listSearch(
  records: readonly unknown[],
  positions: readonly number[],
  contentType: ContentType,
): SearchIndex<number> {
  const named = entryReader(records, contentType === 'live' ? CHANNEL_NAME_FIELDS : NAME_FIELDS);
  return createSearchIndex(positions, (i) => displayName(named(i), contentType));
}

/** What `displayName` reads of a record; of a channel, its number too, for a channel with no name. */
const NAME_FIELDS = ['name', 'title', 'stream_display_name'] as const;
const CHANNEL_NAME_FIELDS = [...NAME_FIELDS, 'num', 'stream_id'] as const;

export function cwCard(entry: ContinueWatchingEntry): BrowseCard {
  return {
    id: entry.id,
    name: shownName(entry.title, entry.kind === 'series' ? 'series' : 'vod'),
    image: text(entry.image),
    ext: entry.ext,
    cw: entry,
  };
}

/** The favourites as live stream records, so they list like any category's channels. */
export function favouriteRecords(favs: readonly FavouriteChannel[]): StreamRecord[] {
  return favs.map((f) => ({ stream_id: f.id, name: f.name, stream_icon: f.image }));
}

/** The favourite films or series as list records of their kind, so they list like any category's. */
export function favouriteTitleRecords(
  contentType: 'vod' | 'series',
  favs: readonly FavouriteTitle[],
): BrowseRecord[] {
  if (contentType === 'series') return favs.map((f) => ({ series_id: f.id, name: f.name, cover: f.image }));
  return favs.map((f) => {
    const r: StreamRecord = { stream_id: f.id, name: f.name, stream_icon: f.image };
    if (f.ext) r.container_extension = f.ext;
    return r;
  });
}

/** The first two characters of the name in capitals, drawn when a card has no picture. */
export function initials(name: string): string {
  return [...name.trim()].slice(0, 2).join('').toUpperCase();
}
