import { type ContentType, fetchEntry, isFresh, itemsCache, itemsKey } from '../catalogueCache';
import type { CatalogueSource, ListProgress } from '../catalogueSource';
import type { FavouriteChannel, FavouriteTitle } from '../personalLists';
import { providerFailureText } from '../xtreamClient';
import type { BrowseRecord } from './cards';
import { favouriteRecords, favouriteTitleRecords } from './cards';
import { FAV_ID, OTHER_ID, type Selection, uncategorised } from './categories';

/** The key of the items the screen waits for: "{contentType}:{selected category, empty for All}". */
export function requestKey(contentType: ContentType, selected: Selection): string {
  return itemsKey(contentType, selected ?? '');
}

type ItemsClient = Pick<CatalogueSource, 'getLiveStreams' | 'getVodStreams' | 'getSeries'>;

function fetchItems(
  client: ItemsClient,
  contentType: ContentType,
  selected: Selection,
  progress: ListProgress<BrowseRecord>,
): Promise<BrowseRecord[]> {
  const category = selected === OTHER_ID ? undefined : (selected ?? undefined);
  if (contentType === 'live') return client.getLiveStreams(category, progress);
  if (contentType === 'vod') return client.getVodStreams(category, progress);
  return client.getSeries(category, progress);
}

export interface ItemsView {
  setItems(items: BrowseRecord[]): void;
  setLoading(loading: boolean): void;
  /** Why the list could not be loaded, or null once there is one to show. */
  setError(reason: string | null): void;
}

export interface LoadRequest {
  selected: Selection;
  client: ItemsClient | null;
  /** The favourites of the content type: channels for live, else films or series. */
  favs: readonly (FavouriteChannel | FavouriteTitle)[];
  /** The categories shown; Other lists the items of All that belong to none of them. */
  categories?: readonly unknown[];
}

/**
 * Loads the items of the selected category into the view: a cached list shows at once, a missing
 * or stale one is fetched. Only the answer for the category still selected reaches the view; every
 * answer fills the cache. With no cached list, the records read so far show while the rest arrives;
 * only the whole answer is cached. A failed fetch with no cached list reports its reason to the view
 * (and what had arrived of the list goes); with a cached list on screen the list stays.
 */
export function createItemsLoader(contentType: ContentType, view: ItemsView) {
  let current = '';
  return {
    get currentKey() {
      return current;
    },
    load({ selected, client, favs, categories = [] }: LoadRequest): Promise<void> {
      current = requestKey(contentType, selected);
      const shownKey = current;
      // Other is a view of All: it shares All's cached list and request.
      const key = selected === OTHER_ID ? requestKey(contentType, null) : current;
      const shown = (data: BrowseRecord[]) =>
        selected === OTHER_ID ? uncategorised(data, categories) : data;
      view.setError(null);
      if (selected === FAV_ID) {
        view.setItems(
          contentType === 'live'
            ? favouriteRecords(favs as FavouriteChannel[])
            : favouriteTitleRecords(contentType, favs as FavouriteTitle[]),
        );
        view.setLoading(false);
        return Promise.resolve();
      }
      const entry = itemsCache.get(key);
      if (entry) {
        view.setItems(shown(entry.data));
        view.setLoading(false);
      } else {
        view.setLoading(true);
      }
      if (!client || isFresh(entry)) return Promise.resolve();
      let partShown = false;
      const progress = (soFar: BrowseRecord[]) => {
        if (current !== shownKey || entry) return;
        partShown = true;
        view.setItems(shown(soFar));
        view.setLoading(false);
      };
      return fetchEntry(itemsCache, key, () => fetchItems(client, contentType, selected, progress)).then(
        (fetched) => {
          if (current === shownKey) {
            view.setItems(shown(fetched.data));
            view.setLoading(false);
          }
        },
        (error: unknown) => {
          if (current !== shownKey) return;
          view.setLoading(false);
          if (entry) return;
          if (partShown) view.setItems([]);
          view.setError(providerFailureText(error));
        },
      );
    },
  };
}
