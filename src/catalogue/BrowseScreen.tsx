import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type TextInput as RNTextInput,
  StyleSheet,
  type TouchableOpacityProps,
  View,
} from 'react-native';
import { isTV } from '#/app/deviceKind';
import { Header } from '#/app/Header';
import { useAppRoute } from '#/app/navigation';
import { TvWallpaper } from '#/app/TvWallpaper';
import { colours } from '#/app/theme';
import { images } from '#/assets/images';
import { CategoryPasscode } from '#/parental/CategoryPasscode';
import { nativeEvents } from '#/platform/events';
import { focus } from '#/platform/focus';
import { BrowseGrid } from './browse/BrowseGrid';
import { type BrowseCard, favouriteTitleRecords, toCard } from './browse/cards';
import { LoadFailure } from './browse/LoadFailure';
import { PhoneBrowse } from './browse/PhoneBrowse';
import { tvRows, withFavouritesRow } from './browse/rows';
import { SearchField } from './browse/SearchField';
import { TvLiveBrowse } from './browse/TvLiveBrowse';
import { TvRows } from './browse/TvRows';
import { type BrowseState, useBrowse } from './browse/useBrowse';
import type { ContentType } from './catalogueCache';
import type { FavouriteTitle } from './personalLists';

const PAGE_PICTURES = { live: images.pageLive, vod: images.pageMovies, series: images.pageSeries };

/**
 * Kept outside the components so that BrowseGrid gets the same function on every render.
 */
const cardTag = (card: BrowseCard) => `card-${card.id}`;

// Touchables type their next-focus targets as native view tags; the focus facility gives whatever
// its platform uses as one.
const searchHandle = (node: RNTextInput | null) =>
  focus.focusTarget({ current: node }) as TouchableOpacityProps['nextFocusUp'];

/** The catalogue of one content type: categories, search, and the items to open. */
export function BrowseScreen() {
  const route = useAppRoute<'Browse'>();
  // Without a content type in the parameters the screen falls back to live channels.
  const contentType: ContentType = route.params?.contentType ?? 'live';
  // A return to this screen with another content type starts it afresh.
  return <BrowseView key={contentType} contentType={contentType} title={route.params?.title} />;
}

function BrowseView({ contentType, title }: { contentType: ContentType; title?: string }) {
  const state = useBrowse(contentType);
  const search = useRef<RNTextInput | null>(null);
  const [searchNode, setSearchNode] = useState<RNTextInput | null>(null);
  const searchRef = useCallback((node: RNTextInput | null) => {
    search.current = node;
    setSearchNode(node);
  }, []);

  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    if (!isTV) return;
    return nativeEvents.on('tvLongUp', () => {
      if (latest.current.inView && latest.current.searchFocusable) search.current?.focus();
    });
  }, []);

  return (
    <View style={styles.screen} testID="screen-Browse">
      <TvWallpaper />
      <Header rightImage={PAGE_PICTURES[contentType]} rightImageLabel={title} />
      <SearchField
        ref={searchRef}
        value={state.search}
        onChange={state.setSearch}
        focusable={state.searchFocusable}
      />
      {!isTV ? (
        <PhoneBrowse state={state} />
      ) : contentType === 'live' ? (
        <TvLiveBrowse state={state} />
      ) : (
        <TvShelves state={state} searchHandle={searchHandle(searchNode)} />
      )}
      {state.asking !== null ? (
        <CategoryPasscode onSubmit={state.unlockAsked} onCancel={state.cancelAsk} />
      ) : null}
    </View>
  );
}

/** TV films and series: the rows, or a grid of matches while searching. */
function TvShelves({
  state,
  searchHandle,
}: {
  state: BrowseState;
  searchHandle: TouchableOpacityProps['nextFocusUp'];
}) {
  const {
    contentType,
    items,
    shape,
    cardAt,
    categories,
    client,
    cwCards,
    listed,
    loading,
    loadError,
    retry,
    search,
    handlePress,
    removeContinue,
    favs,
    toggleFavourite,
  } = state;
  const searching = search.trim() !== '';
  const baseUrl = client?.config.baseUrl;
  const favCards = useMemo(
    () =>
      contentType === 'live'
        ? []
        : favouriteTitleRecords(contentType, favs as FavouriteTitle[]).map((r) =>
            toCard(r, contentType, baseUrl),
          ),
    [contentType, favs, baseUrl],
  );
  const rows = useMemo(
    () =>
      withFavouritesRow(tvRows(items, categories, contentType, cwCards, baseUrl, cardAt, shape), favCards),
    [items, shape, cardAt, categories, contentType, cwCards, baseUrl, favCards],
  );
  // a held OK takes a card out of Continue Watching, and adds any other to the favourites or takes it out
  const onToggleFav = useCallback(
    (card: BrowseCard) =>
      void (card.cw
        ? removeContinue(card)
        : toggleFavourite({ id: card.id, name: card.name, image: card.image, ext: card.ext })),
    [removeContinue, toggleFavourite],
  );
  // The grid of matches is measured by the box both share: hidden, it keeps its cells drawn.
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w > 0) setWidth(w);
  }, []);

  if (loading) return <ActivityIndicator color={colours.accent} size="large" style={styles.spinner} />;
  if (loadError !== null) return <LoadFailure reason={loadError} onRetry={() => void retry()} />;
  // Both stay mounted, the one not in use hidden: the first key of a search, and its last taken
  // back, then show cells already made instead of making a screen of them.
  const gridShown = searching || rows.length === 0;
  return (
    <View style={styles.shelves} onLayout={onLayout}>
      {rows.length > 0 ? (
        <View style={gridShown ? styles.hidden : styles.shelves}>
          <TvRows
            rows={rows}
            contentType={contentType}
            onPress={handlePress}
            onToggleFav={onToggleFav}
            searchHandle={searchHandle}
          />
        </View>
      ) : null}
      <View style={gridShown ? styles.searchGrid : styles.hidden}>
        <BrowseGrid
          testID="browse-grid"
          cards={listed}
          kind="tvSearch"
          inPlace
          width={width > 0 ? width - 2 * SEARCH_GRID_PADDING : undefined}
          contentType={contentType}
          loading={false}
          emptyText="Nothing found."
          tagOf={cardTag}
          onPress={handlePress}
        />
      </View>
    </View>
  );
}

const SEARCH_GRID_PADDING = 24;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  spinner: { marginTop: 48 },
  shelves: { flex: 1 },
  searchGrid: { flex: 1, paddingHorizontal: SEARCH_GRID_PADDING },
  hidden: { display: 'none' },
});
