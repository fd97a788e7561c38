import type { ChannelRef, PlayerParams } from '#/app/routes';
import { type ChannelArchive, channelArchive } from '#/catalogue/archive';
import { categoryCache, fetchEntry, isFresh, itemsCache, itemsKey } from '#/catalogue/catalogueCache';
import type { CatalogueSource } from '#/catalogue/catalogueSource';
import { categoryLabel } from '#/catalogue/categoryName';
import { type FavouriteChannel, getFavs } from '#/catalogue/personalLists';
import { displayName, idText, pictureOf, readId, shownName } from '#/catalogue/providerRecords';
import type { CategoryRecord, ProviderId, StreamRecord } from '#/catalogue/providerTypes';
import { vvMatch } from '#/catalogue/search';

// What the guide lists: its channels, the category column, and which channels a selection or a
// search shows.

export const FAV_ENTRY = '__fav';
export const ALL_ENTRY = '';

export interface GuideChannel {
  id: ProviderId;
  name: string;
  image: string;
  /** The category id as text; "" when the provider gave none. */
  cat: string;
  /** How far back the channel's archive reaches; absent when it keeps none. */
  archive?: ChannelArchive;
}

export interface SideEntry {
  id: string;
  name: string;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function toGuideChannels(streams: readonly unknown[], baseUrl?: string): GuideChannel[] {
  const out: GuideChannel[] = [];
  for (const raw of Array.isArray(streams) ? streams : []) {
    if (!raw || typeof raw !== 'object') continue;
    const s = raw as Partial<StreamRecord>;
    const id = readId(s.stream_id);
    if (id === null) continue;
    const channel: GuideChannel = {
      id,
      name: displayName(s, 'live'),
      image: pictureOf(s.stream_icon, baseUrl),
      cat: idText(s.category_id),
    };
    const archive = channelArchive(s);
    if (archive) channel.archive = archive;
    out.push(channel);
  }
  return out;
}

/** The side column: Favourites, All, then the provider's categories in server order. */
export function sideEntries(categories: readonly CategoryRecord[]): SideEntry[] {
  const entries: SideEntry[] = [
    { id: FAV_ENTRY, name: '★ Favourites' },
    { id: ALL_ENTRY, name: 'All' },
  ];
  for (const c of categories) {
    if (!c || typeof c !== 'object') continue;
    const id = idText(c.category_id);
    entries.push({
      id,
      name: id.startsWith('__') ? textOf(c.category_name) : categoryLabel(c),
    });
  }
  return entries;
}

/** The selection and heading the guide opens on. */
export function openingSelection(
  favs: readonly FavouriteChannel[],
  categories: readonly CategoryRecord[],
): { selected: string; heading: string } {
  if (favs.length > 0) return { selected: FAV_ENTRY, heading: '★ Favourites' };
  const first = categories.find((c) => c && typeof c === 'object');
  if (first) return { selected: idText(first.category_id), heading: categoryLabel(first) };
  return { selected: ALL_ENTRY, heading: 'All' };
}

const searchOf = (text: string) => text.trim().toLowerCase();

/** The channels shown: the search's matches across every category, else the selection's channels. */
export function listedChannels(o: {
  channels: readonly GuideChannel[];
  favs: readonly FavouriteChannel[];
  selected: string | null;
  search: string;
}): GuideChannel[] {
  const query = searchOf(o.search);
  if (query !== '') return o.channels.filter((c) => vvMatch(c.name, query));
  const selected = o.selected ?? ALL_ENTRY;
  if (selected === FAV_ENTRY) {
    const byId = new Map<string, GuideChannel>();
    for (const c of o.channels) if (!byId.has(idText(c.id))) byId.set(idText(c.id), c);
    return o.favs.map(
      (f) =>
        byId.get(idText(f.id)) ?? {
          id: f.id,
          name: shownName(f.name, 'live', f.id),
          image: textOf(f.image),
          cat: '',
        },
    );
  }
  if (selected === ALL_ENTRY) return [...o.channels];
  return o.channels.filter((c) => c.cat === selected);
}

/** The list starts again from its top whenever this changes. */
export function listIdentity(selected: string | null, search: string): string {
  return `list:${searchOf(search) !== '' ? 'search' : (selected ?? ALL_ENTRY)}`;
}

export function emptyListText(selected: string | null, search: string): string {
  if (searchOf(search) !== '') return 'Nothing found.';
  if (selected === FAV_ENTRY)
    return 'No favourites yet. Press and hold OK on a channel in Live TV to add it.';
  return 'No channels here.';
}

/** The player's parameters for a channel of the listed channels. */
export function playerParamsFor(channel: GuideChannel, listed: readonly GuideChannel[]): PlayerParams {
  const chList: ChannelRef[] = listed.map((c) => ({ id: c.id, name: c.name }));
  return {
    streamId: channel.id,
    title: channel.name,
    type: 'live',
    chList,
    chIdx: listed.findIndex((c) => String(c.id) === String(channel.id)),
  };
}

export interface GuideCatalogue {
  categories: CategoryRecord[];
  channels: GuideChannel[];
  favs: FavouriteChannel[];
}

/**
 * The live categories and channels, from the shared catalogue cache while fresh and from the
 * provider otherwise (what is fetched is cached), and the favourites. Fails when any part fails.
 */
export async function loadGuideCatalogue(
  client: Pick<CatalogueSource, 'getLiveCategories' | 'getLiveStreams'> &
    Partial<Pick<CatalogueSource, 'config'>>,
  now: number = Date.now(),
): Promise<GuideCatalogue> {
  const cachedCategories = categoryCache.get('live');
  const categories = isFresh(cachedCategories, now)
    ? cachedCategories!.data
    : (await fetchEntry(categoryCache, 'live', async () => (await client.getLiveCategories()) ?? [])).data;
  const key = itemsKey('live', null);
  const cachedStreams = itemsCache.get(key);
  const streams = isFresh(cachedStreams, now)
    ? cachedStreams!.data
    : (await fetchEntry(itemsCache, key, () => client.getLiveStreams())).data;
  const favs = await getFavs();
  return { categories, channels: toGuideChannels(streams, client.config?.baseUrl), favs };
}
