import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { NOW_VC, nowViewable, type ShortEpgSource } from '#/guide/nowLineService';
import { device } from '#/platform/device';
import type { ContentType } from '../catalogueCache';
import { CardView } from './CardView';
import type { BrowseCard } from './cards';
import { CARD_GAP, type GridKind, gridMetrics } from './gridLayout';

export interface BrowseGridProps {
  cards: readonly BrowseCard[];
  kind: GridKind;
  contentType: ContentType;
  loading: boolean;
  emptyText: string;
  client?: ShortEpgSource | null;
  tagOf: (card: BrowseCard) => string;
  onPress: (card: BrowseCard) => void;
  onLongPress?: (card: BrowseCard) => void;
  onCardFocus?: (card: BrowseCard) => void;
  onCardBlur?: (card: BrowseCard) => void;
  testID?: string;
  /**
   * Keeps each cell by its position while the cards change, drawing the new card in it: a search
   * answer changing on every key then redraws a screen of cards instead of making a new one. Not
   * for grids that follow which card has the focus.
   */
  inPlace?: boolean;
  /** The grid's width as its holder measures it, for a grid that may be hidden and keep its cells. */
  width?: number;
}

const keyOf = (card: BrowseCard, index: number) => `${index}:${card.id}`;
const positionOf = (_: BrowseCard, index: number) => String(index);

/**
 * The card grid: a lazily drawn list of fixed-height rows, so a category of tens of thousands of
 * channels opens and scrolls without laying out what is off screen.
 */
export function BrowseGrid(props: BrowseGridProps) {
  const { cards, kind, contentType, loading, emptyText, client, tagOf } = props;
  const [measured, setWidth] = useState(0);
  const width = props.width ?? measured;
  const [windowSize, setWindowSize] = useState(device.windowSize);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setWidth(Math.floor(e.nativeEvent.layout.width));
    setWindowSize(device.windowSize());
  }, []);
  const live = contentType === 'live';
  const tv = kind === 'tvLive' || kind === 'tvSearch';
  const m = gridMetrics(kind, contentType, width, windowSize);

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: m.rowHeight, offset: m.rowHeight * index, index }),
    [m.rowHeight],
  );
  const renderItem = useCallback(
    ({ item }: { item: BrowseCard }) => (
      <CardView
        card={item}
        live={live}
        tv={tv}
        width={m.cardWidth}
        pictureHeight={m.pictureHeight}
        nameHeight={m.nameHeight}
        client={client}
        tag={tagOf(item)}
        onPress={props.onPress}
        onLongPress={props.onLongPress}
        onFocus={props.onCardFocus}
        onBlur={props.onCardBlur}
      />
    ),
    [
      live,
      tv,
      m.cardWidth,
      m.pictureHeight,
      m.nameHeight,
      client,
      tagOf,
      props.onPress,
      props.onLongPress,
      props.onCardFocus,
      props.onCardBlur,
    ],
  );

  let body: React.ReactNode = null;
  if (loading) {
    body = (
      <ActivityIndicator color={colours.accent} size="large" style={styles.spinner} testID="browse-loading" />
    );
  } else if (cards.length === 0) {
    body = (
      <Text style={styles.empty} testID="browse-empty">
        {emptyText}
      </Text>
    );
  } else if (width > 0) {
    // With columns the list counts rows, not cards.
    const rowsOnScreen = Math.max(1, Math.ceil(windowSize.height / Math.max(1, m.rowHeight)));
    body = (
      <FlatList
        key={`grid-${m.columns}`}
        testID={props.testID}
        data={cards}
        numColumns={m.columns}
        keyExtractor={props.inPlace ? positionOf : keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        columnWrapperStyle={[styles.row, { justifyContent: m.justify, height: m.rowHeight }]}
        initialNumToRender={rowsOnScreen}
        maxToRenderPerBatch={rowsOnScreen}
        windowSize={5}
        updateCellsBatchingPeriod={30}
        onViewableItemsChanged={live ? nowViewable : undefined}
        viewabilityConfig={live ? NOW_VC : undefined}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={tv ? styles.tvContent : undefined}
      />
    );
  }
  return (
    <View style={styles.grid} onLayout={onLayout}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  row: { gap: CARD_GAP, paddingBottom: CARD_GAP },
  // Room for a focused card to grow.
  tvContent: { padding: 8 },
  spinner: { marginTop: 48 },
  empty: { color: colours.muted, fontSize: 15, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
});
