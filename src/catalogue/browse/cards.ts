import type { ContentType } from '../catalogueCache';
import type { ContinueWatchingEntry, FavouriteChannel } from '../personalLists';
import type { ProviderId, SeriesRecord, StreamRecord } from '../providerTypes';
import { displayName, pictureOf, readId, shownName } from '../providerRecords';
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

const isRecord = (r: unknown) => !!r && typeof r === 'object' && !Array.isArray(r);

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
      card = isRecord(r) ? toCard(r as BrowseRecord, contentType, baseUrl) : null;
      made[i] = card;
    }
    return card;
  };
}

/** Records converted in one look at the clock. */
const CONVERT_RUN = 2000;
const CONVERT_SLICE_MS = 8;

/**
 * The cards of a list of records, in server order; entries that are not records are left out.
 * Made in slices: the first slice's cards are shown at once, the whole list when the rest is
 * converted, a few milliseconds at a time so that the app keeps drawing. Returns a cancel function.
 */
export function convertCards(
  records: readonly unknown[],
  contentType: ContentType,
  show: (cards: BrowseCard[]) => void,
  baseUrl?: string,
  cardAt: CardAt = cardMaker(records, contentType, baseUrl),
): () => void {
  const out: BrowseCard[] = [];
  let at = 0;
  let first = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const until = Date.now() + CONVERT_SLICE_MS;
    do {
      const end = Math.min(records.length, at + CONVERT_RUN);
      for (; at < end; at++) {
        const card = cardAt(at);
        if (card) out.push(card);
      }
    } while (at < records.length && Date.now() < until);
    if (at >= records.length) return show(out);
    if (first) show(out.slice());
    first = false;
    timer = setTimeout(step, 0);
  };
  step();
  return () => clearTimeout(timer);
}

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

/** The search over a list of cards by name; a blank search lists them all. */
export function cardSearch(cards: readonly BrowseCard[]): SearchIndex<BrowseCard> {
  return createSearchIndex(cards, (card) => card.name);
}

/** The first two characters of the name in capitals, drawn when a card has no picture. */
export function initials(name: string): string {
  return [...name.trim()].slice(0, 2).join('').toUpperCase();
}
