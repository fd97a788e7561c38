// The controls over something played with a known length (a past programme, a recording): its
// title, play/pause, and a seek bar. Touched on phones; on a TV the remote's keys move a focus over
// them instead, by the film player's rules (`dispatchCatchupKey`).
import { type ReactNode, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { centredLayer } from '#/app/centredLayer';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { playerSizes } from '#/app/playerSizes';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import pauseIcon from '#/assets/player/pause.png';
import playIcon from '#/assets/player/play.png';
import type { CatchupFocus } from './catchupMode';
import { formatClock } from './film/titles';
import { PlayerTopBar } from './PlayerOverlays';
import { SeekBar } from './SeekBar';

export function SeekControls({
  idPrefix,
  title,
  subtitle,
  positionMs,
  lengthMs,
  fraction,
  preview,
  focus,
  paused,
  onBack,
  onPlayPause,
  onSeek,
}: {
  /** The start of the controls' test ids: "{idPrefix}-title", "{idPrefix}-seek-bar"… */
  idPrefix: string;
  title: string;
  /** The line under the title. */
  subtitle?: ReactNode;
  positionMs: number;
  /** The whole length; 0 while unknown. */
  lengthMs: number;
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
  const [width, setWidth] = useState(1);
  const onBar = isTV && focus === 'bar';
  const onPlay = isTV && focus === 'play';
  const shown = Math.max(0, Math.min(1, preview ?? fraction));
  const at = preview !== null ? preview * lengthMs : positionMs;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID={`${idPrefix}-controls`}>
      <View pointerEvents="none" style={styles.veil} />
      <PlayerTopBar onBack={onBack}>
        <Text numberOfLines={1} style={styles.title} testID={`${idPrefix}-title`}>
          {title}
        </Text>
        {subtitle}
      </PlayerTopBar>
      <View pointerEvents="box-none" style={styles.centre}>
        <FocusableOpacity
          focusable={!isTV}
          testID={`${idPrefix}-playpause`}
          accessibilityLabel={paused ? 'Play' : 'Pause'}
          accessibilityState={{ selected: onPlay }}
          onPress={onPlayPause}
          style={[styles.playPause, onPlay && styles.lit]}
        >
          <Image source={paused ? playIcon : pauseIcon} style={styles.playIcon} resizeMode="contain" />
        </FocusableOpacity>
      </View>
      <View style={styles.barRow} pointerEvents="box-none">
        <Text style={styles.time} testID={`${idPrefix}-position`}>
          {formatClock(at)}
        </Text>
        <SeekBar
          fraction={shown}
          focused={onBar}
          width={width}
          onWidth={setWidth}
          onTap={(x) => onSeek(Math.max(0, Math.min(1, x / width)))}
          testID={`${idPrefix}-seek-bar`}
        />
        <Text style={styles.time} testID={`${idPrefix}-remaining`}>
          {formatClock(Math.max(0, lengthMs - at))}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colours.seekControlsVeil,
  },
  title: { color: colours.text, fontSize: playerSizes.titleFont },
  centre: centredLayer,
  playPause: {
    width: isTV ? playerSizes.playPauseTv : playerSizes.playPause,
    height: isTV ? playerSizes.playPauseTv : playerSizes.playPause,
    borderRadius: playerSizes.playPauseTv / 2,
    backgroundColor: colours.controlOnPictureFirm,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  lit: { backgroundColor: colours.accent, borderColor: colours.focusRing },
  playIcon: { width: playerSizes.playIcon, height: playerSizes.playIcon },
  barRow: {
    position: 'absolute',
    left: 40,
    right: 40,
    bottom: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  time: {
    color: colours.text,
    fontSize: playerSizes.timeFont,
    minWidth: playerSizes.timeMinWidth,
    textAlign: 'center',
  },
});
