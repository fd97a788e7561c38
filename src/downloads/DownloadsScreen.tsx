/*
 * Lists the downloads in display order, each row offering the actions its state allows, with a
 * footer text below when there is one. The list comes from the download manager, and watch
 * information is read separately and joined to the rows by entry id. Presses go back to the
 * manager, to the removal question or to the player. The rows keep no state, so they redraw when
 * the list or the watch information changes.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { Header } from '#/app/Header';
import { ListRow, type RowAction } from '#/app/ListRow';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import pageDownloads from '#/assets/page-downloads.png';
import { picture } from '#/platform/picture';
import { splitTitle } from '#/playback/film/titles';
import { confirmRemoval } from './DownloadButton';
import { enqueueDownload, useDownloads } from './downloadManager';
import {
  completedIds,
  emptyText,
  footerText,
  isWatched,
  playParams,
  readWatchInfo,
  screenOrder,
  statusLine,
  type WatchInfo,
} from './downloadsView';
import type { DownloadEntry } from './downloadTypes';

const { Picture } = picture;

const WARNING = colours.error;

/** Watch information of the completed downloads, read again when they change and on every return to the screen. */
function useWatchInfo(list: readonly DownloadEntry[]) {
  const [info, setInfo] = useState<Record<string, WatchInfo>>({});
  // Lets the reader below see the newest list without depending on it, so its identity never
  // changes.
  const latest = useRef(list);
  latest.current = list;
  const completed = completedIds(list);
  // Must stay stable: as a focus effect, a function made anew on each render would run again after
  // each one. A failed read keeps the information already shown.
  const reread = useCallback(() => {
    readWatchInfo(latest.current).then(setInfo, () => undefined);
  }, []);
  // The effect does not use the value of completed; it is named only so that a change in it
  // triggers a new read. Progress updates of running downloads therefore cause none.
  useEffect(() => {
    void completed;
    reread();
  }, [completed, reread]);
  // Covers what the list cannot tell, such as a film watched in the player before coming back.
  useFocusEffect(reread);
  return info;
}

/** Every download with its state: play, retry, cancel or delete. */
export function DownloadsScreen() {
  const navigation = useAppNavigation();
  const list = useDownloads();
  const info = useWatchInfo(list);
  // Sorted for display only; the footer and the player parameters get the list in the manager's
  // own order.
  const ordered = useMemo(() => screenOrder(list), [list]);
  const footer = footerText(list);

  return (
    <View style={styles.screen} testID="screen-Downloads">
      <Header rightImage={pageDownloads} rightImageLabel="Downloads" />
      {ordered.length === 0 ? (
        <Text style={styles.empty} testID="downloads-empty">
          {emptyText(isTV)}
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="downloads-list">
          {ordered.map((entry, index) => (
            <DownloadRow
              key={entry.id}
              entry={entry}
              info={info[entry.id]}
              first={index === 0}
              onPlay={() => navigation.navigate('Player', playParams(entry, list))}
            />
          ))}
          {footer ? (
            <Text style={styles.footer} testID="downloads-footer">
              {footer}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One row: the picture or an empty box of the same size, the title in one or two parts, the state
 * line and the buttons.
 */
function DownloadRow({
  entry,
  info,
  first,
  onPlay,
}: {
  entry: DownloadEntry;
  info: WatchInfo | undefined;
  first: boolean;
  onPlay: () => void;
}) {
  const { main, sub } = splitTitle(entry.title);
  const done = entry.status === 'completed';
  const failed = entry.status === 'failed';
  // A finished or failed entry has nothing running, so its removal is worded as "Delete"; a queued
  // or downloading one is worded as "Cancel". Both lead to the same removal.
  const removal = done || failed;
  const id = (action: string) => `download-${action}-${entry.id}`;
  // On a TV exactly one button of the first row is preferred: Play when completed, Retry when
  // failed, otherwise Cancel. Keep the three conditions exclusive when adding a state.
  const actions: RowAction[] = [];
  if (done) actions.push({ label: 'Play', onPress: onPlay, testID: id('play'), preferred: isTV && first });
  if (failed) {
    actions.push({
      label: 'Retry',
      // The entry itself serves as the input, so a retry reuses its stored id, title, address and
      // extension.
      onPress: () => void enqueueDownload(entry).catch(() => undefined),
      testID: id('retry'),
      preferred: isTV && first,
    });
  }
  actions.push({
    label: removal ? 'Delete' : 'Cancel',
    // The question repeats the button's wording, while entry.id decides what is removed.
    onPress: () => confirmRemoval(removal ? 'Delete download?' : 'Cancel download?', entry.title, entry.id),
    testID: id(removal ? 'delete' : 'cancel'),
    preferred: isTV && first && !done && !failed,
    warning: true,
  });
  return (
    <ListRow
      actions={actions}
      style={isWatched(entry, info) ? styles.watched : null}
      testID={`download-row-${entry.id}`}
    >
      <View style={styles.rowMain}>
        {typeof entry.cover === 'string' && entry.cover ? (
          <View style={styles.thumb}>
            <Picture
              uri={entry.cover}
              fit="cover"
              width={THUMB.width}
              height={THUMB.height}
              radius={THUMB.radius}
            />
          </View>
        ) : (
          <View style={styles.thumb} />
        )}
        <View style={styles.text}>
          <Text style={styles.title} numberOfLines={2}>
            {main}
          </Text>
          {sub ? (
            <Text style={styles.sub} numberOfLines={1}>
              {sub}
            </Text>
          ) : null}
          <Text
            style={[styles.status, failed ? styles.warning : null]}
            testID={`download-status-${entry.id}`}
          >
            {statusLine(entry, info)}
          </Text>
        </View>
      </View>
    </ListRow>
  );
}

/** The poster beside each download, in poster proportions. */
const THUMB = { width: 44, height: 66, radius: 6 } as const;

/**
 * Must come after THUMB, which is read here while the module loads; the row reads it only when it
 * renders.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  empty: { color: colours.muted, fontSize: 18, textAlign: 'center', marginTop: 48, marginHorizontal: 24 },
  list: { padding: 16, gap: 12 },
  watched: { opacity: 0.5 },
  rowMain: { flex: 1, flexDirection: 'row', gap: 12, alignItems: 'center' },
  thumb: {
    width: THUMB.width,
    height: THUMB.height,
    borderRadius: THUMB.radius,
    backgroundColor: colours.downloadThumb,
  },
  text: { flex: 1 },
  title: { color: colours.text, fontSize: 17 },
  sub: { color: colours.dim, fontSize: 14, marginTop: 2 },
  status: { color: colours.violetGrey, fontSize: 14, marginTop: 4 },
  warning: { color: WARNING },
  footer: { color: colours.dim, fontSize: 14, textAlign: 'center', marginTop: 8 },
});
