/*
 * Shows one series with its details, a chip for each season and the chosen season's episodes. The
 * series answer feeds the whole page: the season key picks one episode list out of it, and that
 * list drives both the rows and the reading of their watch statuses. Statuses arrive one by one
 * after the rows are drawn, and are read again when the page regains focus. Pressing a row
 * prepares the episode first and then opens the player with the result.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import { episodeResumeKey } from '#/app/storageKeys';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { useFocused } from '#/app/useFocused';
import { useLoaded } from '#/app/useLoaded';
import { images } from '#/assets/images';
import { DownloadButton } from '#/downloads/DownloadButton';
import { TvTouchable } from '#/platform/focus';
import type { CatalogueSource } from './catalogueSource';
import { Credits, DetailFrame, PosterRow, TitleAndFacts, useDetailLayout } from './detail/DetailFrame';
import { FavouriteButton } from './detail/FavouriteButton';
import { episodeDownload, openEpisode } from './detailActions';
import { type EpisodeItem, episodeLabel, readSeriesInfo, type SeriesDetails } from './details';
import { shownName } from './providerRecords';
import { useSignedInProvider } from './signedInProvider';
import { episodeStatus, readWatchState, seenTxt } from './watchState';

/**
 * Shown when the chosen season has an empty list, and also when there is no season to choose.
 */
export const NO_EPISODES = 'No episodes found for this season.';

/** An episode's name wraps beside its download button, up to this many lines, rather than be cut. */
const EPISODE_TITLE_LINES = 3;

/**
 * Episode statuses by resume key, each read the first time its row is drawn since the page last
 * came into view.
 */
function useEpisodeStatuses(episodes: readonly EpisodeItem[]) {
  // Kept when the page regains focus, so rows go on showing their old status until the new read
  // answers.
  const [statuses, setStatuses] = useState<Record<string, number>>({});
  const [generation, setGeneration] = useState(0);
  // Keys already read, or being read, since the last focus. A ref, because changing it needs no
  // render.
  const asked = useRef(new Set<string>());
  useFocusEffect(
    useCallback(() => {
      // Emptying the set alone would start nothing, as a ref causes no render; the new generation
      // makes the effect below run again. On opening, this runs before that effect, which then
      // reads each key; the run for the new generation finds them all in the set and reads none
      // twice.
      asked.current.clear();
      setGeneration((g) => g + 1);
    }, []),
  );
  useEffect(() => {
    // Names the dependency that the effect needs only as a signal to run.
    void generation;
    for (const ep of episodes) {
      const key = episodeResumeKey(ep.id, ep.ext);
      if (asked.current.has(key)) continue;
      // Added before the answer arrives, so a run in the meantime doesn't read the key again. A
      // read that fails stays in the set too: it isn't tried again until the next focus, and the
      // row keeps the status it had.
      asked.current.add(key);
      readWatchState(key).then(
        (state) => {
          const status = episodeStatus(state);
          // Returning `prev` itself when nothing changed lets React skip the update; after a
          // return from the player, usually few of the statuses differ. The updater form matters
          // because several reads can answer before the next render.
          setStatuses((prev) => (prev[key] === status ? prev : { ...prev, [key]: status }));
        },
        () => undefined,
      );
    }
  }, [episodes, generation]);
  // 0 until the episode's status has been read.
  return (ep: EpisodeItem) => statuses[episodeResumeKey(ep.id, ep.ext)] ?? 0;
}

/** The page of one series: its details, the seasons, and each episode to play or download. */
export function SeriesDetailScreen() {
  const navigation = useAppNavigation();
  const params = useAppRoute<'SeriesDetail'>().params;
  const client = useSignedInProvider()?.client ?? null;
  // a failed answer leaves the spinner; the user leaves with Back
  const info =
    useLoaded(
      async (): Promise<SeriesDetails | null> =>
        client ? readSeriesInfo(await client.getSeriesInfo(params.seriesId), client.config.baseUrl) : null,
      [client, params.seriesId],
    ).value ?? null;
  // the first season until the user picks another
  const [chosen, setSeason] = useState<string | null>(null);
  // With seasons '1' and '2' and nothing picked, this is '1'; after a press on the second chip it
  // is '2'. It is worked out on each render rather than stored, so the first season applies as
  // soon as the details arrive.
  const season = chosen ?? info?.seasons[0]?.key ?? null;

  // A season's list is the same array for as long as `info` is, so the status effect doesn't run
  // on each render. The fallback `[]` is new each time, but the effect then has nothing to loop
  // over and sets no state.
  const episodes = info?.seasons.find((s) => s.key === season)?.episodes ?? [];
  const statusOf = useEpisodeStatuses(episodes);
  // The cover from the route comes first here, so the picture doesn't change when the details
  // arrive; the film page prefers the poster from its details.
  const poster = params.cover || info?.poster || '';
  const favTitle = useMemo(
    () => ({ id: params.seriesId, name: params.title, image: params.cover || '' }),
    [params],
  );

  // Hands over all the seasons, not just the one shown, along with the poster on display. The
  // guard also narrows both values to non-null for the call.
  const open = (ep: EpisodeItem) => {
    if (!client || !info) return;
    void openEpisode(ep, { params, seasons: info.seasons, shownPoster: poster, client }).then((player) =>
      navigation.navigate('Player', player),
    );
  };

  return (
    <DetailFrame
      testID="screen-SeriesDetail"
      backdrop={info?.backdrop ?? ''}
      picture={images.pageSeries}
      label="Series"
      ready={!!info && !!client}
    >
      <PosterRow poster={poster}>
        <TitleAndFacts title={shownName(params.title, 'series')} facts={info?.facts ?? ''} />
        {info ? <Credits texts={info} short /> : null}
        <View style={styles.favRow}>
          <FavouriteButton kind="series" title={favTitle} />
        </View>
      </PosterRow>
      {info && info.seasons.length > 0 ? (
        <ScrollView horizontal contentContainerStyle={styles.chips} testID="season-chips">
          {info.seasons.map((s) => (
            <SeasonChip
              key={s.key}
              seasonKey={s.key}
              selected={s.key === season}
              onPress={() => setSeason(s.key)}
            />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.episodes}>
        {episodes.length === 0 ? (
          <Text style={styles.none} testID="no-episodes">
            {NO_EPISODES}
          </Text>
        ) : (
          episodes.map((ep) => (
            <EpisodeRow
              key={`${ep.season}:${ep.id}`}
              ep={ep}
              status={statusOf(ep)}
              onPress={() => open(ep)}
              download={
                client ? (
                  <EpisodeDownload ep={ep} title={params.title} client={client} cover={params.cover} />
                ) : null
              }
            />
          ))
        )}
      </View>
    </DetailFrame>
  );
}

function EpisodeDownload({
  ep,
  title,
  client,
  cover,
}: {
  ep: EpisodeItem;
  title: string;
  client: CatalogueSource;
  cover: string | undefined;
}) {
  return <DownloadButton input={episodeDownload(ep, title, client, cover)} />;
}

/**
 * Each chip keeps its own focus state, so moving the focus redraws the chips concerned and not the
 * page. On TV the selected chip asks for the first focus; on a phone none does.
 */
function SeasonChip({
  seasonKey,
  selected,
  onPress,
}: {
  seasonKey: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { focused, handlers } = useFocused();
  return (
    <TvTouchable
      {...handlers}
      testID={`flat:r20:season:${seasonKey}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      hasTVPreferredFocus={isTV && selected}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null, focused ? styles.tvFocused : null]}
    >
      <Text style={styles.chipText}>{`Season ${seasonKey}`}</Text>
    </TvTouchable>
  );
}

/**
 * The download button sits beside the touchable, not inside it, so it takes its own focus and
 * presses, and using it doesn't open the episode.
 */
function EpisodeRow({
  ep,
  status,
  onPress,
  download,
}: {
  ep: EpisodeItem;
  status: number;
  onPress: () => void;
  download: React.ReactNode;
}) {
  const layout = useDetailLayout();
  const { focused, handlers } = useFocused();
  // Empty text leaves the status line out altogether.
  const text = seenTxt(status);
  // Status -1 fades the whole line, the download button included.
  return (
    <View style={[styles.rowLine, status === -1 ? styles.watched : null]} testID={`episode-${ep.id}`}>
      <TvTouchable
        {...handlers}
        testID={`flat:r16:ep:${ep.id}`}
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.row, focused ? styles.tvFocused : null]}
      >
        <Text style={[styles.num, { fontSize: layout.facts + 2 }]}>{String(ep.num)}</Text>
        <View style={styles.rowText}>
          <Text
            style={[styles.epTitle, { fontSize: layout.facts + 1 }]}
            numberOfLines={EPISODE_TITLE_LINES}
            testID={`episode-title-${ep.id}`}
          >
            {episodeLabel(ep)}
          </Text>
          {text ? (
            <Text style={[styles.status, { fontSize: layout.resume }]} testID={`episode-status-${ep.id}`}>
              {text}
            </Text>
          ) : null}
        </View>
      </TvTouchable>
      {download}
    </View>
  );
}

/**
 * `tvFocused` comes last in the style arrays, so its background wins. A selected chip already has
 * that same accent colour, and only the border shows that it is focused. In an episode line, `row`
 * takes the width the download button leaves, and `rowText` the width beside the number, which is
 * what makes long titles wrap.
 */
const styles = StyleSheet.create({
  chips: { gap: 10, paddingVertical: 18 },
  favRow: { flexDirection: 'row', marginTop: 14 },
  chip: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, backgroundColor: colours.seasonChip },
  chipSelected: { backgroundColor: colours.accent },
  chipText: { color: colours.text, fontSize: 15 },
  tvFocused: { backgroundColor: colours.accent, borderWidth: 2, borderColor: colours.focusRing },
  episodes: { gap: 10 },
  none: { color: colours.violetGrey, fontSize: 16, marginTop: 12 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  watched: { opacity: 0.5 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: colours.episodeRow,
  },
  num: { color: colours.episodeNumber, minWidth: 28, textAlign: 'center' },
  rowText: { flex: 1 },
  epTitle: { color: colours.text },
  status: { color: colours.lavender, marginTop: 4 },
});
