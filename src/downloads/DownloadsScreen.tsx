import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import pageDownloads from '#/assets/page-downloads.png';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { Picture } from '#/platform/picture';
import { splitTitle } from '#/playback/film/titles';
import { confirmRemoval } from './DownloadButton';
import { enqueueDownload, useDownloads } from './downloadManager';
import type { DownloadEntry } from './downloadTypes';
import {
  completedIds,
  EMPTY_TEXT,
  footerText,
  isWatched,
  playParams,
  readWatchInfo,
  screenOrder,
  statusLine,
  type WatchInfo,
} from './downloadsView';

const WARNING = '#ff5a5a';

/** Watch information of the completed downloads, read again when they change and on every return to the screen. */
function useWatchInfo(list: readonly DownloadEntry[]) {
  const [info, setInfo] = useState<Record<string, WatchInfo>>({});
  const latest = useRef(list);
  latest.current = list;
  const completed = completedIds(list);
  const reread = useCallback(() => {
    readWatchInfo(latest.current).then(setInfo, () => undefined);
  }, []);
  useEffect(() => {
    void completed;
    reread();
  }, [completed, reread]);
  useFocusEffect(reread);
  return info;
}

/** Every download with its state: play, retry, cancel or delete. */
export function DownloadsScreen() {
  const navigation = useAppNavigation();
  const list = useDownloads();
  const info = useWatchInfo(list);
  const ordered = useMemo(() => screenOrder(list), [list]);
  const footer = footerText(list);

  return (
    <View style={styles.screen} testID="screen-Downloads">
      <Header rightImage={pageDownloads} rightImageLabel="Downloads" />
      {ordered.length === 0 ? (
        <Text style={styles.empty} testID="downloads-empty">
          {EMPTY_TEXT}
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
  const button = (label: string, onPress: () => void, id: string, preferred = false, warning = false) => (
    <FocusableOpacity
      testID={`download-${id}-${entry.id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hasTVPreferredFocus={isTV && preferred}
      style={styles.button}
    >
      <Text style={[styles.buttonText, warning ? styles.warning : null]}>{label}</Text>
    </FocusableOpacity>
  );
  const removal = done || failed;
  return (
    <View
      style={[styles.row, isTV ? styles.rowTv : null, isWatched(entry, info) ? styles.watched : null]}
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
      <View style={styles.buttons}>
        {done ? button('Play', onPlay, 'play', first) : null}
        {failed
          ? button('Retry', () => void enqueueDownload(entry).catch(() => undefined), 'retry', first)
          : null}
        {button(
          removal ? 'Delete' : 'Cancel',
          () => confirmRemoval(removal ? 'Delete download?' : 'Cancel download?', entry.title, entry.id),
          removal ? 'delete' : 'cancel',
          first && !done && !failed,
          true,
        )}
      </View>
    </View>
  );
}

/** The poster beside each download, in poster proportions. */
const THUMB = { width: 44, height: 66, radius: 6 } as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  empty: { color: '#c8c8d4', fontSize: 18, textAlign: 'center', marginTop: 48, marginHorizontal: 24 },
  list: { padding: 16, gap: 12 },
  row: { padding: 12, borderRadius: 14, backgroundColor: '#14101f', gap: 10 },
  rowTv: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  watched: { opacity: 0.5 },
  rowMain: { flex: 1, flexDirection: 'row', gap: 12, alignItems: 'center' },
  thumb: { width: THUMB.width, height: THUMB.height, borderRadius: THUMB.radius, backgroundColor: '#262036' },
  text: { flex: 1 },
  title: { color: '#ffffff', fontSize: 17 },
  sub: { color: '#9a96aa', fontSize: 14, marginTop: 2 },
  status: { color: '#c8c4d8', fontSize: 14, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12, backgroundColor: '#2a1f40' },
  buttonText: { color: '#ffffff', fontSize: 15 },
  warning: { color: WARNING },
  footer: { color: '#9a96aa', fontSize: 14, textAlign: 'center', marginTop: 8 },
});
