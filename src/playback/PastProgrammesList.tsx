// What the live overlay of an archive channel adds: "Start over", and on phones and tablets the
// channel's past programmes as a list to play from.

import { FlatList, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useSettings } from '#/app/settings';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { clockLabel, dayAndTime } from '#/guide/guideTime';
import type { CatchupProgramme } from './catchup';

/**
 * The full pitch of one row in the list: the row style is ROW_HEIGHT - 4 = 52 high with a margin
 * of 2 above and below, 56 in all. getItemLayout works out positions from it without measuring, so
 * row 3 is taken to start at 168. A change to the row's height or vertical margins has to keep
 * that sum, or the list scrolls to wrong places.
 */
const ROW_HEIGHT = 56;

/** "Start over" (and, on phones, the way to the past programmes), at the top of the live overlay. */
export function ArchiveActions({
  onStartOver,
  onPastProgrammes,
}: {
  onStartOver: () => void;
  /** Phones and tablets only. */
  onPastProgrammes?: () => void;
}) {
  // The wrapper spans the width of the picture, so `box-none` lets touches beside the pills reach
  // what lies beneath while the pills still take presses. The second pill depends on
  // `onPastProgrammes` being given and not on the device kind, so the caller decides where it
  // appears.
  return (
    <View pointerEvents="box-none" style={[styles.actions, isTV ? styles.actionsTv : styles.actionsPhone]}>
      <FocusableOpacity
        testID="player-start-over"
        accessibilityRole="button"
        accessibilityLabel="Start over"
        onPress={onStartOver}
        style={styles.pill}
      >
        <Text style={styles.pillText}>{isTV ? '▲  Start over' : '↺  Start over'}</Text>
      </FocusableOpacity>
      {onPastProgrammes ? (
        <FocusableOpacity
          testID="player-past-programmes"
          accessibilityRole="button"
          accessibilityLabel="Past programmes"
          onPress={onPastProgrammes}
          style={styles.pill}
        >
          <Text style={styles.pillText}>Past programmes</Text>
        </FocusableOpacity>
      ) : null}
    </View>
  );
}

/** The channel's past programmes, newest first; a tap plays one from its start. */
export function PastProgrammesList({
  programmes,
  onPick,
  onClose,
}: {
  /** null while the listing is on its way. */
  programmes: CatchupProgramme[] | null;
  /**
   * Receives the whole programme of the tapped row. The list keeps no state and doesn't close
   * itself after a pick; that is left to the caller.
   */
  onPick: (p: CatchupProgramme) => void;
  onClose: () => void;
}) {
  const { timeFormat } = useSettings();
  // Null has to be tested before the length, since it means "still loading" and an empty array
  // means "nothing to watch". Rows are drawn in the order given, so newest first is up to the
  // caller. The start time serves as the key, which needs each programme of the list to start at a
  // different time.
  let body: React.ReactNode;
  if (programmes === null) body = <Text style={styles.note}>Loading...</Text>;
  else if (programmes.length === 0)
    body = <Text style={styles.note}>No past programmes to watch again on this channel.</Text>;
  else
    body = (
      <FlatList
        data={programmes}
        keyExtractor={(p) => String(p.startMs)}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        renderItem={({ item }) => (
          <FocusableOpacity
            testID={`past-programme:${item.startMs}`}
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={() => onPick(item)}
            style={styles.row}
          >
            <Text style={styles.when} numberOfLines={1}>
              {`${dayAndTime(item.startMs, Date.now(), timeFormat)} - ${clockLabel(item.endMs, timeFormat)}`}
            </Text>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {item.title}
            </Text>
          </FocusableOpacity>
        )}
      />
    );
  // The heading and close button stand outside `body`, so the panel can be closed while loading or
  // when empty too. The hitSlop of 12 on each side widens the 36 by 36 button to a touch area of
  // 60 by 60.
  return (
    <View style={styles.panel} testID="past-programmes">
      <View style={styles.head}>
        <Text style={styles.heading}>Past programmes</Text>
        <FocusableOpacity
          testID="past-programmes-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          hitSlop={12}
          style={styles.close}
        >
          <Text style={styles.pillText}>✕</Text>
        </FocusableOpacity>
      </View>
      {body}
    </View>
  );
}

/**
 * The panel is 340 wide unless 90% of its parent is less: in a parent 360 wide it gets 324. Its
 * height follows from `top` and `bottom` together.
 */
const styles = StyleSheet.create({
  actions: { position: 'absolute', flexDirection: 'row', gap: 10 },
  actionsTv: { top: 24, alignSelf: 'center', left: 0, right: 0, justifyContent: 'center' },
  actionsPhone: { bottom: 24, left: 16, right: 16, justifyContent: 'center' },
  pill: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: colours.pillOnPicture,
    borderWidth: 1,
    borderColor: colours.pillOnPictureBorder,
  },
  pillText: { color: colours.text, fontSize: 15 },
  panel: {
    position: 'absolute',
    top: 12,
    bottom: 12,
    right: 12,
    width: 340,
    maxWidth: '90%',
    borderRadius: 14,
    backgroundColor: colours.pastProgrammesPanel,
    paddingVertical: 8,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingBottom: 6,
  },
  heading: { color: colours.text, fontSize: 17 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  note: { color: colours.muted, fontSize: 14, paddingHorizontal: 14, marginTop: 8 },
  row: {
    height: ROW_HEIGHT - 4,
    marginVertical: 2,
    marginHorizontal: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    justifyContent: 'center',
    backgroundColor: colours.pastProgrammeRow,
    borderLeftWidth: 3,
    borderLeftColor: colours.accent,
  },
  when: { color: colours.muted, fontSize: 12 },
  rowTitle: { color: colours.text, fontSize: 15 },
});
