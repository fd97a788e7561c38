// The controls over a past programme: its title and time, and the seek controls over the
// programme's length.
import { StyleSheet, View } from 'react-native';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { clockLabel, dayAndTime } from '#/guide/guideTime';
import type { CatchupParams } from './catchup';
import type { CatchupFocus } from './catchupMode';
import { SeekControls } from './SeekControls';

export function CatchupControls({
  catchup,
  positionSec,
  ...controls
}: {
  catchup: CatchupParams;
  positionSec: number;
  fraction: number;
  /** TV: the fraction previewed before OK. */
  preview: number | null;
  /** TV: the control the remote's focus is on. */
  focus: CatchupFocus;
  paused: boolean;
  onBack: () => void;
  onPlayPause: () => void;
  /** A touch on the bar at this fraction. */
  onSeek: (fraction: number) => void;
}) {
  const p = catchup.programme;
  return (
    <SeekControls
      idPrefix="catchup"
      title={p.title}
      subtitle={
        // The times stay whole; a long channel name gives way.
        <View style={styles.whenRow} testID="catchup-when">
          <Text numberOfLines={1} style={[styles.subtitle, styles.times]}>
            {`${dayAndTime(p.startMs)} - ${clockLabel(p.endMs)}`}
          </Text>
          <Text numberOfLines={1} style={[styles.subtitle, styles.channel]}>
            {`  ·  ${catchup.channelName}`}
          </Text>
        </View>
      }
      positionMs={positionSec * 1000}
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
