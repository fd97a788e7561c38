/*
 * Shows live channels, catch-up and films full screen, with the controls drawn over the picture.
 * The kind of route decides which stores exist; a live, catch-up or file store may be made, and a
 * stream store is made in each case. The address is resolved asynchronously and given to the film
 * player or the standard view, whose events go back to the stream store and change what is drawn.
 * The order of creation matters: the stream store takes the catch-up and file stores as inputs, so
 * they are made first and reach its overlay through a ref.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { centredLayer } from '#/app/centredLayer';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import { playerSizes } from '#/app/playerSizes';
import type { PlayerParams } from '#/app/routes';
import { useSettings } from '#/app/settings';
import { colours } from '#/app/theme';
import { useLoaded } from '#/app/useLoaded';
import { shownName } from '#/catalogue/providerRecords';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import { clockLabel } from '#/guide/guideTime';
import { dialogs } from '#/platform/dialogs';
import { filmView } from '#/platform/filmView';
import { TvTouchable } from '#/platform/focus';
import { listenKeys } from '#/platform/keys';
import { type MediaViewHandle, video } from '#/platform/video';
import { CatchupControls } from './CatchupControls';
import { liveParamsOf } from './catchupMode';
import { createCatchupPlayer } from './catchupPlayer';
import { createFilePlayer } from './filePlayer';
import { cachedChannelFacts, channelProgrammes, findChannelArchive } from './liveArchive';
import { nowAndNext, programmeProgress } from './liveBanner';
import { createLivePlayer } from './livePlayer';
import { vodRelayUrl } from './localService';
import { ArchiveActions, PastProgrammesList } from './PastProgrammesList';
import { PlayerBackButton } from './PlayerBackButton';
import {
  ErrorMessage,
  LiveBanner,
  PhoneLiveControls,
  Reconnecting,
  RecordBadge,
  TapArea,
  TypedNumber,
  ZapArrows,
} from './PlayerOverlays';
import { resolveAddress, seriesContext, standardViewSettings, usesFilmPlayer } from './playerAddress';
import { type PlayerRoute, readPlayerRoute } from './playerRoute';
import type { LiveRecorder } from './recorder';
import { watchRecordingSource } from './recordingWatch';
import { SeekControls } from './SeekControls';
import { createStreamPlayer, type StreamPlayer as StreamStore } from './streamPlayer';
import { VlcMoviePlayer } from './VlcMoviePlayer';
import { listenZapKeys } from './zapping';

const { StandardVideoView } = video;

/**
 * One shared object, because a fresh one on each render would change the identity of params and
 * make PlayerScreen read its route again.
 */
const NO_PARAMS: PlayerParams = {};

/** A film the film player gave up on plays through the film relay still, never from the provider directly. */
function filmFallbackAddress(address: string): string {
  // A web address is wrapped in the relay's; anything else, such as a file: address, is passed on
  // unchanged.
  return /^https?:/i.test(address) ? vodRelayUrl(address) : address;
}

/** The archive of the channel and its programmes, read through the signed-in provider. */
const providerArchive = {
  // The provider is read at each call and not kept, so the account signed in at that moment is
  // used. Without one the archive is null.
  async find(streamId: string | number) {
    const signed = await readSignedInProvider();
    return signed ? findChannelArchive(signed.client, streamId) : null;
  },
  // Without an account this gives an empty list and not null, so a caller can go through the
  // result directly.
  async listing(streamId: string | number) {
    const signed = await readSignedInProvider();
    return signed ? channelProgrammes(signed.client, streamId) : [];
  },
  facts: cachedChannelFacts,
};

/**
 * Turns the two positional arguments of a recorder's watch function into the object that
 * watchRecordingSource takes.
 */
const watchSource = (startedAt: number, onLost: (lastAliveAt: number) => void) =>
  watchRecordingSource({ startedAt, onLost });

/** A store made once for the screen and closed when it leaves. */
function useStore<T extends { subscribe(listener: () => void): () => void; close(): unknown }>(
  make: () => T | null,
): T | null {
  // React runs make on the first render and ignores it afterwards. Whatever make closes over
  // therefore keeps its first value, which is why changing things are handed to the stores as
  // functions or refs.
  const [store] = useState(make);
  useEffect(
    () => () => {
      // The result may be a promise, and an unmount cannot wait for it.
      void store?.close();
    },
    [store],
  );
  // Renders again when the store's state changes. React compares the old and new state by
  // identity, so a store has to replace its state object and not alter it in place. The subscribe
  // function is passed without its store, so it must not depend on "this". With no store the state
  // is a steady null.
  useSyncExternalStore(
    store?.subscribe ?? noSubscription,
    () => (store as { state?: unknown } | null)?.state ?? null,
  );
  return store;
}
/**
 * Kept outside the hook so that its identity is stable; a new function on each render would make
 * React subscribe again every time.
 */
const noSubscription = () => () => undefined;

/** The "Player" route: its parameters read once, then the live, catch-up or film player. */
export function PlayerScreen({ recorder }: { recorder: LiveRecorder }) {
  const params: PlayerParams = useAppRoute<'Player'>().params ?? NO_PARAMS;
  const route = useMemo(() => readPlayerRoute(params), [params]);
  // The stores are made once per mount, so going from live to catch-up has to mount a new
  // StreamPlayer; the key forces that when the kind changes.
  return <StreamPlayer key={route.kind} route={route} recorder={recorder} />;
}

function StreamPlayer({ route, recorder }: { route: PlayerRoute; recorder: LiveRecorder }) {
  const nav = useAppNavigation();
  const { params } = route;
  // True for catch-up as well, as it means anything but a film. Code meant for the live channel
  // alone also checks inCatchup or liveStore.
  const live = route.kind !== 'film';
  const phoneLive = live && !isTV;
  const inCatchup = route.kind === 'catchup';

  // Null until the standard view is mounted, and set anew when the view is remade, so seeks read
  // it at the moment of the call.
  const videoRef = useRef<MediaViewHandle>(null);
  // Lets the catch-up and file stores, made before the stream store, bring up its overlay later.
  // Until the ref is filled, poke does nothing.
  const streamRef = useRef<StreamStore | null>(null);
  const poke = () => streamRef.current?.overlay.show(0);
  const liveStore = useStore(() =>
    route.kind === 'live'
      ? createLivePlayer({
          params,
          // Replacing the route keeps the channels zapped through off the back stack, so going
          // back leaves the player.
          replace: (next) => nav.replace('Player', next),
          recording: { ...recorder, watch: watchSource },
          archive: params.url === undefined ? providerArchive : null,
          alert: dialogs.showAlert,
          toast: dialogs.showToast,
        })
      : null,
  );
  const catchupStore = useStore(() =>
    route.kind === 'catchup'
      ? createCatchupPlayer({
          catchup: route.catchup,
          listing: providerArchive.listing,
          // Returns to the channel through a new route, as the live and catch-up stores belong to
          // different kinds of route.
          goLive: () => nav.replace('Player', liveParamsOf(params)),
          poke,
        })
      : null,
  );
  // A file on a TV that the film view cannot open plays in the standard view under controls of ours.
  const fileStore = useStore(() =>
    route.kind === 'film' && route.source === 'file' && isTV
      ? createFilePlayer({ seekTo: (ms) => videoRef.current?.seekTo(ms), poke })
      : null,
  );
  const zapping = liveStore?.zapping === true;
  // Made last, since it takes the stores above as inputs. At most one of the catch-up and file
  // stores exists, and that one answers whether playback is paused; with neither, no such function
  // is passed. The cast holds because this make does not return null.
  const stream = useStore(() => {
    const made = createStreamPlayer({
      live,
      tv: isTV,
      overlayAtStart: zapping || phoneLive || inCatchup,
      zapping,
      seekView: (ms) => videoRef.current?.seekTo(ms),
      setPlayerLag: (seconds) => recorder.setPlayerLag(seconds),
      catchup: catchupStore,
      file: fileStore,
      paused: catchupStore
        ? () => catchupStore.state.paused
        : fileStore
          ? () => fileStore.state.paused
          : undefined,
      leave: () => nav.goBack(),
    });
    // Filled while the store is being made, during the first render, so poke works before any
    // effect has run.
    streamRef.current = made;
    return made;
  }) as StreamStore;
  const overlayTimer = stream.overlay;
  const { pip, detail, buffering, viewGeneration, overlay, controlsShown, filmFailed } = stream.state;

  const liveState = liveStore?.state ?? null;
  const catchupState = catchupStore?.state ?? null;
  const catchup = catchupState?.catchup ?? null;
  const archive = liveState?.archive ?? null;
  const past = liveState?.past;
  const recording = liveState?.recording ?? null;
  const viewSettings = standardViewSettings(live, phoneLive, inCatchup);
  // the file's controls are ours, and so is its paused flag
  const settings = fileStore ? { ...viewSettings, controls: false, drivesPause: true } : viewSettings;
  const fileState = fileStore?.state ?? null;
  const paused = stream.paused();

  const form = catchupState?.form ?? 'path';
  // The catch-up store may move to another position or programme, so its current catch-up takes
  // the place of the route's. The memo keeps the object the same between other renders; otherwise
  // the address would be looked up again each time.
  const playing = useMemo(() => (catchup ? { ...params, catchup } : params), [params, catchup]);
  // null while the address of what plays now is being found
  const resolving = useLoaded(
    () => resolveAddress(playing, form, stream.relayAnswers).catch(() => null),
    [playing, form, stream],
  );
  // A lookup that failed was turned into null above, so from here on it looks the same as one
  // still under way.
  const resolved = resolving.loading ? null : (resolving.value ?? null);
  // an empty address: the channel or film is no longer in the account's list
  const address = resolved?.address || null;
  // Stays false while resolved is null, so a pending or failed lookup is not reported as a missing
  // channel.
  const gone = resolved?.address === '';

  // What start returns serves as the effect's cleanup. Effects run in the order written, so the
  // store is started before the next one reports an address.
  useEffect(() => stream.start(), [stream]);
  // Null is reported too, so the store also learns when the address is being looked up again.
  useEffect(() => stream.addressFound(address), [stream, address]);
  useEffect(() => {
    if (gone) stream.gone();
  }, [stream, gone]);

  // Live: the channel's archive, for "Start over" and the phone's past programmes.
  useEffect(() => {
    if (!liveStore) return;
    // The archive is known only after start has finished, perhaps when the overlay has already
    // gone. On a TV it is brought back then, because "Start over" is drawn just while the overlay
    // shows.
    void liveStore.start().then(() => {
      if (isTV && liveStore.state.archive && !overlayTimer.visibleNow()) overlayTimer.show(0);
    });
  }, [liveStore, overlayTimer]);

  useEffect(() => {
    // Films are left out: the file controls have their own key listener further down.
    if (!isTV || !live) return;
    if (catchupStore)
      return listenKeys({
        whenStale: 'rejoin',
        // Visibility is asked for at each key press. A value captured when the effect ran would be
        // out of date once the overlay's timer hides it.
        onKey: (key) => catchupStore.key(key, overlayTimer.visibleNow()),
      });
    if (!liveStore) return;
    return listenZapKeys(
      (d) => {
        // Without a list to zap through, the direction keys have no effect here.
        if (!zapping) return;
        overlayTimer.show(d);
        liveStore.zap(d);
      },
      archive
        ? () => {
            // This handler is chosen by whether there is an archive: with one it starts the
            // programme over, without one it shows the banner. The archive arrives late, so it is
            // among the effect's dependencies and the listener is made again then.
            overlayTimer.show(0);
            void liveStore.startOver();
          }
        : () => liveStore.showBanner(),
      (key) => liveStore.key(key),
    );
  }, [live, catchupStore, liveStore, zapping, archive, overlayTimer]);

  // The past programmes list holds the overlay up while it is open.
  const openPast = () => {
    // Stops the overlay from timing out while the list is being read; closePast shows it again in
    // the usual way.
    overlayTimer.hold();
    void liveStore?.openPast();
  };
  const closePast = () => {
    liveStore?.closePast();
    overlayTimer.show(0);
  };

  // Worked out again on each render, so when filmFailed turns true the standard view takes the
  // film player's place at the same address.
  const filmPlayer = usesFilmPlayer({
    live,
    address,
    filmFailed,
    filmPlayerPresent: true,
    apiLevel: filmView.apiLevel,
  });

  // the file's own controls, once the film view has given it up
  const fileControls = fileStore !== null && address !== null && !filmPlayer;
  useEffect(() => {
    if (!fileControls || !fileStore) return;
    // Brings the controls up as they take over, so the viewer sees them before pressing a key. The
    // listener exists only while these controls do.
    overlayTimer.show(0);
    return listenKeys({ whenStale: 'rejoin', onKey: (key) => fileStore.key(key, overlayTimer.visibleNow()) });
  }, [fileControls, fileStore, overlayTimer]);

  const reconnecting = stream.reconnecting();
  // The spinner shows while there is no address or while the standard view buffers, but not over
  // an error message. Buffering is not consulted for the film player. Reconnecting shows it
  // regardless of those conditions.
  const showSpinner =
    ((address === null || (!filmPlayer && buffering)) && detail === null && !pip) || reconnecting;
  // Recording takes the live stream only.
  const relayed = resolved?.relayed === true && !inCatchup;
  // The past programmes list, while open, stands alone over the picture.
  const listOpen = past !== undefined;
  // Hides the controls under the past programmes list although the overlay itself is held visible.
  const overlayShown = overlay.visible && !listOpen;
  // Asks for an archive and a visible overlay, and leaves catch-up out.
  const archiveActions = live && !inCatchup && archive !== null && overlayShown;

  // Later siblings are drawn on top, so the picture comes first, then the tap area, then the
  // buttons, which get their touches before it. The generation as key makes React build a fresh
  // video view, which opens the address again. Headers that came with the address override the
  // settings' headers of the same name. In picture-in-picture nothing is drawn over the video.
  return (
    <View style={styles.root} testID="screen-Player">
      {address !== null && filmPlayer ? (
        <VlcMoviePlayer
          url={address}
          title={params.title ?? ''}
          pip={pip}
          ser={seriesContext(params)}
          onFail={stream.filmFailed}
        />
      ) : null}
      {address !== null && !filmPlayer ? (
        <StandardVideoView
          key={viewGeneration}
          ref={videoRef}
          testID="player-video"
          source={{
            uri: live ? address : filmFallbackAddress(address),
            headers: resolved?.headers ? { ...settings.headers, ...resolved.headers } : settings.headers,
          }}
          bufferPolicy={settings.bufferPolicy}
          controls={settings.controls}
          paused={settings.drivesPause ? paused : undefined}
          progressIntervalMs={1000}
          style={StyleSheet.absoluteFill}
          onLoad={stream.loaded}
          onBuffer={stream.buffer}
          onReadyForDisplay={stream.readyForDisplay}
          onControlsVisibility={stream.controlsVisibility}
          onProgress={stream.progress}
          onError={stream.error}
        />
      ) : null}
      {pip ? null : (
        <>
          {phoneLive ? (
            <TapArea
              onTap={() => {
                // With the list open a tap closes it and does nothing more; otherwise one tap
                // switches both the overlay and the banner.
                if (past !== undefined) return closePast();
                overlayTimer.toggle();
                liveStore?.toggleBanner();
              }}
            />
          ) : null}
          {relayed && isTV ? (
            <TvTouchable
              testID="player-record-toggle"
              accessibilityLabel="Record"
              hasTVPreferredFocus
              activeOpacity={1}
              onPress={() => void liveStore?.toggleRecording()}
              style={styles.invisibleButton}
            />
          ) : null}
          {phoneLive && !inCatchup && overlayShown ? (
            <PhoneLiveControls
              title={shownName(params.title, params.type === 'live' ? 'live' : 'vod', params.streamId)}
              paused={paused}
              onBack={() => nav.goBack()}
              onPlayPause={stream.toggleLivePause}
            />
          ) : null}
          {catchupStore && catchupState && overlay.visible ? (
            <CatchupControls
              catchup={catchupState.catchup}
              positionMs={catchupStore.position()}
              fraction={catchupStore.fraction()}
              preview={catchupState.preview}
              focus={catchupState.focus}
              paused={paused}
              onBack={() => nav.goBack()}
              onPlayPause={() => {
                // Each touch on these controls ends by showing the overlay again, so it does not
                // vanish under the viewer's finger.
                catchupStore.togglePause();
                overlayTimer.show(0);
              }}
              onSeek={(fraction) => {
                catchupStore.seek(fraction);
                overlayTimer.show(0);
              }}
            />
          ) : null}
          {fileStore && fileState && fileControls && overlay.visible ? (
            <SeekControls
              idPrefix="file"
              title={params.title ?? ''}
              positionMs={fileState.positionMs}
              lengthMs={fileState.durationMs}
              fraction={fileStore.fraction()}
              preview={fileState.preview}
              focus={fileState.focus}
              paused={fileState.paused}
              onBack={() => nav.goBack()}
              onPlayPause={() => {
                fileStore.togglePause();
                overlayTimer.show(0);
              }}
              onSeek={(fraction) => {
                // The position is passed as a fraction of the file's length, the same measure the
                // control is given for drawing.
                fileStore.seek(fraction);
                overlayTimer.show(0);
              }}
            />
          ) : null}
          {archiveActions ? (
            <ArchiveActions
              onStartOver={() => void liveStore?.startOver()}
              onPastProgrammes={isTV ? undefined : openPast}
            />
          ) : null}
          {!phoneLive && !inCatchup && !filmPlayer && !fileControls && controlsShown ? (
            <PlayerBackButton onPress={() => nav.goBack()} />
          ) : null}
          {liveStore && liveState?.banner && !listOpen && detail === null ? (
            <Banner params={params} store={liveStore} recording={recording !== null} />
          ) : null}
          {liveState?.typed ? <TypedNumber typed={liveState.typed} /> : null}
          {zapping && overlayShown ? (
            <ZapArrows highlight={overlay.highlight} onZap={(d) => liveStore?.zap(d)} />
          ) : null}
          {relayed && (!isTV || recording) ? (
            <View style={styles.badgeCorner} pointerEvents="box-none">
              {isTV ? (
                <RecordBadge recording elapsed={liveState?.elapsed ?? 0} />
              ) : (
                <FocusableOpacity
                  accessibilityLabel="Record"
                  onPress={() => void liveStore?.toggleRecording()}
                >
                  <RecordBadge recording={recording !== null} elapsed={liveState?.elapsed ?? 0} />
                </FocusableOpacity>
              )}
            </View>
          ) : null}
          {listOpen ? (
            <PastProgrammesList programmes={past} onClose={closePast} onPick={(p) => liveStore?.play(p)} />
          ) : null}
          {detail !== null ? (
            <ErrorMessage
              detail={detail}
              details={stream.details()}
              onToggleDetails={stream.toggleDetails}
              onTryAgain={stream.tryAgain}
            />
          ) : null}
          {showSpinner ? (
            <View style={styles.centre} pointerEvents="none">
              <ActivityIndicator size="large" color={colours.text} testID="player-spinner" />
              {reconnecting ? <Reconnecting /> : null}
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

/** The info banner of the channel playing, in the settings' time format. */
function Banner({
  params,
  store,
  recording,
}: {
  params: PlayerParams;
  store: NonNullable<ReturnType<typeof createLivePlayer>>;
  recording: boolean;
}) {
  const { timeFormat } = useSettings();
  // The store object stays the same when its state changes; the banner is kept up to date because
  // StreamPlayer subscribes to the store and renders this again.
  const { programmes, archive, numbers, logo } = store.state;
  // Read once, so that the choice of programme and its progress are worked out for the same
  // moment.
  const now = store.now();
  const listed = nowAndNext(programmes, now);
  // The index points into the store's numbers; a route without one, or an index outside them,
  // gives no number and the banner leaves it out.
  const number = typeof params.chIdx === 'number' ? numbers[params.chIdx] : undefined;
  // With nothing on now the progress is 0, though the banner then draws no bar.
  return (
    <LiveBanner
      number={number ?? null}
      logo={logo}
      name={shownName(params.title, 'live', params.streamId)}
      now={listed.now}
      next={listed.next}
      progress={listed.now ? programmeProgress(listed.now, now) : 0}
      times={(p) => `${clockLabel(p.startMs, timeFormat)}–${clockLabel(p.endMs, timeFormat)}`}
      recording={recording}
      catchup={archive !== null}
    />
  );
}

/**
 * The invisible button covers the whole picture, so on a TV it can hold the focus without showing,
 * and the select key switches recording on or off.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.background },
  invisibleButton: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'transparent',
  },
  badgeCorner: { position: 'absolute', top: playerSizes.edge, right: playerSizes.edge },
  centre: centredLayer,
});
