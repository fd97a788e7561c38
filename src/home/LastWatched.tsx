/*
 * Shows the recently watched items as a horizontal row of cards that open on a press and are
 * removed on a long press. Stored items are loaded when the screen comes into view or a sync
 * arrives, then copied into local state, which is what gets drawn. That copy lets a removal show
 * at once while the storage is still being changed. Card sizes are worked out from the window
 * width and shared by the cards and the empty box.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useHeldPresses } from '#/app/heldPresses';
import type { AppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { useLoaded } from '#/app/useLoaded';
import { onListsSynced } from '#/catalogue/listSync';
import { getLastWatched, type LastWatchedItem, removeLastWatched } from '#/catalogue/personalLists';
import { shownName } from '#/catalogue/providerRecords';
import { picture } from '#/platform/picture';
import { ClockIcon } from './ClockIcon';
import { homeImages } from './homeImages';
import { openLastWatched } from './lastWatchedOpen';
import { LAST_WATCHED_LONG_PRESS_MS, type LastWatchedSizes, lastWatchedSizes } from './wheelGeometry';

/**
 * Taken out of the platform object once, under a capitalised name, because JSX treats a lowercase
 * tag as a built-in element.
 */
const { Picture } = picture;

export interface LastWatchedProps {
  navigation: AppNavigation;
  /** Whether the home screen is in view; the list is loaded each time it comes into view. */
  inView: boolean;
  windowWidth: number;
}

/**
 * The id alone could be the same for a film and a series, so the kind goes in front: a live item
 * with id 42 gives "live:42". It serves as the React key and in the test id.
 */
const itemKey = (item: LastWatchedItem) => `${item.kind}:${String(item.id)}`;

/** The strip of channels, films and series watched last, newest first. */
export function LastWatched({ navigation, inView, windowWidth }: LastWatchedProps) {
  const [items, setItems] = useState<LastWatchedItem[]>([]);
  // Out of view the loader gives null instead of a list, and coming back into view changes the
  // dependency and reads the list again.
  const { value: loaded, reload } = useLoaded(async () => (inView ? getLastWatched() : null), [inView]);
  // what another device of the account watched arrives while the strip shows
  useEffect(() => onListsSynced(reload), [reload]);
  // Null is skipped, so the cards stay as they were while the screen is out of view. An empty
  // array is truthy and does get through, which brings up the empty box.
  useEffect(() => {
    if (loaded) setItems(loaded);
  }, [loaded]);

  // a held card is removed: the lifting finger must not open the one that takes its place
  const presses = useHeldPresses();
  const sizes = lastWatchedSizes(windowWidth);
  const open = (item: LastWatchedItem) => {
    // Asked before anything opens: when takes() refuses, the press is the tail of a hold and is
    // dropped.
    if (!presses.takes()) return;
    void openLastWatched(item, (params) => navigation.navigate('Player', params)).catch(() => {});
  };
  const remove = (item: LastWatchedItem) => {
    // The hold is noted before the list shrinks, because the next card moves under the finger as
    // soon as the state changes.
    presses.held();
    // Compares by object identity, which works because each card hands back the very item it was
    // drawn from. The storage is changed afterwards, and a failure there does not put the card
    // back.
    setItems((list) => list.filter((e) => e !== item));
    void removeLastWatched(item).catch(() => {});
  };

  return (
    <View testID="last-watched">
      <Image
        source={homeImages.glowLine}
        resizeMode="stretch"
        style={{ width: windowWidth, height: sizes.glowHeight }}
      />
      <View style={styles.titleRow}>
        <ClockIcon />
        <Text style={styles.title}>Last Watched</Text>
      </View>
      {items.length === 0 ? (
        <View style={[styles.empty, { height: sizes.cardHeight }]}>
          <Text style={styles.emptyText}>Channels, films and series you watch will appear here.</Text>
        </View>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {items.map((item) => (
            <Card
              key={itemKey(item)}
              item={item}
              sizes={sizes}
              onPress={() => open(item)}
              onLongPress={() => remove(item)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Stacks two layers in one touch area: an inset panel with the content, and the frame picture over
 * it at full card size. The frame comes last so that it covers the panel's edges.
 */
function Card({
  item,
  sizes,
  onPress,
  onLongPress,
}: {
  item: LastWatchedItem;
  sizes: LastWatchedSizes;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const { cardWidth, cardHeight, cardMargin, panelInsetX, panelInsetY, panelRadius } = sizes;
  // The inset counts on both sides: a card 100 wide with an inset of 5 leaves a panel of 90. The
  // pictures need these numbers, as the panel itself is placed by its four edges.
  const panelWidth = cardWidth - 2 * panelInsetX;
  const panelHeight = cardHeight - 2 * panelInsetY;
  // Also the accessibility label, since a card filled by its picture shows no text.
  const shown = shownName(item.name, item.kind, item.id);
  const name = (
    <Text numberOfLines={2} style={styles.name}>
      {shown}
    </Text>
  );
  let content: React.ReactNode;
  // A channel's logo is fitted whole into 78% by 60% of the panel, so a panel of 100 by 150 gives
  // it 78 by 90. The name stays at the bottom whether or not there is a logo.
  if (item.kind === 'live') {
    content = (
      <View style={styles.channel}>
        {item.image ? (
          <Picture uri={item.image} fit="contain" width={panelWidth * 0.78} height={panelHeight * 0.6} />
        ) : null}
        <View style={styles.channelName}>{name}</View>
      </View>
    );
  } else if (item.image) {
    // A film or series picture fills the panel and is cropped to fit; its name is drawn only when
    // there is no picture.
    content = <Picture uri={item.image} fit="cover" width={panelWidth} height={panelHeight} />;
  } else {
    content = <View style={styles.centred}>{name}</View>;
  }
  return (
    <FocusableOpacity
      testID={`last-watched-${itemKey(item)}`}
      accessibilityLabel={shown}
      accessibilityRole="button"
      activeOpacity={0.8}
      delayLongPress={LAST_WATCHED_LONG_PRESS_MS}
      onPress={onPress}
      onLongPress={onLongPress}
      style={{ width: cardWidth, height: cardHeight, marginHorizontal: cardMargin }}
    >
      <View
        style={[
          styles.panel,
          {
            left: panelInsetX,
            right: panelInsetX,
            top: panelInsetY,
            bottom: panelInsetY,
            borderRadius: panelRadius,
          },
        ]}
      >
        {content}
      </View>
      <Image
        source={homeImages.cardFrame}
        resizeMode="stretch"
        style={[styles.frame, { width: cardWidth, height: cardHeight }]}
      />
    </FocusableOpacity>
  );
}

/**
 * The channel name is positioned absolutely so that it does not push the logo off centre, and the
 * panel's hidden overflow cuts the content to its rounded corners.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, marginBottom: 8 },
  title: { color: colours.text, fontSize: 17, fontWeight: 'bold' },
  strip: { paddingHorizontal: 8 },
  empty: {
    marginHorizontal: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.lastWatchedBorder,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  emptyText: { color: colours.lastWatchedEmpty, fontSize: 13, textAlign: 'center' },
  panel: { position: 'absolute', overflow: 'hidden', backgroundColor: colours.lastWatched },
  channel: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  channelName: { position: 'absolute', left: 4, right: 4, bottom: 4 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  name: { color: colours.text, fontSize: 11, textAlign: 'center' },
  frame: { position: 'absolute', left: 0, top: 0 },
});
