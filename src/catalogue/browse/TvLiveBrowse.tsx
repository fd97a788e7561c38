/*
 * Shows the live channels on a TV: categories in a fixed side column, channels in a grid beside
 * it. Key handling has two sources, the React press and focus callbacks and the native remote
 * events, and both meet in liveFocus and liveHold, which live outside the component. The focus
 * callbacks and tags tell liveFocus which card is meant, a long OK acts through onLiveLongOk, and
 * an ordinary press first asks liveHold whether it counts.
 */
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { nativeEvents } from '#/platform/events';
import { BrowseGrid } from './BrowseGrid';
import type { BrowseCard } from './cards';
import { type CategoryEntry, categoryEntries, emptyListText, selectionOf } from './categories';
import { LoadFailure } from './LoadFailure';
import { categoryTag, liveCardTag, liveFocus, liveHold, onLiveLongOk } from './tvHold';
import type { BrowseState } from './useBrowse';

/**
 * The fixed height of one category row, from which the list computes positions without measuring:
 * entry 10 starts at 640. The entry style must add up to the same number, 56 of height plus
 * margins of 4 above and below.
 */
const CATEGORY_ROW = 64;
/**
 * This tag is more than a test id: the native focus event reports a tag and liveFocus.fromTag
 * reads it, so cards must be tagged through the helper from tvHold.
 */
const cardTag = (card: BrowseCard) => liveCardTag(card.id);

/** TV, live channels: the category list on the left, the channel grid on the right. */
export function TvLiveBrowse({ state }: { state: BrowseState }) {
  const {
    categories,
    selected,
    select,
    listed,
    loading,
    loadError,
    client,
    favs,
    inView,
    handlePress,
    search,
  } = state;
  const onRetry = useCallback(() => void state.retry(), [state.retry]);
  const entries = useMemo(() => categoryEntries(categories, 'live'), [categories]);
  const selectedId = selected ?? '';

  // The entry the remote starts on follows the selection until the user moves into the grid.
  const settled = useRef(false);

  // The native listeners are attached once, so they would go on seeing the values of the first
  // render. This ref is refilled on each render and read when an event arrives, which gives a long
  // OK the current channels and favourites.
  const latest = useRef({ listed, favs, inView, toggle: state.toggleFavourite });
  latest.current = { listed, favs, inView, toggle: state.toggleFavourite };
  // The empty dependency list keeps one set of listeners for the life of the screen. Cleanup
  // detaches them and also clears liveFocus, which outlives the component and would otherwise
  // still hold a card from a screen that is gone.
  useEffect(() => {
    const offs = [
      nativeEvents.on('tvFocus', (tag) => liveFocus.fromTag(tag)),
      nativeEvents.on('tvLongOk', () => {
        const s = latest.current;
        onLiveLongOk({ inView: s.inView, listed: s.listed, favs: s.favs, toggle: (ch) => void s.toggle(ch) });
      }),
      nativeEvents.on('tvLongOkUp', () => liveHold.longOkUp()),
    ];
    return () => {
      for (const off of offs) off();
      liveFocus.clear();
    };
  }, []);

  const onPress = useCallback(
    (card: BrowseCard) => {
      // Releasing OK after a long hold can arrive as a press too; liveHold decides, so that a hold
      // meant for a favourite does not also open the channel.
      if (!liveHold.pressAllowed()) return;
      handlePress(card);
    },
    [handlePress],
  );
  const onCardFocus = useCallback((card: BrowseCard) => {
    // Being a ref, this causes no redraw; it takes effect the next time the entries are rendered,
    // when none of them asks for the focus any more.
    settled.current = true;
    liveFocus.focus(card);
  }, []);
  const onCardBlur = useCallback((card: BrowseCard) => liveFocus.blur(card), []);
  const onSelect = useCallback(
    (id: string) => {
      // Set before select, so that the render caused by the new selection already sees it and the
      // picked entry does not claim the focus again.
      settled.current = true;
      select(selectionOf(id));
    },
    [select],
  );

  // settled is left out of the dependencies because it is a ref, read at the moment an entry is
  // rendered.
  const renderEntry = useCallback(
    ({ item }: { item: CategoryEntry }) => (
      <CategoryItem
        entry={item}
        selected={item.id === selectedId}
        preferFocus={!settled.current && item.id === selectedId}
        onSelect={onSelect}
      />
    ),
    [selectedId, onSelect],
  );

  return (
    <View style={styles.body}>
      <FlatList
        style={styles.side}
        data={entries}
        keyExtractor={(e, i) => `${i}:${e.id}`}
        renderItem={renderEntry}
        extraData={selectedId}
        getItemLayout={(_, index) => ({ length: CATEGORY_ROW, offset: CATEGORY_ROW * index, index })}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        testID="browse-categories"
      />
      {loadError !== null && !loading ? (
        <LoadFailure reason={loadError} onRetry={onRetry} />
      ) : (
        <BrowseGrid
          testID="browse-grid"
          cards={listed}
          kind="tvLive"
          contentType="live"
          loading={loading}
          emptyText={emptyListText(selected, search)}
          client={client}
          tagOf={cardTag}
          onPress={onPress}
          onCardFocus={onCardFocus}
          onCardBlur={onCardBlur}
        />
      )}
    </View>
  );
}

const CategoryItem = memo(function CategoryItem({
  entry,
  selected,
  preferFocus,
  onSelect,
}: {
  entry: CategoryEntry;
  selected: boolean;
  preferFocus: boolean;
  onSelect: (id: string) => void;
}) {
  return (
    <FocusableOpacity
      testID={categoryTag(entry.id)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      hasTVPreferredFocus={preferFocus}
      focusScale={1.02}
      onPress={() => onSelect(entry.id)}
      style={[styles.entry, selected ? styles.entrySelected : null]}
    >
      <Text style={styles.entryText} numberOfLines={2}>
        {entry.name}
      </Text>
    </FocusableOpacity>
  );
});

/**
 * Height and vertical margins here have to total CATEGORY_ROW, or the computed offsets drift
 * further from the drawn rows with each entry.
 */
const styles = StyleSheet.create({
  body: { flex: 1, flexDirection: 'row', paddingHorizontal: 16, gap: 16 },
  side: { width: 230, flexGrow: 0 },
  entry: {
    height: CATEGORY_ROW - 8,
    marginVertical: 4,
    paddingHorizontal: 14,
    borderRadius: 12,
    justifyContent: 'center',
    backgroundColor: colours.tvEntry,
  },
  entrySelected: { backgroundColor: colours.accent },
  entryText: { color: colours.text, fontSize: 15 },
});
