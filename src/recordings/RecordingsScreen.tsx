/*
 * Lists the recordings stored on this device, or shows a QR code panel while one is being offered
 * to a phone. A view object holds the records and the panel; the screen subscribes to it and
 * passes row presses back to it, except Play, which navigates directly. Opening and closing follow
 * mounting, while loading and the back key follow focus, so the list is read again on return from
 * the player.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { QrView } from '#/account/QrView';
import { isTV } from '#/app/deviceKind';
import { Header } from '#/app/Header';
import { ListRow, type RowAction } from '#/app/ListRow';
import { useAppNavigation } from '#/app/navigation';
import { useSettings } from '#/app/settings';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import pageRecordings from '#/assets/page-recordings.png';
import { backKey } from '#/platform/back';
import type { RecordingRecord } from './recordingService';
import {
  emptyRecordingsText,
  localDateTime,
  recordingDetail,
  recordingsFooter,
  sendBadge,
} from './recordingsFormat';
import { createRecordingsView, type SendPanel as SendPanelState } from './recordingsView';

/** This device's recordings: play, delete, share (phones) or send to a phone (TV sets). */
export function RecordingsScreen() {
  const navigation = useAppNavigation();
  // createRecordingsView is handed over uncalled, so React runs it once and the same view serves
  // every render.
  const [view] = useState(createRecordingsView);
  const { records, panel } = useSyncExternalStore(view.subscribe, view.getState, view.getState);

  // Tied to mounting and not to focus: moving on to the player while this screen stays mounted
  // does not close the view.
  useEffect(() => {
    view.open();
    return () => view.close();
  }, [view]);
  // useCallback keeps the function the same between renders. Without it the focus effect would run
  // after each render, and every load that changed the state would start another.
  useFocusEffect(
    useCallback(() => {
      void view.load();
      // What onBack returns becomes the effect's cleanup, so the handler is dropped when the
      // screen loses focus.
      return backKey.onBack(view.back);
    }, [view]),
  );

  const play = (record: RecordingRecord) =>
    navigation.navigate('Player', { url: `file://${record.path}`, title: record.title });

  // The panel comes first: while it is set, neither the list nor the empty text is rendered.
  return (
    <View style={styles.screen} testID="screen-Recordings">
      <Header rightImage={pageRecordings} rightImageLabel="TV Recordings" />
      {panel ? (
        <SendPanel panel={panel} />
      ) : records.length === 0 ? (
        <Text style={styles.empty} testID="recordings-empty">
          {emptyRecordingsText(isTV)}
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {records.map((record, index) => (
            <RecordingRow
              key={record.id}
              record={record}
              first={index === 0}
              onPlay={() => play(record)}
              onSend={() => void view.send(record)}
              onShare={() => void view.share(record)}
              onDelete={() => view.askDelete(record)}
            />
          ))}
          <Text style={styles.footer} testID="recordings-footer">
            {recordingsFooter(records)}
          </Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The callbacks take no arguments because the list has already bound each one to its record.
 */
interface RowProps {
  record: RecordingRecord;
  first: boolean;
  onPlay(): void;
  onSend(): void;
  onShare(): void;
  onDelete(): void;
}

/**
 * Describes one record through ListRow's actions and leaves every decision to the callbacks. The
 * detail line follows the user's time format.
 */
function RecordingRow({ record, first, onPlay, onSend, onShare, onDelete }: RowProps) {
  const { timeFormat } = useSettings();
  // The record's id is part of each test id, so the same action can be told apart between rows.
  const id = (action: string) => `recording-${action}-${record.id}`;
  // There are three actions on either kind of device; only the middle one differs. Play is marked
  // preferred on a TV in the first row alone, so no two rows compete for it.
  const actions: RowAction[] = [
    { label: 'Play', onPress: onPlay, testID: id('play'), preferred: isTV && first },
    isTV
      ? { label: 'Send to phone', onPress: onSend, testID: id('send') }
      : { label: 'Share', onPress: onShare, testID: id('share') },
    { label: 'Delete', onPress: onDelete, testID: id('delete'), warning: true },
  ];
  return (
    <ListRow actions={actions} style={styles.row} testID={`recording-${record.id}`}>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {record.title}
        </Text>
        <Text style={styles.detail} numberOfLines={1} testID={`recording-detail-${record.id}`}>
          {recordingDetail(record, (ms) => localDateTime(ms, Date.now(), timeFormat))}
        </Text>
      </View>
    </ListRow>
  );
}

/**
 * Shows the transfer address as a QR code beside the steps for the phone. It holds no state: it
 * appears and goes with the view's panel value.
 */
function SendPanel({ panel }: { panel: SendPanelState }) {
  // The number is a nested Text, so it can have its own colour and size on the same line. The
  // spaces sit in a template string to make sure they are kept.
  const step = (n: number, text: string) => (
    <Text style={styles.step}>
      <Text style={styles.stepNumber}>{String(n)}</Text>
      {`   ${text}`}
    </Text>
  );
  return (
    <View style={styles.panel} testID="send-panel">
      <View style={styles.qrCard}>
        <QrView value={panel.url} size={260} testID="send-qr" />
      </View>
      <View style={styles.panelColumn}>
        <Text style={styles.panelHeading}>Send to your phone</Text>
        {step(1, 'Open Velvanta on your phone')}
        {step(2, 'Tap "Receive recording from TV"')}
        {step(3, 'Scan this code')}
        <Text style={styles.note}>Phone and TV must be on the same WiFi network</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{sendBadge(panel.bytes)}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * In the badge, alignSelf keeps the pill as wide as its text instead of stretching across the
 * column, and the oversized radius rounds its ends fully.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  empty: { color: colours.muted, fontSize: 18, textAlign: 'center', marginTop: 48, marginHorizontal: 24 },
  list: { padding: 16, gap: 12 },
  row: { padding: 14 },
  text: { flex: 1 },
  title: { color: colours.text, fontSize: 18 },
  detail: { color: colours.dim, fontSize: 14, marginTop: 4 },
  footer: { color: colours.dim, fontSize: 14, textAlign: 'center', marginTop: 8 },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 40,
    padding: 24,
  },
  qrCard: { backgroundColor: colours.qrLight, borderRadius: 16, padding: 16 },
  panelColumn: { maxWidth: 460, gap: 14 },
  panelHeading: { color: colours.text, fontSize: 28, marginBottom: 6 },
  step: { color: colours.stepText, fontSize: 18 },
  stepNumber: { color: colours.accent, fontSize: 20 },
  note: { color: colours.dim, fontSize: 15, marginTop: 6 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colours.button,
    marginTop: 6,
  },
  badgeText: { color: colours.text, fontSize: 15 },
});
