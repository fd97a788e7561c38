import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isTV } from '#/app/deviceKind';
import { useAppNavigation } from '#/app/navigation';
import { useLoaded } from '#/app/useLoaded';
import {
  isCategoryLocked,
  loadCategoryLocks,
  subCategoryLocks,
  unlockForSession,
} from '#/parental/categoryLocks';
import { getPin } from '#/parental/pinStore';
import { type ContentType, categoryCache, itemsCache } from '../catalogueCache';
import { onListsSynced, syncLists } from '../listSync';
import {
  addCw,
  type ContinueWatchingEntry,
  type FavouriteChannel,
  type FavouriteTitle,
  getCw,
  getFavs,
  getTitleFavs,
  removeCw,
  toggleFav,
  toggleTitleFav,
} from '../personalLists';
import type { CategoryRecord } from '../providerTypes';
import { useSignedInProvider } from '../signedInProvider';
import { type BrowseCard, type BrowseRecord, cardMaker, cardsAt, cwCard, listSearch } from './cards';
import {
  FAV_ID,
  hasUncategorised,
  listedSelection,
  listShape,
  OTHER_ID,
  positionCategories,
  refreshCategories,
  type Selection,
  unlistedGroups,
  withoutLocked,
} from './categories';
import { createItemsLoader, requestKey } from './itemsLoader';
import { cardDestination, continueDestination, type Destination, notePhonePress } from './openCard';
import { readSortOrder, type SortOrder, saveSortOrder, sortedPositions } from './sorting';
import { useSearchAnswer } from './useSearchAnswer';

/** How long after the first load the TV search field may take the focus. */
const SEARCH_FOCUS_DELAY_MS = 1200;

/** Everything the Browse layouts show and do, for one content type. */
export function useBrowse(contentType: ContentType) {
  const navigation = useAppNavigation();
  const inView = useIsFocused();
  const [categories, setCategories] = useState<CategoryRecord[]>(
    () => categoryCache.get(contentType)?.data ?? [],
  );
  const [selected, setSelected] = useState<Selection>(null);
  // A locked category chosen, waiting for the passcode.
  const [asking, setAsking] = useState<string | null>(null);
  // Counts changes of the locked categories, so what they hide is worked out again.
  const [locksSeen, setLocksSeen] = useState(0);
  useEffect(() => subCategoryLocks(() => setLocksSeen((n) => n + 1)), []);
  const [items, setItems] = useState<BrowseRecord[]>(
    () => itemsCache.get(requestKey(contentType, null))?.data ?? [],
  );
  const [loading, setLoading] = useState(() => !itemsCache.has(requestKey(contentType, null)));
  const [loadError, setLoadError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const client = useSignedInProvider()?.client ?? null;
  // the favourite channels on Live TV, the favourite films or series otherwise
  const [favs, setFavs] = useState<(FavouriteChannel | FavouriteTitle)[]>([]);
  const [sortOrder, setSortOrder] = useState<SortOrder>('provider');
  const [cw, setCw] = useState<ContinueWatchingEntry[]>([]);
  const [searchFocusable, setSearchFocusable] = useState(false);

  // Once the client exists: the categories, unless the cached ones are fresh.
  const fetchedCategories = useLoaded(
    async () => (client ? refreshCategories(client, contentType) : null),
    [client],
  ).value;
  useEffect(() => {
    if (fetchedCategories) setCategories(fetchedCategories);
  }, [fetchedCategories]);

  const reloadList = useCallback(async () => {
    try {
      if (contentType === 'live') setFavs(await getFavs());
      else {
        setCw(await getCw(contentType));
        setFavs(await getTitleFavs(contentType));
      }
    } catch {
      // the list stays as it was
    }
  }, [contentType]);

  // The personal list, again on every return to the screen, and whenever the account's lists bring
  // changes made on another device; the screen's opening brings them at once.
  useFocusEffect(
    useCallback(() => {
      void reloadList();
      void syncLists();
      void loadCategoryLocks().catch(() => undefined);
    }, [reloadList]),
  );
  useEffect(() => onListsSynced(() => void reloadList()), [reloadList]);

  // The order chosen last for this content type.
  useEffect(() => {
    let open = true;
    void readSortOrder(contentType).then((order) => {
      if (open) setSortOrder(order);
    });
    return () => {
      open = false;
    };
  }, [contentType]);
  const chooseSort = useCallback(
    (order: SortOrder) => {
      setSortOrder(order);
      void saveSortOrder(contentType, order);
    },
    [contentType],
  );

  const loader = useMemo(
    () => createItemsLoader(contentType, { setItems, setLoading, setError: setLoadError }),
    [contentType],
  );
  // The list on screen: the chosen category's, or the whole catalogue's while searching.
  const shown = listedSelection(selected, search);
  const favsShown = shown === FAV_ID ? favs : null;
  const otherCategories = shown === OTHER_ID ? categories : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the favourites and the categories load the list again only while they are what it shows
  useEffect(() => {
    void loader.load({ selected: shown, client, favs, categories });
  }, [loader, shown, client, favsShown, otherCategories]);

  // A TV opens Live TV on the favourites, once per visit, as soon as there are any, unless the
  // user has chosen a category before they came (favourites can arrive later from another device).
  const switchedToFavs = useRef(false);
  useEffect(() => {
    if (!isTV || contentType !== 'live' || switchedToFavs.current || favs.length === 0) return;
    switchedToFavs.current = true;
    setSelected(FAV_ID);
  }, [contentType, favs]);

  // The TV search field takes focus only a while after the first load, so the remote's first
  // presses land on the content.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (loading || searchTimer.current) return;
    searchTimer.current = setTimeout(() => setSearchFocusable(true), SEARCH_FOCUS_DELAY_MS);
  }, [loading]);
  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  const baseUrl = client?.config.baseUrl;
  // One card per record, made when something draws it, shared with the TV rows.
  const cardAt = useMemo(() => cardMaker(items, contentType, baseUrl), [items, contentType, baseUrl]);
  // Where the records are and which category each is in, read once for the list.
  const shape = useMemo(() => listShape(items), [items]);
  const { positions } = shape;
  // Films and series whose category the provider does not list are reached through "Other".
  const hasOther = useMemo(() => {
    if (contentType === 'live') return false;
    if (selected === OTHER_ID) return true;
    if (shown === null) return unlistedGroups(shape, categories).length > 0;
    return hasUncategorised(itemsCache.get(requestKey(contentType, null))?.data ?? [], categories);
  }, [contentType, selected, shown, shape, categories]);
  // The names are indexed while the list is idle on screen, so typing only compares texts.
  const searchIndex = useMemo(
    () => listSearch(items, positions, contentType),
    [items, positions, contentType],
  );
  useEffect(() => () => searchIndex.dispose(), [searchIndex]);
  const found = useSearchAnswer(searchIndex, search);
  // A search leaves out the channels and titles of locked categories.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `locksSeen` changing asks for the answer again
  const answer = useMemo(
    () =>
      search.trim() === '' ? found : withoutLocked(found, shape, (id) => isCategoryLocked(contentType, id)),
    [found, search, shape, contentType, locksSeen],
  );
  const categoryOf = useMemo(() => positionCategories(shape), [shape]);
  const listed = useMemo(
    () => cardsAt(sortedPositions(items, answer, sortOrder, contentType), cardAt),
    [items, answer, sortOrder, contentType, cardAt],
  );
  const cwCards = useMemo(() => cw.map(cwCard), [cw]);

  const latest = useRef({ items, categories, shown, listed, client, favs, answer, categoryOf });
  latest.current = { items, categories, shown, listed, client, favs, answer, categoryOf };

  // After a failed load: the categories again when there are none yet, and the list of the selection.
  const retry = useCallback(async () => {
    const { shown: s, client: c, favs: f, categories: known } = latest.current;
    if (!c) return;
    const load = loader.load({ selected: s, client: c, favs: f, categories: known });
    if (known.length === 0) {
      const fetched = await refreshCategories(c, contentType);
      if (fetched) setCategories(fetched);
    }
    await load;
  }, [loader, contentType]);

  const go = useCallback(
    (dest: Destination) => {
      (navigation.navigate as (route: string, params: object) => void)(dest.route, dest.params);
    },
    [navigation],
  );

  const handlePress = useCallback(
    (card: BrowseCard) => {
      const s = latest.current;
      if (!isTV && !card.cw) {
        void notePhonePress(card, {
          contentType,
          items: s.items,
          categories: s.categories,
          selected: s.shown,
        });
      }
      const entry = card.cw;
      const c = s.client;
      if (entry && c) {
        void addCw(entry).then(() => go(continueDestination(entry, c)));
        return;
      }
      go(cardDestination(card, contentType, s.listed, (i) => s.categoryOf.get(s.answer[i])));
    },
    [contentType, go],
  );

  // A locked category opens once the passcode has been typed.
  const select = useCallback(
    (next: Selection) => {
      // a choice of the user's: favourites arriving later do not take the screen from it
      switchedToFavs.current = true;
      if (next !== null && isCategoryLocked(contentType, next)) setAsking(next);
      else setSelected(next);
    },
    [contentType],
  );
  const unlockAsked = useCallback(
    async (code: string): Promise<boolean> => {
      if (asking === null || code !== (await getPin())) return false;
      unlockForSession(contentType, asking);
      setSelected(asking);
      setAsking(null);
      return true;
    },
    [asking, contentType],
  );
  const cancelAsk = useCallback(() => setAsking(null), []);

  const toggleFavourite = useCallback(
    async (channel: { id: BrowseCard['id']; name: string; image: string; ext?: string }) => {
      try {
        const next =
          contentType === 'live' ? await toggleFav(channel) : await toggleTitleFav(contentType, channel);
        if (next) setFavs(next);
      } catch {
        // a failed save keeps the old list
      }
    },
    [contentType],
  );

  const removeContinue = useCallback(
    async (card: BrowseCard) => {
      if (!card.cw) return;
      await removeCw(card.cw);
      await reloadList();
    },
    [reloadList],
  );

  return {
    contentType,
    inView,
    categories,
    selected,
    select,
    asking,
    unlockAsked,
    cancelAsk,
    items,
    shape,
    cardAt,
    hasOther,
    listed,
    loading,
    loadError,
    retry,
    search,
    setSearch,
    client,
    favs,
    sortOrder,
    chooseSort,
    cw,
    cwCards,
    searchFocusable,
    handlePress,
    toggleFavourite,
    removeContinue,
  };
}

export type BrowseState = ReturnType<typeof useBrowse>;
