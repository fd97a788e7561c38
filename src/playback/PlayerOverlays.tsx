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
import type { CatchupProgramme } from './catchup';
import { formatElapsed } from './elapsedBadge';
import { messageFor } from './playerMessages';

/** The left and right zapping arrows at mid-height; not focusable, the remote's keys zap instead. */
export function ZapArrows({ highlight, onZap }: { highlight: -1 | 0 | 1; onZap: (d: -1 | 1) => void }) {
  // The size alone differs by device, 80 by 130 on a TV and 56 by 100 on a phone; the icon inside
  // is sized in percent, so it scales with whichever is taken.
  const size = isTV ? styles.arrowTv : styles.arrowPhone;
  // Builds one arrow from its direction, so the picture, label, margin and test id follow from the
  // sign of d, and the same d goes to onZap. With highlight 1 the right arrow is lit and announced
  // as selected; with 0 neither is. The lit style stands last in the list because it has to
  // override the background and border colour of styles.arrow. The border keeps its width of 2
  // when unlit, transparent, so lighting an arrow does not shift its icon.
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
  // The row spans the whole picture just to push the arrows to its edges. With box-none the row
  // itself takes no touches, so a tap between the arrows still reaches the tap area beneath.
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
  // The row stops 120 short of the right edge, which leaves the top right corner to the record
  // badge that PlayerScreen puts there. The titles may shrink, so a long one is cut instead of
  // running past that limit.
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
  /**
   * The button offers the opposite of this state: while paused is true it shows the play icon and
   * is labelled "Play".
   */
  paused: boolean;
  onBack: () => void;
  onPlayPause: () => void;
}) {
  // Both the outer view and the centred layer are box-none. Without that they would swallow the
  // taps meant for the tap area below, and the overlay could not be dismissed by touching the
  // picture.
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
  // The touchable draws nothing itself and needs exactly one child, so the empty view gives it its
  // size. Being marked not accessible, it does not stand as one screen-sized element in front of a
  // screen reader.
  return (
    <TouchableWithoutFeedback onPress={onTap} accessible={false} testID="player-tap-area">
      <View style={StyleSheet.absoluteFill} />
    </TouchableWithoutFeedback>
  );
}

/** "Rec" with a hollow ring when idle; a red dot and the running time while recording. */
export function RecordBadge({ elapsed, recording }: { elapsed: number | null; recording: boolean }) {
  // The elapsed time counts only while recording, and a null one is shown as zero, so the badge
  // has a time from its first moment. The text gets its test id in that state alone, which lets a
  // test tell a running badge from an idle one. Both dots are 14 wide, so the text stays put when
  // the state changes.
  return (
    <View style={styles.badge} testID="player-rec-badge">
      <View style={[styles.dot, recording ? styles.dotOn : styles.dotOff]} />
      <Text style={styles.badgeText} testID={recording ? 'player-rec-elapsed' : undefined}>
        {recording ? formatElapsed(elapsed ?? 0) : 'Rec'}
      </Text>
    </View>
  );
}

/** One line of the banner's listings: start and end times, then the title. */
function ProgrammeLine({
  label,
  programme,
  times,
  testID,
}: {
  label: string;
  programme: CatchupProgramme;
  /**
   * The caller formats the times, which keeps the user's clock setting out of this component.
   */
  times: (p: CatchupProgramme) => string;
  testID: string;
}) {
  // The label and times are nested inside the one-line text, so the line is cut as a whole: with
  // times giving "20:00–20:30", a long title loses its end while "Now  20:00–20:30" stays
  // readable.
  return (
    <Text numberOfLines={1} style={styles.bannerLine} testID={testID}>
      <Text style={styles.bannerLabel}>{`${label}  ${times(programme)}  `}</Text>
      {programme.title}
    </Text>
  );
}

/** The live channel's info banner along the bottom: number, name, now and next, and its marks. */
export function LiveBanner({
  number,
  logo,
  name,
  now,
  next,
  progress,
  times,
  recording,
  catchup,
}: {
  /**
   * Compared with null and not by truthiness, so a channel numbered 0 would still show its number.
   */
  number: number | null;
  logo: string | null;
  name: string;
  /**
   * When null, both the "Now" line and the progress bar are left out; the "Next" line depends on
   * its own value and can stand alone.
   */
  now: CatchupProgramme | null;
  next: CatchupProgramme | null;
  /** How far the programme on now has run, 0 to 1. */
  progress: number;
  times: (p: CatchupProgramme) => string;
  recording: boolean;
  /**
   * Whether the channel has an archive; PlayerScreen derives it from the archive it found, not
   * from what is playing.
   */
  catchup: boolean;
}) {
  // The banner takes no touches, so a tap on it falls through to the tap area. The name is the
  // part of the head that shrinks, which keeps the marks after it on screen. The bar's width is
  // the rounded percentage of progress: 0.426 gives 43%. Nothing is clamped here, so the caller
  // has to keep progress within 0 to 1.
  return (
    <View pointerEvents="none" style={[styles.banner, !isTV && styles.bannerPhone]} testID="player-banner">
      <View style={styles.bannerHead}>
        {number !== null ? (
          <Text style={styles.bannerNumber} testID="player-banner-number">
            {String(number)}
          </Text>
        ) : null}
        {logo ? (
          <Image
            source={{ uri: logo }}
            style={styles.bannerLogo}
            resizeMode="contain"
            testID="player-banner-logo"
          />
        ) : null}
        <Text numberOfLines={1} style={styles.bannerName} testID="player-banner-name">
          {name}
        </Text>
        {recording ? (
          <Text style={styles.bannerRec} testID="player-banner-rec">
            ● Rec
          </Text>
        ) : null}
        {catchup ? (
          <Text style={styles.bannerMark} testID="player-banner-catchup">
            Catch-up
          </Text>
        ) : null}
      </View>
      {now ? <ProgrammeLine label="Now" programme={now} times={times} testID="player-banner-now" /> : null}
      {now ? (
        <View style={styles.bannerTrack}>
          <View style={[styles.bannerFill, { width: `${Math.round(progress * 100)}%` }]} />
        </View>
      ) : null}
      {next ? (
        <ProgrammeLine label="Next" programme={next} times={times} testID="player-banner-next" />
      ) : null}
    </View>
  );
}

/** The channel number being typed on the remote, large at the top right. */
export function TypedNumber({ typed }: { typed: string }) {
  // The digits are drawn as the string they were typed as, so a leading zero stays visible.
  // PlayerScreen mounts this just while that string is not empty.
  return (
    <View pointerEvents="none" style={styles.typed}>
      <Text style={styles.typedText} testID="player-typed-number">
        {typed}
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
  /**
   * The raw detail is not shown itself; it is what messageFor chooses the wording from.
   */
  detail: string;
  /** The masked address and detail, when shown. */
  details: string | null;
  /**
   * Called on a long press of the message. The parent keeps the state and answers by passing
   * details as a string or as null.
   */
  onToggleDetails: () => void;
  onTryAgain: () => void;
}) {
  // Worked out on each render and not stored, so when diagnostics extend the detail the message
  // changes with it. The second line is optional and is left out when messageFor gives none.
  const [first, second] = messageFor(detail);
  // The long press covers the message texts but not the button, which sits outside the touchable.
  // On a TV the button asks for focus as it appears, so the select key can try again without any
  // moving around first. The details open with a line break, which sets them apart from the
  // message.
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
  // Laid out in the normal flow, unlike the overlays with absolute positions, so that it lands
  // under the spinner when PlayerScreen puts both in one centred view.
  return (
    <Text style={styles.reconnecting} testID="player-reconnecting">
      Reconnecting…
    </Text>
  );
}

/**
 * The absolute positions are relative to the player's root view. Some values depend on one
 * another: the play button is round because its radius is half its width, and the banner's track
 * and fill share a height of 4 while the fill's width is set at render.
 */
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
  banner: {
    position: 'absolute',
    left: playerSizes.edge,
    right: playerSizes.edge,
    bottom: playerSizes.edge,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colours.controlOnPictureFirm,
  },
  // above the phone's archive buttons
  bannerPhone: { bottom: 84 },
  bannerHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  bannerNumber: { color: colours.accentLight, fontSize: 24, marginRight: 12 },
  bannerLogo: { width: 48, height: 32, marginRight: 12 },
  bannerName: { color: colours.text, fontSize: 22, flexShrink: 1 },
  bannerRec: { color: colours.recording, fontSize: 15, marginLeft: 12 },
  bannerMark: { color: colours.lavender, fontSize: 15, marginLeft: 12 },
  bannerLine: { color: colours.text, fontSize: 16, marginTop: 4 },
  bannerLabel: { color: colours.muted },
  bannerTrack: { height: 4, borderRadius: 2, marginTop: 6, backgroundColor: colours.controlOnPicture },
  bannerFill: { height: 4, borderRadius: 2, backgroundColor: colours.accent },
  typed: { position: 'absolute', top: playerSizes.edge, right: playerSizes.edge },
  typedText: { color: colours.text, fontSize: 48 },
});
