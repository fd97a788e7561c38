/*
 * Plays one film and draws its subtitles, buffering ring and controls over it. Playback and
 * control state live in a player object, which the view's events, the buttons and, on a TV, the
 * remote's keys all feed. The main component subscribes to that object's version number, and a new
 * number redraws the whole tree, so the parts below read the player's state afresh instead of
 * keeping copies. Seeks go the other way, from the player to the native view through a ref.
 * Brightness stands apart: a hook here holds it for as long as the component is mounted and passes
 * it down to the slider.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
} from 'react-native';
import { centredLayer } from '#/app/centredLayer';
import { isTV } from '#/app/deviceKind';
import { useAppNavigation } from '#/app/navigation';
import { playerSizes } from '#/app/playerSizes';
import type { PlayerParams } from '#/app/routes';
import { SUBTITLE_SCALE, useSettings } from '#/app/settings';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { brightness } from '#/platform/brightness';
import { filmView, type MediaViewHandle } from '#/platform/filmView';
import { listenKeys } from '#/platform/keys';
import { storage } from '#/platform/storage';
import { brightnessAt, FOCUS, startingBrightness } from './film/controls';
import { VLC_OPTIONS, viewIdentity } from './film/engine';
import { nextEpisodeLine, RESUME_QUESTION, resumeButton, START_OVER } from './film/episodes';
import { filmIcons } from './film/icons';
import { createFilmPlayer, type FilmPlayer } from './film/player';
import { offsetLabel } from './film/subtitles';
import { remainingText, titleLine } from './film/titles';
import { viewTracks } from './film/tracks';
import { SeekBar } from './SeekBar';

const { FilmView } = filmView;
/**
 * The storage key of the brightness level, read when the player opens and written when a finger
 * leaves the slider. Changing it loses the level saved on the device.
 */
const BRIGHTNESS_KEY = 'vv_bri';
/** Windows narrower than this (a phone held upright) get the compact controls. */
const NARROW_BELOW = 480;
/**
 * Shared by the round buttons and the empty gaps between them, so that a gap takes exactly the
 * room of the button it stands in for.
 */
const NARROW_MARGIN = 6;

export interface VlcMoviePlayerProps {
  url: string;
  title: string;
  /**
   * Hides the subtitles, the ring and the whole control layer while the picture stays mounted. It
   * plays no part in making the player, so switching it does not restart the film.
   */
  pip: boolean;
  /**
   * Compared by identity when the player is memoised: a caller that passes a fresh object on each
   * render would have the film stopped and started again each time.
   */
  ser: PlayerParams | null;
  onFail(text: string): void;
}

/** The film player: films, episodes, downloaded files and recordings. */
export function VlcMoviePlayer({ url, title, pip, ser, onFail }: VlcMoviePlayerProps) {
  const nav = useAppNavigation();
  // Keeps the newest onFail within reach of a player that is made once. With onFail among the
  // memo's dependencies instead, a parent passing an inline function would rebuild the player on
  // every render.
  const failRef = useRef(onFail);
  failRef.current = onFail;
  // Null before the native view mounts and for a moment when its key changes, which is why
  // seekView below uses optional chaining: a seek asked for then is dropped.
  const viewRef = useRef<MediaViewHandle>(null);
  // One player per url, title, ser and navigation object. A change in one of them gives a new
  // player, and the effect below stops the old one before it starts the new.
  const player = useMemo(
    () =>
      createFilmPlayer({
        url,
        title,
        ser,
        // goBack can throw when the screen has already been left, so the error is swallowed and
        // leaving twice does no harm.
        leave: () => {
          try {
            nav.goBack();
          } catch {
            // already gone
          }
        },
        // Replaces this route instead of pushing another, so going back from the next player does
        // not land on this one.
        replace: (params) => nav.replace('Player', params),
        onFail: (text) => failRef.current(text),
        seekView: (ms) => viewRef.current?.seekTo(ms),
      }),
    [url, title, ser, nav],
  );
  // React compares only the version number. A change to engine.state or ui reaches the screen when
  // the version changes and the subscribers are told; changing a field alone draws nothing. The
  // subscribe function is passed without its object, so it has to work when called that way, and
  // so do load, progress and the other handlers given to the view.
  useSyncExternalStore(player.subscribe, () => player.version);

  // The player starts before the keys are listened to, and on cleanup the keys are let go first,
  // so no key arrives at a player that has been stopped. Phones take no key listener here; their
  // input comes through touches.
  useEffect(() => {
    player.start();
    const stopKeys = isTV ? listenKeys({ onKey: (key) => player.key(key), whenStale: 'rejoin' }) : null;
    return () => {
      stopKeys?.();
      player.stop();
    };
  }, [player]);

  // Read again on each render and not held in React state, so whatever the player changed before
  // raising its version is what gets drawn.
  const s = player.engine.state;
  const ui = player.ui;
  const window = useWindowDimensions();
  // Judged by the longer side, so an upright phone of 360 by 800 is not small (800), while a
  // floating window of 400 by 225 is.
  const small = pip || Math.max(window.width, window.height) < 480;
  // Where the root sits in the window, and the window's size. It begins as the whole window at 0,0
  // and is corrected once the root has been measured.
  const [frame, setFrame] = useState({ x: 0, y: 0, width: window.width, height: window.height });
  const root = useRef<View>(null);
  // The measurement arrives later through a callback. The note is written for every result, even
  // one from a small window that is then not used for the frame.
  const onRootLayout = () => {
    root.current?.measureInWindow((x, y, w, h) => {
      player.engine.note(
        `root x=${Math.round(x)} y=${Math.round(y)} w=${Math.round(w)} h=${Math.round(h)} W=${Math.round(window.width)} H=${Math.round(window.height)}`,
      );
      // A small window leaves the frame alone, so the picture keeps its last full-size frame. The
      // size comes from the window and not from the measured w and h, because the root may be
      // inset.
      if (!small) setFrame({ x, y, width: window.width, height: window.height });
    });
  };
  // Shifts the content back by the root's own offset so that it covers the window. With a root at
  // y=24 in a window 360 high, top is -24 and the height 360, so it runs from the window's top
  // edge to its bottom.
  const cover = {
    position: 'absolute' as const,
    left: -frame.x,
    top: -frame.y,
    width: frame.width,
    height: frame.height,
  };

  // Phones: the brightness lives as long as the player, whether the controls show or not.
  const level = useBrightness(!isTV);
  const cue = pip ? null : player.cueText();
  // Multiplies a base size of 19 on a TV and 15 on a phone, then rounds: a scale of 1.5 would give
  // 29 and 23.
  const subtitleScale = SUBTITLE_SCALE[useSettings().subtitleSize];
  // Mounted is not the same as visible: with the buttons hidden, the layer still holds the tap
  // area, the resume question, the failure box and the next-episode card.
  const layerShown = ui.layerMounted && !pip;

  // The key ties the native view to viewIdentity: when that value changes, React throws the view
  // away and mounts a new one instead of updating its props. Later siblings draw on top, so the
  // order is picture, subtitles, ring, controls. Only the picture sits inside Dimmed.
  return (
    <View ref={root} style={styles.root} onLayout={onRootLayout} testID="film-player">
      <View style={cover}>
        <brightness.Dimmed>
          <FilmView
            key={viewIdentity(s)}
            ref={viewRef}
            testID="film-view"
            source={s.source}
            options={VLC_OPTIONS}
            softwareDecoding={s.softwareDecoding}
            paused={s.paused}
            {...viewTracks(ui.tracks)}
            style={StyleSheet.absoluteFill}
            onLoad={player.load}
            onPlaying={player.playing}
            onProgress={player.progress}
            onError={player.error}
            onEnd={player.end}
          />
        </brightness.Dimmed>
        {cue ? (
          <View pointerEvents="none" style={[styles.cueBox, { bottom: isTV ? 90 : 84 }]}>
            <Text style={[styles.cue, { fontSize: Math.round((isTV ? 19 : 15) * subtitleScale) }]}>
              {cue}
            </Text>
          </View>
        ) : null}
        {(s.spinner || s.reconnecting) && !pip ? <BufferingRing reconnecting={s.reconnecting} /> : null}
        {layerShown ? <ControlLayer player={player} title={title} level={level} /> : null}
      </View>
    </View>
  );
}

/** The ring, and while the stream is being brought back, a line that says so. */
function BufferingRing({ reconnecting }: { reconnecting: boolean }) {
  // Held in a ref so that a redraw does not put the ring back to its starting angle.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each round runs linearly from 0 to 1 in 900 ms and starts over at 0. As 0 and 360 degrees
    // look alike, the jump back is not seen. The native driver keeps it turning while JavaScript
    // is busy.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    // Without this the endless loop would go on after the ring has left the screen.
    return () => loop.stop();
  }, [turn]);
  const size = isTV ? 92 : 116;
  // A value of 0.25, reached after 225 ms, gives 90 degrees. The turning shows because only the
  // top border has the accent colour.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View pointerEvents="none" style={styles.centre} testID="film-buffering">
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 4,
          borderColor: colours.ringTrack,
          borderTopColor: colours.accent,
          transform: [{ rotate }],
        }}
      />
      {reconnecting ? (
        <Text style={styles.reconnecting} testID="film-stalled">
          The stream stopped. Reconnecting…
        </Text>
      ) : null}
    </View>
  );
}

function Icon({ source, size }: { source: ImageSourcePropType; size: number }) {
  return <Image source={source} style={{ width: size, height: size }} resizeMode="contain" />;
}

// The controls are driven by the remote's keys on a TV, never by its focus: in the browser a Pressable
// is focusable unless its tabIndex says otherwise.
function RoundButton({
  label,
  icon,
  iconSize,
  pad,
  narrow,
  focused,
  onPress,
}: {
  /**
   * Read out by a screen reader but not drawn; the circle shows just the icon.
   */
  label: string;
  icon: ImageSourcePropType;
  iconSize: number;
  /** What the circle adds around its icon. */
  pad: number;
  narrow: boolean;
  focused: boolean;
  onPress: () => void;
}) {
  // The icon plus its padding: 56 + 18 makes a circle 74 across with a radius of 37. The border
  // lies inside this size.
  const size = iconSize + pad;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: focused }}
      focusable={false}
      tabIndex={-1}
      onPress={onPress}
      style={[
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        narrow && styles.roundNarrow,
        focused && styles.focused,
      ]}
    >
      <Icon source={icon} size={iconSize} />
    </Pressable>
  );
}

/**
 * Unlike the round button, this one draws its label as well as announcing it. The icon may be left
 * out, as the two subtitle sync buttons do.
 */
function PillButton({
  label,
  icon,
  focused,
  onPress,
}: {
  label: string;
  icon?: ImageSourcePropType;
  focused: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: focused }}
      focusable={false}
      tabIndex={-1}
      onPress={onPress}
      style={[styles.pill, focused && styles.focused]}
    >
      {icon ? <Icon source={icon} size={isTV ? 20 : 24} /> : null}
      <Text style={styles.pillText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The lit style enlarges the button with a transform, which does not change the layout, so the
 * neighbouring choice stays where it is.
 */
function ChoiceButton({ label, lit, onPress }: { label: string; lit: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: lit }}
      focusable={false}
      tabIndex={-1}
      onPress={onPress}
      style={[styles.choice, lit && styles.choiceLit]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Stacks a full-screen tap area, the controls while visible, and then the boxes that do not depend
 * on them. The containers use box-none, so a touch between two buttons falls through to the tap
 * area instead of being lost.
 */
function ControlLayer({ player, title, level }: { player: FilmPlayer; title: string; level: Brightness }) {
  const s = player.engine.state;
  const ui = player.ui;
  // Always false on phones, so a focus index held by the player lights nothing there.
  const tvFocus = (index: number) => isTV && ui.focus === index;
  const visible = ui.layerVisible;
  // A phone held upright has no room for the full-size row of five: it gets the TV's sizes, closer.
  const { width: windowWidth } = useWindowDimensions();
  const narrow = !isTV && windowWidth < NARROW_BELOW;
  // On a narrow phone the five buttons take 2×(26+18+12) + 2×(44+18+12) + (56+18+12) = 346, which
  // fits a width of 360. At the larger sizes the four outer buttons alone would need 368 with
  // their margins.
  const sizes =
    isTV || narrow ? { ep: 26, skip: 44, play: 56 } : { ep: 30, skip: 58, play: playerSizes.playPause };
  const pad = isTV || narrow ? 18 : 28;
  // Tells a film from an episode with no neighbour on one side. An episode gets a gap in place of
  // the missing button, which keeps play/pause in the middle; a film gets neither.
  const hasList = ui.episodes.length > 0;
  const gap = (size: number) => (
    <View style={{ width: size + pad, marginHorizontal: narrow ? NARROW_MARGIN : 10 }} />
  );
  // One index both lights the button and is what a touch sends to player.press, so a button given
  // the wrong FOCUS value would light up for one action and perform another.
  const round = (at: number, label: string, icon: ImageSourcePropType, iconSize: number) => (
    <RoundButton
      label={label}
      icon={icon}
      iconSize={iconSize}
      pad={pad}
      narrow={narrow}
      focused={tvFocus(at)}
      onPress={() => player.press(at)}
    />
  );
  const pill = (at: number, label: string, icon?: ImageSourcePropType) => (
    <PillButton label={label} icon={icon} focused={tvFocus(at)} onPress={() => player.press(at)} />
  );

  // The resume question, the failure box and the next-episode card sit outside the visible check,
  // so they appear even with the controls hidden. The card also shows over visible controls, but
  // only while its countdown runs. Back is drawn for touch alone.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="film-controls">
      <TouchableWithoutFeedback
        focusable={!isTV && !visible}
        hasTVPreferredFocus={!isTV && !visible}
        accessibilityLabel="Show controls"
        onPress={player.tapArea}
      >
        <View style={[StyleSheet.absoluteFill, visible && styles.veil]} />
      </TouchableWithoutFeedback>
      {visible ? (
        <>
          <View style={styles.topBar} pointerEvents="box-none">
            {!isTV ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Back"
                hitSlop={12}
                onPress={() => player.leaveByTouch()}
              >
                <Icon source={filmIcons.back} size={28} />
              </Pressable>
            ) : null}
            <Text style={styles.title} numberOfLines={1} testID="film-title">
              {titleLine(title)}
            </Text>
          </View>
          <View style={styles.middle} pointerEvents="box-none">
            {player.hasPrev()
              ? round(FOCUS.prevEp, 'Previous episode', filmIcons.prev, sizes.ep)
              : hasList
                ? gap(sizes.ep)
                : null}
            {round(FOCUS.back10, 'Back 10 seconds', filmIcons.back10, sizes.skip)}
            {round(
              FOCUS.playPause,
              s.paused ? 'Play' : 'Pause',
              s.paused ? filmIcons.play : filmIcons.pause,
              sizes.play,
            )}
            {round(FOCUS.fwd10, 'Forward 10 seconds', filmIcons.fwd10, sizes.skip)}
            {player.hasNext()
              ? round(FOCUS.nextEp, 'Next episode', filmIcons.next, sizes.ep)
              : hasList
                ? gap(sizes.ep)
                : null}
          </View>
          <View style={styles.foot} pointerEvents="box-none">
            <FilmSeekBar player={player} narrow={narrow} />
            <View style={styles.bottom} pointerEvents="box-none">
              {pill(FOCUS.subtitles, 'Subtitles', filmIcons.subs)}
              {player.serviceSubChosen() ? (
                <>
                  {pill(FOCUS.syncLeft, '−')}
                  <Text style={styles.pillText}>{offsetLabel(ui.offset)}</Text>
                  {pill(FOCUS.syncRight, '+')}
                </>
              ) : null}
              {pill(FOCUS.audio, 'Audio', filmIcons.audio)}
              {pill(FOCUS.fixPicture, s.softwareDecoding ? 'Normal picture' : 'Fix picture', filmIcons.tool)}
            </View>
          </View>
          {!isTV ? <BrightnessSlider player={player} level={level} /> : null}
          {ui.flash ? (
            <View pointerEvents="none" style={[styles.flashRow, { bottom: isTV ? 110 : 104 }]}>
              <Text style={styles.flash} testID="film-flash">
                {ui.flash}
              </Text>
            </View>
          ) : null}
        </>
      ) : null}
      {ui.prompt !== null ? (
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.box} testID="film-resume-prompt">
            <Text style={styles.boxTitle}>{RESUME_QUESTION}</Text>
            <View style={styles.choices}>
              <ChoiceButton
                label={resumeButton(ui.prompt)}
                lit={isTV && ui.promptChoice === 0}
                onPress={() => player.answer(true)}
              />
              <ChoiceButton
                label={START_OVER}
                lit={isTV && ui.promptChoice === 1}
                onPress={() => player.answer(false)}
              />
            </View>
          </View>
        </View>
      ) : null}
      {s.loadFailed ? (
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.box} testID="film-load-failed">
            <Text style={styles.boxTitle}>This title couldn't be loaded</Text>
            <Text style={styles.boxText}>
              It may be unavailable or broken at your provider's end. Please contact your service provider to
              report the broken link.
            </Text>
            <ChoiceButton label="Go back" lit={isTV} onPress={() => player.leaveByTouch()} />
          </View>
        </View>
      ) : null}
      {player.nextCardShown() && (!visible || ui.countdown !== null) ? <NextCard player={player} /> : null}
    </View>
  );
}

function NextCard({ player }: { player: FilmPlayer }) {
  const ui = player.ui;
  // Undefined at the end of the list: with 8 episodes and index 7, episodes[8] does not exist and
  // no card is drawn.
  const next = ui.episodes[ui.episodeIndex + 1];
  if (!next) return null;
  // Compared with null and not tested for truth, so a countdown that has reached 0 still counts as
  // running and keeps its Cancel label.
  const counting = ui.countdown !== null;
  return (
    <View style={[styles.card, { width: isTV ? 320 : 300 }]} testID="film-next-card">
      <Text style={styles.cardLabel}>NEXT EPISODE</Text>
      <Text style={styles.cardLine} numberOfLines={1}>
        {nextEpisodeLine(next)}
      </Text>
      <View style={styles.choices}>
        <ChoiceButton
          label={counting ? `Playing in ${ui.countdown}` : isTV ? 'Play now (OK)' : 'Play now'}
          lit={isTV && ui.cardChoice === 0}
          onPress={() => player.goEp(ui.episodeIndex + 1)}
        />
        <ChoiceButton
          label={counting ? 'Cancel' : '✕'}
          lit={isTV && ui.cardChoice === 1}
          onPress={player.upCancel}
        />
      </View>
    </View>
  );
}

function FilmSeekBar({ player, narrow }: { player: FilmPlayer; narrow: boolean }) {
  const s = player.engine.state;
  const ui = player.ui;
  const onBar = isTV && ui.focus === FOCUS.bar;
  // A preview of 0, the very start, is a real place. The ?? keeps it, where || would fall back to
  // the playing position.
  const shown = ui.barPreview ?? s.fraction;
  // The bar's measured width goes to the player and comes back as ui.barWidth for drawing. A tap
  // is handed over as a raw distance from the left end, so turning it into a place in the film is
  // left to the player.
  return (
    <View style={[styles.barRow, { marginHorizontal: narrow ? 20 : 40 }]}>
      <SeekBar
        fraction={shown}
        focused={onBar}
        width={ui.barWidth}
        onWidth={(width) => player.barLayout(width)}
        onTap={(x) => player.barTap(x)}
        testID="film-seek-bar"
      />
      <Text style={styles.remaining} testID="film-remaining">
        {remainingText(s.duration, s.position, ui.barPreview)}
      </Text>
    </View>
  );
}

/** Phones: a vertical slider at the left edge for the window's brightness. */
function BrightnessSlider({ player, level }: { player: FilmPlayer; level: Brightness }) {
  const { height } = useWindowDimensions();
  // About 38% of the window's height: 304 in a window 800 high. The same number sets the drawn
  // height and goes to brightnessAt, so a finger's place on the track and the level it gives stay
  // in step.
  const track = Math.round(height * 0.38);
  // The level is null until the stored or current one has been read, so the slider appears only
  // once there is something to show.
  if (!brightness.available || level.value === null) return null;
  // Runs for the first touch and for each movement. It changes the level and pokes the player, but
  // writes nothing to storage.
  const move = (y: number) => {
    level.set(brightnessAt(y, track));
    player.poke();
  };
  // Termination is refused so that another view cannot take over a drag halfway. The fill ignores
  // touches, which keeps locationY measured from the top of the track and not from the fill.
  // Saving waits for the release, so a long drag costs one write. A level of 0.4 fills the lowest
  // 40%.
  return (
    <View style={styles.slider}>
      <Icon source={filmIcons.sun} size={22} />
      <View
        style={[styles.sliderTrack, { height: track }]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => move(e.nativeEvent.locationY)}
        onResponderMove={(e) => move(e.nativeEvent.locationY)}
        onResponderRelease={() => level.save()}
        testID="film-brightness"
      >
        <View pointerEvents="none" style={[styles.sliderFill, { height: `${level.value * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * Taken from the hook's return value, so the slider's props follow when the hook changes.
 */
type Brightness = ReturnType<typeof useBrightness>;

/** The shown brightness: the stored level applied, or the current one read; handed back on closing. */
function useBrightness(wanted: boolean) {
  const [value, setValue] = useState<number | null>(null);
  // Follows the value on each render, so that save() can read the last drawn level even when
  // called from an older render's closure.
  const latest = useRef<number | null>(null);
  latest.current = value;
  // On a TV, or where brightness cannot be changed, the effect stops here: the value stays null
  // and no cleanup is registered, so the window's level is not touched.
  useEffect(() => {
    if (!wanted || !brightness.available) return;
    // Turned off by the cleanup, since both reads below may finish after the player has closed.
    let open = true;
    void (async () => {
      // A failed read is treated as nothing stored.
      const stored = await storage.ordinary.getItem(BRIGHTNESS_KEY).catch(() => null);
      // Without this check, a slow read could set the stored level after the cleanup had already
      // handed the brightness back.
      if (!open) return;
      // Asks about the stored level alone. NaN fills the place of the current reading, which has
      // not been made yet and is needed only if the stored level is not to be applied.
      const kept = startingBrightness(stored, Number.NaN);
      if (kept.apply) {
        brightness.setLevel(kept.level);
        setValue(kept.level);
        return;
      }
      // Reached only without a usable stored level. A failed reading becomes NaN, and
      // startingBrightness chooses the level to show.
      const read = await brightness.getLevel().catch(() => Number.NaN);
      // Shown on the slider but not set on the window, which keeps its own brightness until the
      // user moves the slider.
      if (open) setValue(startingBrightness(null, read).level);
    })();
    // The flag goes down before the level is handed back with -1, so a read still under way cannot
    // override it.
    return () => {
      open = false;
      brightness.setLevel(-1);
    };
  }, [wanted]);
  return {
    value,
    // Changes the window at once and redraws the slider; the level is kept for next time only
    // through save().
    set(next: number) {
      brightness.setLevel(next);
      setValue(next);
    },
    // Writes nothing while the level is unknown. A failed write is ignored: the level still holds
    // for this player and is merely not remembered.
    save() {
      if (latest.current !== null)
        void storage.ordinary.setItem(BRIGHTNESS_KEY, String(latest.current)).catch(() => undefined);
    },
  };
}

/**
 * Buttons carry a transparent border of 2 from the start, so lighting one changes its colours
 * without moving its content. Where styles are given as an array the later one wins, which is how
 * roundNarrow overrides the margin of 10 and the lit styles override the plain background.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.background },
  centre: centredLayer,
  veil: { backgroundColor: colours.filmVeil },
  reconnecting: {
    color: colours.text,
    fontSize: isTV ? 18 : 15,
    marginTop: 16,
    textAlign: 'center',
    textShadowColor: colours.textShadowOnPicture,
    textShadowRadius: 4,
  },
  cueBox: { position: 'absolute', left: '7%', right: '7%', alignItems: 'center' },
  cue: {
    color: colours.text,
    fontWeight: '500',
    fontFamily: 'sans-serif',
    textAlign: 'center',
    maxWidth: '100%',
    textShadowColor: colours.textShadowOnPicture,
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  topBar: {
    position: 'absolute',
    top: playerSizes.edge,
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  title: { color: colours.text, fontSize: playerSizes.titleFont, flexShrink: 1 },
  middle: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '38%',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  round: {
    marginHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.controlOnPicture,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  roundNarrow: { marginHorizontal: NARROW_MARGIN },
  focused: { backgroundColor: colours.accent, borderColor: colours.focusRing },
  // The seek bar above the text buttons, which wrap onto a second line where the screen is narrow.
  foot: { position: 'absolute', left: 0, right: 0, bottom: 18, gap: 14 },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  remaining: {
    color: colours.text,
    marginLeft: 14,
    fontSize: playerSizes.timeFont,
    minWidth: playerSizes.timeMinWidth,
  },
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 8,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 20,
    backgroundColor: colours.controlOnPictureFirm,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  pillText: { color: colours.text, fontSize: 14 },
  flashRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  flash: {
    color: colours.text,
    fontWeight: '600',
    backgroundColor: colours.flashOnPicture,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 10,
    overflow: 'hidden',
  },
  box: {
    backgroundColor: colours.filmBox,
    borderRadius: 14,
    padding: 22,
    maxWidth: 520,
    alignItems: 'center',
    gap: 14,
  },
  boxTitle: { color: colours.text, fontSize: 18, textAlign: 'center' },
  boxText: { color: colours.filmBoxText, fontSize: 14, textAlign: 'center' },
  choices: { flexDirection: 'row', gap: 12, justifyContent: 'center' },
  choice: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: colours.filmBoxChoice,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  choiceLit: {
    backgroundColor: colours.accent,
    borderColor: colours.focusRing,
    transform: [{ scale: 1.15 }],
  },
  choiceText: { color: colours.text, fontSize: 14 },
  card: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    padding: 14,
    gap: 8,
    borderRadius: 12,
    backgroundColor: colours.filmCard,
    borderWidth: 2,
    borderColor: colours.accent,
  },
  cardLabel: { color: colours.filmCardLabel, fontSize: 12, letterSpacing: 1 },
  cardLine: { color: colours.text, fontSize: 15 },
  slider: { position: 'absolute', left: 8, top: '22%', width: 44, alignItems: 'center', gap: 8 },
  sliderTrack: {
    width: 6,
    borderRadius: 3,
    backgroundColor: colours.trackOnPicture,
    justifyContent: 'flex-end',
  },
  sliderFill: { width: '100%', borderRadius: 3, backgroundColor: colours.text },
});
