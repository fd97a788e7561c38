import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Header } from '#/app/Header';
import { useAppNavigation } from '#/app/navigation';
import { TextInput, Text } from '#/app/Text';
import { TvWallpaper } from '#/app/TvWallpaper';
import { images } from '#/assets/images';
import type { ChannelArchive } from '#/catalogue/archive';
import type { FavouriteChannel } from '#/catalogue/personalLists';
import type { CategoryRecord } from '#/catalogue/providerTypes';
import { providerFailureText } from '#/catalogue/xtreamClient';
import { LoadFailure } from '#/catalogue/browse/LoadFailure';
import { useSignedInClient } from '#/catalogue/useSignedInClient';
import { nativeEvents } from '#/platform/events';
import { proxiedLiveUrl, proxyAlive } from '#/recordings/recordingService';
import { systemClock } from './clock';
import { GFocus } from './GFocus';
import {
  emptyListText,
  type GuideChannel,
  listedChannels,
  listIdentity,
  loadGuideCatalogue,
  openingSelection,
  playerParamsFor,
  type SideEntry,
  sideEntries,
} from './guideChannels';
import { catchupParamsFor, earliestWindowStart } from './guideCatchup';
import { guideFocus } from './guideFocus';
import { guideListings, listingFetcher } from './guideListings';
import { createGuidePager, type PagerState } from './guidePager';
import { createPreviewSource, type PreviewSource, previewPress } from './guidePreview';
import { GuideRow, ROW_HEIGHT, type RowHandlers, CHANNEL_CELL_WIDTH } from './GuideRow';
import { rulerMarks } from './guideTime';
import { InfoPanel, type PanelContent } from './InfoPanel';
import { PREVIEW_FAILED, PreviewBox } from './PreviewBox';

const REDRAW_MS = 30_000;
const SEARCH_FOCUS_DELAY_MS = 1200;
const SIDE_ENTRY_HEIGHT = 52;

const rowLayout = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });
const rowKey = (c: GuideChannel, i: number) => `${i}:${c.id}`;
const entryLayout = (_: unknown, index: number) => ({
  length: SIDE_ENTRY_HEIGHT,
  offset: SIDE_ENTRY_HEIGHT * index,
  index,
});

/** The TV programme guide. */
export function GuideScreen() {
  const navigation = useAppNavigation();
  const inView = useIsFocused();
  const client = useSignedInClient();
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [channels, setChannels] = useState<GuideChannel[]>([]);
  const [favs, setFavs] = useState<FavouriteChannel[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  // Why the catalogue could not be loaded; null while it could. Try again raises the attempt.
  const [loadError, setLoadError] = useState<string | null>(null);
  const loadFailed = loadError !== null;
  const [attempt, setAttempt] = useState(0);
  const [heading, setHeading] = useState('');
  const [searchFocusable, setSearchFocusable] = useState(false);
  const [tick, setTick] = useState(0);
  const [previewed, setPreviewed] = useState<GuideChannel | null>(null);
  const [message, setMessage] = useState('');
  const [panel, setPanel] = useState<PanelContent | null>(null);
  const [source, setSource] = useState<PreviewSource | null>(null);

  // The channels that keep an archive, by id as text: their rows list past programmes and page back.
  const archives = useRef(new Map<string, ChannelArchive>());
  const [paging, setPaging] = useState<PagerState | null>(null);
  const pager = useMemo(
    () =>
      createGuidePager({
        clock: systemClock,
        onChange: setPaging,
        earliest: (row, now) => earliestWindowStart(archives.current.get(row), now),
      }),
    [],
  );
  const { windowStart, wanted } = paging ?? pager.state();

  // Loading, once the client exists: the catalogue (cached or fetched) and the favourites.
  useEffect(() => {
    if (!client) return;
    let open = true;
    guideListings.setFetcher(listingFetcher(client, (id) => archives.current.has(id)));
    (async () => {
      try {
        const loaded = await loadGuideCatalogue(client);
        if (!open) return;
        archives.current = new Map(
          loaded.channels.flatMap((ch) => (ch.archive ? [[String(ch.id), ch.archive] as const] : [])),
        );
        const opening = openingSelection(loaded.favs, loaded.categories);
        setFavs(loaded.favs);
        setCategories(loaded.categories);
        setChannels(loaded.channels);
        setSelected(opening.selected);
        setHeading(opening.heading);
      } catch (error) {
        if (open) setLoadError(providerFailureText(error));
      }
      if (open) setLoading(false);
    })();
    return () => {
      open = false;
    };
  }, [client, attempt]);
  const retryLoad = useCallback(() => {
    setLoadError(null);
    setLoading(true);
    setAttempt((a) => a + 1);
  }, []);

  useEffect(() => {
    if (loading) return;
    const timer = setTimeout(() => setSearchFocusable(true), SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading]);

  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), REDRAW_MS);
    return () => {
      clearInterval(timer);
      pager.dispose();
      guideListings.clearQueue();
    };
  }, [pager]);

  // The clock is read again on each redraw and each move of the window.
  const now = useMemo(() => systemClock.now(), [tick, windowStart]);

  const listed = useMemo(
    () => listedChannels({ channels, favs, selected, search }),
    [channels, favs, selected, search],
  );
  const identity = listIdentity(selected, search);
  const searching = search.trim() !== '';

  // The preview: a view only while a channel is previewed, the screen is current and the client exists.
  const relay = useRef<Promise<boolean> | null>(null);
  const clientRef = useRef(client);
  clientRef.current = client;
  const preview = useMemo(
    () =>
      createPreviewSource({
        clock: systemClock,
        address: async (id) => {
          const c = clientRef.current;
          if (!c) throw new Error('no client');
          relay.current ??= proxyAlive().catch(() => false);
          const direct = c.buildLiveStreamUrl(id as GuideChannel['id']);
          return (await relay.current) ? proxiedLiveUrl(direct) : direct;
        },
        onSource: setSource,
      }),
    [],
  );
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      preview.dispose();
    },
    [preview],
  );
  const previewActive = previewed !== null && inView && client !== null;
  useEffect(() => {
    preview.show(previewActive ? previewed.id : null);
  }, [preview, previewActive, previewed]);
  useEffect(() => {
    if (!inView) setPreviewed(null);
  }, [inView]);

  // Handlers handed to the rows stay the same object, so rows redraw only when their own inputs change.
  const latest = useRef({ previewed, listed, navigation });
  latest.current = { previewed, listed, navigation };
  const settled = useRef(false);
  const opening = useRef(false);
  const handlers = useMemo<RowHandlers>(
    () => ({
      onOk: (channel) => {
        // The player is about to open: a second press must not start another preview.
        if (opening.current) return;
        const s = latest.current;
        const next = previewPress(s.previewed, channel);
        setPreviewed(next.previewed);
        if (next.message !== undefined) setMessage(next.message);
        if (next.open) {
          const params = playerParamsFor(channel, s.listed);
          opening.current = true;
          void preview.release().then(() => {
            opening.current = false;
            if (mounted.current) s.navigation.navigate('Player', params);
          });
        }
      },
      onCatchup: (channel, programme) => {
        if (opening.current) return;
        const s = latest.current;
        setPreviewed(null);
        opening.current = true;
        void preview.release().then(() => {
          opening.current = false;
          if (mounted.current) s.navigation.navigate('Player', catchupParamsFor(channel, programme));
        });
      },
      onCellFocus: (channel, loaded) => {
        settled.current = true;
        setPanel({ channel, programme: null, loaded });
        pager.channelFocus(channel.id);
      },
      onBlockFocus: (channel, programme, index, count) => {
        settled.current = true;
        setPanel({ channel, programme, loaded: true });
        pager.blockFocus(channel.id, index, count);
      },
      onWholeFocus: (channel, loaded) => {
        settled.current = true;
        setPanel({ channel, programme: null, loaded });
        pager.wholeRowFocus(channel.id);
      },
      onListing: (channel) => {
        setPanel((p) =>
          p && !p.programme && String(p.channel.id) === String(channel.id) ? { ...p, loaded: true } : p,
        );
      },
    }),
    [pager, preview],
  );

  const inViewRef = useRef(inView);
  inViewRef.current = inView;
  useEffect(() => {
    const offs = [
      nativeEvents.on('tvFocus', (tid) => guideFocus.deliver(tid)),
      nativeEvents.on('tvKeyRight', () => {
        if (inViewRef.current) pager.keyRight();
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [pager]);

  const entries = useMemo(() => sideEntries(categories), [categories]);
  const highlighted = searching ? null : (selected ?? '');
  // The heading names the category shown, not the one the focus passes over; a focus that lands
  // while the catalogue is loading is not the user's choice.
  const onEntryFocus = useCallback(
    (entry: SideEntry) => {
      if (!loading && entry.id !== highlighted) settled.current = true;
      pager.otherFocus();
      setPanel(null);
    },
    [pager, highlighted, loading],
  );
  const onEntryOk = useCallback((entry: SideEntry) => {
    setSearch('');
    setSelected(entry.id);
    setHeading(entry.name);
  }, []);
  const renderEntry = useCallback(
    ({ item }: { item: SideEntry }) => (
      <SideItem
        entry={item}
        highlighted={item.id === highlighted}
        // Once loaded; after a failed load the focus belongs to Try again.
        preferred={!settled.current && !loading && !loadFailed && item.id === highlighted}
        onFocus={onEntryFocus}
        onOk={onEntryOk}
      />
    ),
    [highlighted, loading, loadFailed, onEntryFocus, onEntryOk],
  );

  const previewedId = previewed ? String(previewed.id) : null;
  const renderRow = useCallback(
    ({ item }: { item: GuideChannel }) => (
      <GuideRow
        channel={item}
        t0={windowStart}
        now={now}
        previewed={previewedId === String(item.id)}
        wantedT={wanted && wanted.row === String(item.id) ? wanted.t : null}
        handlers={handlers}
      />
    ),
    [windowStart, now, previewedId, wanted, handlers],
  );

  const marks = rulerMarks(windowStart);

  let list: React.ReactNode;
  if (loading) {
    list = (
      <View style={styles.listMessage}>
        <ActivityIndicator color="#8030F8" />
        <Text style={styles.listText}>Loading...</Text>
      </View>
    );
  } else if (loadError !== null) {
    list = (
      <LoadFailure
        title="Couldn't load the channels."
        reason={loadError}
        onRetry={retryLoad}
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
    list = (
      <FlatList
        key={identity}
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
                onChangeText={setSearch}
                onFocus={() => pager.otherFocus()}
                placeholder="Search..."
                placeholderTextColor="#8a8a9a"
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
              loadFailed={loadFailed}
              onShowing={() => setMessage('')}
              onFailed={() => setMessage(PREVIEW_FAILED)}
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
          <View style={styles.rows}>{list}</View>
        </View>
      </View>
    </View>
  );
}

const SideItem = memo(function SideItem({
  entry,
  highlighted,
  preferred,
  onFocus,
  onOk,
}: {
  entry: SideEntry;
  highlighted: boolean;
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 8, gap: 14 },
  side: { width: 210, flexGrow: 0 },
  entry: {
    height: SIDE_ENTRY_HEIGHT - 6,
    marginVertical: 3,
    paddingHorizontal: 12,
    borderRadius: 10,
    justifyContent: 'center',
    backgroundColor: 'rgba(28,28,40,0.85)',
  },
  entryOn: { backgroundColor: '#8030F8' },
  entryText: { color: '#ffffff', fontSize: 15 },
  main: { flex: 1 },
  top: { flexDirection: 'row', gap: 12, height: 124, alignItems: 'flex-start' },
  topLeft: { flex: 1, height: 124 },
  search: {
    height: 38,
    color: '#ffffff',
    backgroundColor: '#1c1c28',
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  ruler: { flexDirection: 'row', height: 24, marginTop: 4 },
  marks: { flex: 1 },
  mark: { position: 'absolute', top: 4, color: '#c8c8d4', fontSize: 12 },
  rows: { flex: 1 },
  listMessage: { marginTop: 32, alignItems: 'center', textAlign: 'center' },
  listText: { color: '#c8c8d4', fontSize: 15, marginTop: 8 },
});
