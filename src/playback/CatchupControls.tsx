// The controls over a past programme: its title and time, and the seek controls over the
// programme's length.

import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSettings } from '#/app/settings';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { clockLabel, dayAndTime } from '#/guide/guideTime';
import type { CatchupParams } from './catchup';
import { SeekControls } from './SeekControls';

/**
 * Fills in the parts of SeekControls that depend on the programme and passes the rest of the
 * caller's props through. The Omit type bars callers from giving the four props set here. That
 * matters because `controls` is spread last, so a title or length among them would replace the one
 * worked out from the programme.
 */
export function CatchupControls({
  catchup,
  ...controls
}: {
  catchup: CatchupParams;
} & Omit<ComponentProps<typeof SeekControls>, 'idPrefix' | 'title' | 'subtitle' | 'lengthMs'>) {
  const { timeFormat } = useSettings();
  // The length is the whole programme, end minus start, whatever `offsetMin` the catch-up opened
  // at: 20:00 to 20:30 gives 1,800,000 ms.
  const p = catchup.programme;
  return (
    <SeekControls
      idPrefix="catchup"
      title={p.title}
      subtitle={
        // The times stay whole; a long channel name gives way.
        <View style={styles.whenRow} testID="catchup-when">
          <Text numberOfLines={1} style={[styles.subtitle, styles.times]}>
            {`${dayAndTime(p.startMs, Date.now(), timeFormat)} - ${clockLabel(p.endMs, timeFormat)}`}
          </Text>
          <Text numberOfLines={1} style={[styles.subtitle, styles.channel]}>
            {`  ·  ${catchup.channelName}`}
          </Text>
        </View>
      }
      lengthMs={p.endMs - p.startMs}
      {...controls}
    />
  );
}

const styles = StyleSheet.create({
  subtitle: { color: colours.muted, fontSize: 13 },
  whenRow: { flexDirection: 'row', marginTop: 2 },
  times: { flexShrink: 0 },
  channel: { flexShrink: 1 },
});
