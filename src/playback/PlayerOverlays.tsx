// The parts drawn over the player's picture.
import type { ReactNode } from 'react';
import { Image, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { centredLayer } from '#/app/centredLayer';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { playerSizes } from '#/app/playerSizes';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import arrowLeft from '#/assets/player/arrow-left.png';
import arrowRight from '#/assets/player/arrow-right.png';
import backIcon from '#/assets/player/back.png';
import pauseIcon from '#/assets/player/pause.png';
import playIcon from '#/assets/player/play.png';
import { formatElapsed } from './elapsedBadge';
import { messageFor } from './playerMessages';

/** The left and right zapping arrows at mid-height; not focusable, the remote's keys zap instead. */
export function ZapArrows({ highlight, onZap }: { highlight: -1 | 0 | 1; onZap: (d: -1 | 1) => void }) {
  const size = isTV ? styles.arrowTv : styles.arrowPhone;
  const arrow = (d: -1 | 1) => (
    <FocusableOpacity
      focusable={false}
      testID={d < 0 ? 'player-arrow-left' : 'player-arrow-right'}
      accessibilityLabel={d < 0 ? 'Previous channel' : 'Next channel'}
      accessibilityState={{ selected: highlight === d }}
      onPress={() => onZap(d)}
      style={[styles.arrow, size, d < 0 ? styles.left : styles.right, highlight === d && styles.arrowLit]}
    >
      <Image source={d < 0 ? arrowLeft : arrowRight} style={styles.arrowIcon} resizeMode="contain" />
    </FocusableOpacity>
  );
  return (
    <View pointerEvents="box-none" style={styles.arrowRow}>
      {arrow(-1)}
      {arrow(1)}
    </View>
  );
}

/**
 * The top of a player's controls: the back chevron on touch devices (a TV's remote has a back key),
 * then the titles.
 */
export function PlayerTopBar({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={styles.topBar}>
      {isTV ? null : (
        <FocusableOpacity
          testID="player-back"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={12}
          style={styles.back}
        >
          <Image source={backIcon} style={styles.backIcon} resizeMode="contain" />
        </FocusableOpacity>
      )}
      <View style={styles.titles}>{children}</View>
    </View>
  );
}

/** Phone live: back chevron, title and play/pause while the overlay is up. */
export function PhoneLiveControls({
  title,
  paused,
  onBack,
  onPlayPause,
}: {
  title: string;
  paused: boolean;
  onBack: () => void;
  onPlayPause: () => void;
}) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <PlayerTopBar onBack={onBack}>
        <Text numberOfLines={1} style={styles.title} testID="player-title">
          {title}
        </Text>
      </PlayerTopBar>
      <View pointerEvents="box-none" style={styles.centre}>
        <FocusableOpacity
          testID="player-playpause"
          accessibilityLabel={paused ? 'Play' : 'Pause'}
          onPress={onPlayPause}
          style={styles.playPause}
        >
          <Image source={paused ? playIcon : pauseIcon} style={styles.playIcon} resizeMode="contain" />
        </FocusableOpacity>
      </View>
    </View>
  );
}

/** The full-screen tap area of phone live, under the controls. */
export function TapArea({ onTap }: { onTap: () => void }) {
  return (
    <TouchableWithoutFeedback onPress={onTap} accessible={false} testID="player-tap-area">
      <View style={StyleSheet.absoluteFill} />
    </TouchableWithoutFeedback>
  );
}

/** "Rec" with a hollow ring when idle; a red dot and the running time while recording. */
export function RecordBadge({ elapsed, recording }: { elapsed: number | null; recording: boolean }) {
  return (
    <View style={styles.badge} testID="player-rec-badge">
      <View style={[styles.dot, recording ? styles.dotOn : styles.dotOff]} />
      <Text style={styles.badgeText} testID={recording ? 'player-rec-elapsed' : undefined}>
        {recording ? formatElapsed(elapsed ?? 0) : 'Rec'}
      </Text>
    </View>
  );
}

/** The user-facing message of the detail; a long press shows the (masked) address and detail. */
export function ErrorMessage({
  detail,
  details,
  onToggleDetails,
  onTryAgain,
}: {
  detail: string;
  /** The masked address and detail, when shown. */
  details: string | null;
  onToggleDetails: () => void;
  onTryAgain: () => void;
}) {
  const [first, second] = messageFor(detail);
  return (
    <View pointerEvents="box-none" style={styles.messageBox}>
      <TouchableWithoutFeedback onLongPress={onToggleDetails} accessible={false}>
        <View testID="player-message">
          <Text style={styles.message}>{first}</Text>
          {second ? <Text style={styles.message}>{second}</Text> : null}
          {details !== null ? (
            <Text style={styles.details} testID="player-details">
              {`\n${details}`}
            </Text>
          ) : null}
        </View>
      </TouchableWithoutFeedback>
      <FocusableOpacity
        testID="player-try-again"
        accessibilityRole="button"
        accessibilityLabel="Try again"
        hasTVPreferredFocus={isTV}
        onPress={onTryAgain}
        style={styles.tryAgain}
      >
        <Text style={styles.tryAgainText}>Try again</Text>
      </FocusableOpacity>
    </View>
  );
}

/** Under the spinner while a stalled or failed live stream is being opened again. */
export function Reconnecting() {
  return (
    <Text style={styles.reconnecting} testID="player-reconnecting">
      Reconnecting…
    </Text>
  );
}

const styles = StyleSheet.create({
  arrowRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  arrow: {
    backgroundColor: colours.controlOnPicture,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  arrowTv: { width: 80, height: 130 },
  arrowPhone: { width: 56, height: 100 },
  left: { marginLeft: 12 },
  right: { marginRight: 12 },
  arrowLit: { backgroundColor: colours.accent, borderColor: colours.focusRing },
  arrowIcon: { width: '60%', height: '50%' },
  topBar: {
    position: 'absolute',
    top: playerSizes.edge,
    left: playerSizes.edge,
    right: 120,
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: {
    width: playerSizes.backButton,
    height: playerSizes.backButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 28, height: 28 },
  titles: { marginLeft: 8, flexShrink: 1 },
  title: { color: colours.text, fontSize: playerSizes.titleFont },
  centre: centredLayer,
  playPause: {
    width: playerSizes.playPause,
    height: playerSizes.playPause,
    borderRadius: playerSizes.playPause / 2,
    backgroundColor: colours.controlOnPictureFirm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { width: playerSizes.playIcon, height: playerSizes.playIcon },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.badgeOnPicture,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  dot: { width: 14, height: 14, borderRadius: 7, marginRight: 8 },
  dotOn: { backgroundColor: colours.recording },
  dotOff: { borderWidth: 2, borderColor: colours.recording },
  badgeText: { color: colours.text, fontSize: 16 },
  messageBox: { position: 'absolute', top: 24, left: 24, right: 24 },
  tryAgain: {
    alignSelf: 'center',
    marginTop: 12,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colours.tryAgainOnPicture,
  },
  tryAgainText: { color: colours.text, fontSize: 16 },
  reconnecting: { color: colours.text, fontSize: 15, marginTop: 12, textAlign: 'center' },
  message: { color: colours.errorOnPicture, fontSize: 14, textAlign: 'center' },
  details: { color: colours.errorDetail, fontSize: 12 },
});
