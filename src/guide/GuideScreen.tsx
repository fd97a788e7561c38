/*
 * Draws the TV guide from the snapshot of one store made for each mounted screen: categories at
 * the side, then search, programme details, preview, time ruler and channel rows. Focus travels
 * from the platform's "tvFocus" event through `guideFocus` to the handler an element registered
 * under its tag, and from there into the store, whose new snapshot redraws the screen. Presses,
 * typing and the right key reach the store too. The store is connected once a provider is signed
 * in, told whenever the screen comes into or leaves view, and disposed of on unmount.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Header } from '#/app/Header';
import { useAppNavigation } from '#/app/navigation';
import { useSettings } from '#/app/settings';
import { Text, TextInput } from '#/app/Text';
import { TvWallpaper } from '#/app/TvWallpaper';
import { colours } from '#/app/theme';
import { images } from '#/assets/images';
import { LoadFailure } from '#/catalogue/browse/LoadFailure';
import { useSignedInProvider } from '#/catalogue/signedInProvider';
import { nativeEvents } from '#/platform/events';
import { systemClock } from './clock';
import { GFocus } from './GFocus';
import { CHANNEL_CELL_WIDTH, GuideRow, ROW_HEIGHT, type RowHandlers } from './GuideRow';
import { emptyListText, type GuideChannel, type SideEntry } from './guideChannels';
import { guideFocus } from './guideFocus';
import { createGuideStore, type GuideStore } from './guideStore';
import { rulerMarks } from './guideTime';
import { InfoPanel } from './InfoPanel';
import { PreviewBox } from './PreviewBox';

/**
 * Full pitch of a side entry: 46 high plus a margin of 3 above and below. `entryLayout` relies on
 * the style adding up to this figure.
 */
const SIDE_ENTRY_HEIGHT = 52;

/**
 * Rows have a fixed height, so an offset is known without measuring: row 10 starts at 640. This is
 * what lets the list scroll straight to a row it has not rendered yet.
 */
const rowLayout = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });
/**
 * The position keeps keys distinct even if a channel is listed twice. The id makes a new row when
 * another channel takes the position, which matters because a row asks for the listing of the
 * channel it was made with.
 */
const rowKey = (c: GuideChannel, i: number) => `${i}:${c.id}`;
const entryLayout = (_: unknown, index: number) => ({
  length: SIDE_ENTRY_HEIGHT,
  offset: SIDE_ENTRY_HEIGHT * index,
  index,
});

/** The rows' handlers: the store's own operations, the same object for the screen's life. */
const rowHandlers = (store: GuideStore): RowHandlers => ({
  onOk: store.ok,
  onCatchup: store.catchup,
  onCellFocus: store.cellFocus,
  onBlockFocus: store.blockFocus,
  onWholeFocus: store.wholeFocus,
  onListing: store.listing,
});

/** The TV programme guide: draws its store's state and forwards the focus, keys and presses. */
export function GuideScreen() {
  const { timeFormat } = useSettings();
  const navigation = useAppNavigation();
  const inView = useIsFocused();
  const provider = useSignedInProvider();
  // The initialiser runs once per mount, so later renders keep the same store and the state it
  // holds.
  const [store] = useState(() =>
    createGuideStore({ clock: systemClock, open: (params) => navigation.navigate('Player', params) }),
  );
  // Rows are memoised and compare this object by identity; building it on each render would redraw
  // all of them.
  const [handlers] = useState(() => rowHandlers(store));
  // The store's functions are handed over detached here and below, so they must not depend on
  // `this`. `state` has to return the same object until something changes, or React would keep
  // rendering.
  const {
    loading,
    loadError,
    entries,
    selected,
    search,
    searching,
    highlighted,
    preferredEntry,
    heading,
    listed,
    identity,
    searchFocusable,
    now,
    windowStart,
    wanted,
    jump,
    previewed,
    message,
    source,
    panel,
  } = useSyncExternalStore(store.subscribe, store.state, store.state);

  useEffect(() => () => store.dispose(), [store]);
  // Does nothing until a provider is signed in, and connects again if the provider object is
  // replaced.
  useEffect(() => {
    if (provider) store.connect(provider.client);
  }, [store, provider]);
  // A screen can stay mounted while another one covers it, so being in view is reported separately
  // from mounting.
  useEffect(() => store.setInView(inView), [store, inView]);
  const rowsList = useRef<FlatList<GuideChannel>>(null);
  // Runs after the new rows are committed. The scroll is immediate so that the target row gets
  // rendered and can take the focus through `jumpedTo`. The effect follows the object, so a new
  // jump to the same index scrolls again; without a list on the page it does nothing.
  useEffect(() => {
    if (jump) rowsList.current?.scrollToIndex({ index: jump.index, animated: false });
  }, [jump]);
  useEffect(() => {
    const offs = [
      nativeEvents.on('tvFocus', (tid) => guideFocus.deliver(tid)),
      nativeEvents.on('tvKeyRight', () => store.keyRight()),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [store]);

  // Its identity changes with the highlighted or preferred entry. Passed as `extraData` as well,
  // it makes the list redraw although `entries` is unchanged; the memoised items then skip those
  // whose flags stayed the same.
  const renderEntry = useCallback(
    ({ item }: { item: SideEntry }) => (
      <SideItem
        entry={item}
        highlighted={item.id === highlighted}
        preferred={item.id === preferredEntry}
        onFocus={store.entryFocus}
        onOk={store.entryOk}
      />
    ),
    [store, highlighted, preferredEntry],
  );

  // Ids are compared as text, like the row ids in `wanted` and `jump`. As a dependency, a string
  // also stays equal when `previewed` is a new object for the same channel.
  const previewedId = previewed ? String(previewed.id) : null;
  // Only the row named by `wanted` receives its moment; the others get null, so moving the wanted
  // focus redraws just the rows whose props differ. A change of `now` or `windowStart` reaches
  // every rendered row.
  const renderRow = useCallback(
    ({ item }: { item: GuideChannel }) => (
      <GuideRow
        channel={item}
        t0={windowStart}
        now={now}
        previewed={previewedId === String(item.id)}
        wantedT={wanted && wanted.row === String(item.id) ? wanted.t : null}
        jumpedTo={jump !== null && jump.row === String(item.id)}
        handlers={handlers}
      />
    ),
    [windowStart, now, previewedId, wanted, jump, handlers],
  );

  const marks = rulerMarks(windowStart, timeFormat);

  // The order matters: loading hides an earlier error, and an error is shown rather than the text
  // for an empty list.
  let list: React.ReactNode;
  if (loading) {
    list = (
      <View style={styles.listMessage}>
        <ActivityIndicator color={colours.accent} />
        <Text style={styles.listText}>Loading...</Text>
      </View>
    );
  } else if (loadError !== null) {
    list = (
      <LoadFailure
        title="Couldn't load the channels."
        reason={loadError}
        onRetry={store.retry}
        testIDPrefix="guide"
      />
    );
  } else if (listed.length === 0) {
    list = (
      <Text style={[styles.listText, styles.listMessage]} testID="guide-empty">
        {emptyListText(selected, search)}
      </Text>
    );
  } else {
    // A new `identity` discards the list and its scroll position, so the new one starts from the
    // top with fresh rows.
    list = (
      <FlatList
        key={identity}
        ref={rowsList}
        testID="guide-rows"
        data={listed}
        keyExtractor={rowKey}
        renderItem={renderRow}
        extraData={renderRow}
        getItemLayout={rowLayout}
        initialNumToRender={10}
        maxToRenderPerBatch={8}
        windowSize={5}
      />
    );
  }

  // The spacer before the ruler is the channel cell's 170 plus the 4 margin of a row's time area,
  // so a mark and a block at the same percentage line up. The number of rows reported to the store
  // counts whole rows only: a height of 300 gives 4.
  return (
    <View style={styles.screen} testID="screen-Guide">
      <TvWallpaper />
      <Header rightImage={images.pageGuide} rightImageLabel="TV Guide" />
      <View style={styles.body}>
        <FlatList
          style={styles.side}
          data={entries}
          keyExtractor={(e, i) => `${i}:${e.id}`}
          renderItem={renderEntry}
          extraData={renderEntry}
          getItemLayout={entryLayout}
          initialNumToRender={14}
          maxToRenderPerBatch={14}
          windowSize={5}
          testID="guide-categories"
        />
        <View style={styles.main}>
          <View style={styles.top}>
            <View style={styles.topLeft}>
              <TextInput
                value={search}
                onChangeText={store.setSearch}
                onFocus={store.searchFocus}
                placeholder="Search..."
                placeholderTextColor={colours.placeholderSearch}
                autoCapitalize="none"
                autoCorrect={false}
                focusable={searchFocusable}
                testID="guide-search"
                accessibilityLabel="Search"
                style={styles.search}
              />
              <InfoPanel content={panel} heading={heading} searching={searching} now={now} />
            </View>
            <PreviewBox
              source={source}
              previewing={previewed !== null}
              message={message}
              loadFailed={loadError !== null}
              onShowing={store.previewShowing}
              onFailed={store.previewFailed}
            />
          </View>
          <View style={styles.ruler} testID="guide-ruler">
            <View style={{ width: CHANNEL_CELL_WIDTH + 4 }} />
            <View style={styles.marks}>
              {marks.map((m) => (
                <Text key={m.t} style={[styles.mark, { left: `${m.at * 100}%` }]}>
                  {m.label}
                </Text>
              ))}
            </View>
          </View>
          <View
            style={styles.rows}
            onLayout={(e) => store.setRowsShown(Math.floor(e.nativeEvent.layout.height / ROW_HEIGHT))}
          >
            {list}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The callbacks take the entry as an argument, so the parent can pass the same functions to all
 * items and memoising works.
 */
const SideItem = memo(function SideItem({
  entry,
  highlighted,
  preferred,
  onFocus,
  onOk,
}: {
  entry: SideEntry;
  highlighted: boolean;
  /**
   * Asks for the TV focus, whereas `highlighted` only sets the colour and the selected state.
   */
  preferred: boolean;
  onFocus: (entry: SideEntry) => void;
  onOk: (entry: SideEntry) => void;
}) {
  return (
    <GFocus
      tid={`flat:k:${entry.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: highlighted }}
      hasTVPreferredFocus={preferred}
      onGFocus={() => onFocus(entry)}
      onPress={() => onOk(entry)}
      style={[styles.entry, highlighted ? styles.entryOn : null]}
    >
      <Text style={styles.entryText} numberOfLines={2}>
        {entry.name}
      </Text>
    </GFocus>
  );
});

/**
 * In the 124 high top area the search field takes 38, which leaves 86 for the information panel.
 * Changing either figure changes how many lines of text fit there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1, flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 8, gap: 14 },
  side: { width: 210, flexGrow: 0 },
  entry: {
    height: SIDE_ENTRY_HEIGHT - 6,
    marginVertical: 3,
    paddingHorizontal: 12,
    borderRadius: 10,
    justifyContent: 'center',
    backgroundColor: colours.tvEntry,
  },
  entryOn: { backgroundColor: colours.accent },
  entryText: { color: colours.text, fontSize: 15 },
  main: { flex: 1 },
  top: { flexDirection: 'row', gap: 12, height: 124, alignItems: 'flex-start' },
  topLeft: { flex: 1, height: 124 },
  search: {
    height: 38,
    color: colours.text,
    backgroundColor: colours.panel,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  ruler: { flexDirection: 'row', height: 24, marginTop: 4 },
  marks: { flex: 1 },
  mark: { position: 'absolute', top: 4, color: colours.muted, fontSize: 12 },
  rows: { flex: 1 },
  listMessage: { marginTop: 32, alignItems: 'center', textAlign: 'center' },
  listText: { color: colours.muted, fontSize: 15, marginTop: 8 },
});
