/*
 * Draws the TV rows as a vertical list of horizontal lists, with fixed sizes so that both can
 * compute positions without measuring. Presses and long presses on a card pass through rowsHold
 * before they reach the parent, while native remote events go to rowsFocus and onRowsLongOk. Card
 * tags carry a position instead of an id, so a focus event is resolved against the rows shown at
 * that moment, which a ref refilled on each render supplies.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, type TouchableOpacityProps, View } from 'react-native';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { nativeEvents } from '#/platform/events';
import type { ContentType } from '../catalogueCache';
import { CardView } from './CardView';
import type { BrowseCard } from './cards';
import { NAME_LINE, NAME_LINES, ROW_CARD, ROW_HEIGHT, ROW_TITLE_HEIGHT } from './gridLayout';
import type { BrowseRow } from './rows';
import { onRowsLongOk, rowCardTag, rowsFocus, rowsHold } from './tvHold';

export interface TvRowsProps {
  rows: BrowseRow[];
  contentType: ContentType;
  onPress: (card: BrowseCard) => void;
  /** The long press on a card (by the card itself or a held OK). */
  onToggleFav: (card: BrowseCard) => void;
  /** Where "up" from the first row goes: the search field. */
  searchHandle?: TouchableOpacityProps['nextFocusUp'];
}

/**
 * The offsets assume rows of exactly ROW_HEIGHT with nothing between them, which the row style
 * keeps. Cards work the same way with ROW_CARD.step, the distance from one card's left edge to the
 * next.
 */
const rowLayout = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });
const cardLayout = (_: unknown, index: number) => ({
  length: ROW_CARD.step,
  offset: ROW_CARD.step * index,
  index,
});

/**
 * TV films and series: one horizontal strip of cards per category, drawn lazily both ways. Drawn
 * again only when its props change: the screen around it redraws on every key of a search.
 */
export const TvRows = memo(function TvRows({
  rows,
  contentType,
  onPress,
  onToggleFav,
  searchHandle,
}: TvRowsProps) {
  // A screen can stay mounted while another one covers it, and the native events still arrive
  // then. The long OK handler is told whether this screen is in view so that it can tell the two
  // cases apart.
  const inView = useIsFocused();
  // The listeners below are attached once and read this ref when an event comes, so they use the
  // newest rows and callback without being attached again as props change.
  const latest = useRef({ rows, inView, onToggleFav });
  latest.current = { rows, inView, onToggleFav };

  useEffect(() => {
    const offs = [
      nativeEvents.on('tvFocus', (tag) => rowsFocus.fromTag(tag, latest.current.rows)),
      nativeEvents.on('tvLongOk', () =>
        onRowsLongOk({ inView: latest.current.inView, onLongPress: latest.current.onToggleFav }),
      ),
      nativeEvents.on('tvLongOkUp', () => rowsHold.longOkUp()),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, []);

  // A press that rowsHold refuses is dropped, so letting go of a held OK does not open the card as
  // well.
  const press = useCallback(
    (card: BrowseCard) => {
      if (rowsHold.pressAllowed()) onPress(card);
    },
    [onPress],
  );
  const longPress = useCallback(
    (card: BrowseCard) => {
      // rowsHold is told of the hold before the favourite changes, since the toggle can change the
      // rows while OK is still down.
      rowsHold.note();
      onToggleFav(card);
    },
    [onToggleFav],
  );

  // The search handle goes to the first row alone; for other rows "up" should reach the row above.
  // As they get undefined, a new handle changes the props of row 0 and the memo on Row spares the
  // rest.
  const renderRow = useCallback(
    ({ item, index }: { item: BrowseRow; index: number }) => (
      <Row
        row={item}
        rowIndex={index}
        live={contentType === 'live'}
        onPress={press}
        onLongPress={longPress}
        searchHandle={index === 0 ? searchHandle : undefined}
      />
    ),
    [contentType, press, longPress, searchHandle],
  );

  return (
    <FlatList
      testID="browse-rows"
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={renderRow}
      getItemLayout={rowLayout}
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      // Rows, and the cards along each row, are kept only in and next to the view: every card kept
      // holds its decoded poster.
      windowSize={3}
      contentContainerStyle={styles.rows}
    />
  );
});

const Row = memo(function Row({
  row,
  rowIndex,
  live,
  onPress,
  onLongPress,
  searchHandle,
}: {
  row: BrowseRow;
  rowIndex: number;
  live: boolean;
  onPress: (card: BrowseCard) => void;
  onLongPress: (card: BrowseCard) => void;
  searchHandle?: TouchableOpacityProps['nextFocusUp'];
}) {
  // The 4 added to the name height covers the top margin that CardView takes off again, leaving
  // room for exactly NAME_LINES lines. Just the first card of the first row asks for the starting
  // focus, and the tag is made of the row and card index, so it names a place and not a film.
  const renderCard = useCallback(
    ({ item, index }: { item: BrowseCard; index: number }) => (
      <View style={styles.cell}>
        <CardView
          card={item}
          live={live}
          tv
          width={ROW_CARD.width}
          pictureHeight={ROW_CARD.height}
          nameHeight={NAME_LINES * NAME_LINE.tv + 4}
          tag={rowCardTag(rowIndex, index)}
          onPress={onPress}
          onLongPress={onLongPress}
          preferFocus={rowIndex === 0 && index === 0}
          nextFocusUp={searchHandle}
        />
      </View>
    ),
    [live, rowIndex, onPress, onLongPress, searchHandle],
  );
  // A card's key joins its index and id, so a title that occurs twice in one row still gives two
  // distinct keys.
  return (
    <View style={styles.row} testID={`row:${row.id}`}>
      <Text style={styles.title} numberOfLines={1}>
        {row.name}
      </Text>
      <FlatList
        horizontal
        data={row.cards}
        keyExtractor={(card, i) => `${i}:${card.id}`}
        renderItem={renderCard}
        getItemLayout={cardLayout}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
});

/**
 * The cell is one step wide and its right padding is the step less the card width, so the gap is
 * part of the cell and cardLayout stays exact. The outer container is padded at the sides alone,
 * because rowLayout would not count padding at the top.
 */
const styles = StyleSheet.create({
  rows: { paddingHorizontal: 24 },
  row: { height: ROW_HEIGHT },
  title: { color: colours.text, fontSize: 18, height: ROW_TITLE_HEIGHT, lineHeight: ROW_TITLE_HEIGHT },
  cell: { width: ROW_CARD.step, paddingRight: ROW_CARD.step - ROW_CARD.width },
});
