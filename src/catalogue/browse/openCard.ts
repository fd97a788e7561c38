import type { ChannelRef, PlayerParams, RouteParams } from '#/app/routes';
import { fieldReader, recordTest } from '#/platform/http/packedList';
import type { ContentType } from '../catalogueCache';
import type { CatalogueSource } from '../catalogueSource';
import { ADULT_RE, addRecentLive, type ContinueWatchingEntry, markAdult } from '../personalLists';
import { sameId } from '../providerRecords';
import type { CategoryRecord } from '../providerTypes';
import type { BrowseCard, BrowseRecord } from './cards';
import type { Selection } from './categories';

export type Destination =
  | { route: 'Player'; params: PlayerParams }
  | { route: 'MovieDetail'; params: RouteParams['MovieDetail'] }
  | { route: 'SeriesDetail'; params: RouteParams['SeriesDetail'] };

/**
 * The player for a channel chosen from a list: the list as it is shown, and the channel's place in
 * it; `categoryAt` gives the category of the i-th listed channel where it is known.
 */
export function channelDestination(
  card: BrowseCard,
  listed: readonly BrowseCard[],
  categoryAt?: (i: number) => string | undefined,
): Destination {
  const chList: ChannelRef[] = listed.map((c, i) => {
    const cat = categoryAt?.(i);
    return cat === undefined ? { id: c.id, name: c.name } : { id: c.id, name: c.name, cat };
  });
  let chIdx = listed.indexOf(card);
  if (chIdx < 0) chIdx = listed.findIndex((c) => sameId(c.id, card.id));
  return { route: 'Player', params: { streamId: card.id, title: card.name, type: 'live', chList, chIdx } };
}

/** Where a card of the given content type leads (continue-watching cards aside). */
export function cardDestination(
  card: BrowseCard,
  contentType: ContentType,
  listed: readonly BrowseCard[],
  categoryAt?: (i: number) => string | undefined,
): Destination {
  if (contentType === 'live') return channelDestination(card, listed, categoryAt);
  if (contentType === 'vod') {
    return {
      route: 'MovieDetail',
      params: { streamId: card.id, title: card.name, cover: card.image, containerExt: card.ext || 'mp4' },
    };
  }
  return { route: 'SeriesDetail', params: { seriesId: card.id, title: card.name, cover: card.image } };
}

/** The player for a continue-watching entry: the film, or the series' latest episode. */
export function continueDestination(
  entry: ContinueWatchingEntry,
  client: Pick<CatalogueSource, 'buildSeriesEpisodeUrl'>,
): Destination {
  if (entry.kind === 'vod') {
    return {
      route: 'Player',
      params: { streamId: entry.id, title: entry.title, type: 'vod', containerExt: entry.ext },
    };
  }
  return {
    route: 'Player',
    params: {
      url: client.buildSeriesEpisodeUrl(entry.epId as number, entry.ext),
      title: entry.title,
      seriesId: entry.id,
      epId: entry.epId,
      sname: entry.name,
      poster: entry.image || '',
    },
  };
}

export interface PressContext {
  contentType: ContentType;
  items: readonly BrowseRecord[];
  categories: readonly CategoryRecord[];
  selected: Selection;
}

/** The category of the first record of `items` with the card's id. */
function categoryOfCard(items: readonly BrowseRecord[], id: unknown): unknown {
  const isRecordAt = recordTest(items);
  const seriesId = fieldReader(items, 'series_id');
  const streamId = fieldReader(items, 'stream_id');
  for (let i = 0; i < items.length; i++) {
    if (!isRecordAt(i)) continue;
    const own = seriesId(i);
    if (sameId(own !== undefined ? own : streamId(i), id)) return fieldReader(items, 'category_id')(i);
  }
  return undefined;
}

/**
 * What a press on a phone or tablet records before the item opens: an adult mark when the item or
 * its category is adult by name, else, for a channel, the recently watched entry. Never fails.
 */
export async function notePhonePress(card: BrowseCard, ctx: PressContext): Promise<void> {
  try {
    const own = categoryOfCard(ctx.items, card.id);
    const categoryId = own === undefined || own === null || own === '' ? ctx.selected : String(own);
    const category =
      categoryId === null ? undefined : ctx.categories.find((c) => sameId(c?.category_id, categoryId));
    if (ADULT_RE.test(String(category?.category_name ?? '')) || ADULT_RE.test(card.name)) {
      await markAdult(ctx.contentType, card.id);
    } else if (ctx.contentType === 'live') {
      await addRecentLive({ id: card.id, name: card.name, image: card.image || '' });
    }
  } catch {
    // the item opens all the same
  }
}
