import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { centredLayer } from '#/app/centredLayer';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import type { PlayerParams } from '#/app/routes';
import { colours } from '#/app/theme';
import { useLoaded } from '#/app/useLoaded';
import { shownName } from '#/catalogue/providerRecords';
import { readSignedInProvider } from '#/catalogue/signedInProvider';
import { dialogs } from '#/platform/dialogs';
import { nativeEvents } from '#/platform/events';
import { filmView } from '#/platform/filmView';
import { TvTouchable } from '#/platform/focus';
import { listenKeys } from '#/platform/keys';
import {
  type StandardVideoHandle,
  type VideoErrorRecord,
  type VideoLoad,
  type VideoProgress,
  video,
} from '#/platform/video';
import { CatchupControls } from './CatchupControls';
import { liveParamsOf } from './catchupMode';
import { createCatchupPlayer } from './catchupPlayer';
import { createFilePlayer } from './filePlayer';
import { setImmersive } from './immersiveView';
import { channelProgrammes, findChannelArchive } from './liveArchive';
import { createLivePlayer } from './livePlayer';
import { createLiveStall, type LiveStall } from './liveStall';
import { setPip, vodRelayUrl } from './localService';
import { maskAddresses } from './masking';
import { createOverlay, type Overlay, type OverlayState } from './overlayTimer';
import { ArchiveActions, PastProgrammesList } from './PastProgrammesList';
import { PlayerBackButton } from './PlayerBackButton';
import {
  ErrorMessage,
  PhoneLiveControls,
  Reconnecting,
  RecordBadge,
  TapArea,
  ZapArrows,
} from './PlayerOverlays';
import { resolveAddress, seriesContext, standardViewSettings, usesFilmPlayer } from './playerAddress';
import { errorDetail, GONE_DETAIL, runDiagnostics } from './playerMessages';
import { type PlayerRoute, readPlayerRoute } from './playerRoute';
import type { LiveRecorder } from './recorder';
import { watchRecordingSource } from './recordingWatch';
import { createRetries, RETRY_DELAY_MS } from './retryBudget';
import { SeekControls } from './SeekControls';
import { VlcMoviePlayer } from './VlcMoviePlayer';
import { listenZapKeys } from './zapping';

const { StandardVideoView } = video;

const NO_PARAMS: PlayerParams = {};

/** Film resume after a retry: only when playback had got somewhere. */
const LOAD_SEEK_MIN_SEC = 3;
const LAG_MIN_SEC = 0.5;
const LAG_MAX_SEC = 60;

/** A film the film player gave up on plays through the film relay still, never from the provider directly. */
function filmFallbackAddress(address: string): string {
  return /^https?:/i.test(address) ? vodRelayUrl(address) : address;
}

function describeEvent(event: unknown): string {
  try {
    return JSON.stringify(event);
  } catch {
    return String(event);
  }
}

/** The archive of the channel and its programmes, read through the signed-in provider. */
const providerArchive = {
  async find(streamId: string | number) {
    const signed = await readSignedInProvider();
    return signed ? findChannelArchive(signed.client, streamId) : null;
  },
  async listing(streamId: string | number) {
    const signed = await readSignedInProvider();
    return signed ? channelProgrammes(signed.client, streamId) : [];
  },
};

const watchSource = (startedAt: number, onLost: (lastAliveAt: number) => void) =>
  watchRecordingSource({ startedAt, onLost });

/** A store made once for the screen and closed when it leaves. */
function useStore<T extends { subscribe(listener: () => void): () => void; close(): unknown }>(
  make: () => T | null,
): T | null {
  const [store] = useState(make);
  useEffect(
    () => () => {
      void store?.close();
    },
    [store],
  );
  useSyncExternalStore(
    store?.subscribe ?? noSubscription,
    () => (store as { state?: unknown } | null)?.state ?? null,
  );
  return store;
}
const noSubscription = () => () => undefined;

/** The "Player" route: its parameters read once, then the live, catch-up or film player. */
export function PlayerScreen({ recorder }: { recorder: LiveRecorder }) {
  const params: PlayerParams = useAppRoute<'Player'>().params ?? NO_PARAMS;
  const route = useMemo(() => readPlayerRoute(params), [params]);
  return <StreamPlayer key={route.kind} route={route} recorder={recorder} />;
}

function StreamPlayer({ route, recorder }: { route: PlayerRoute; recorder: LiveRecorder }) {
  const nav = useAppNavigation();
  const { params } = route;
  const live = route.kind !== 'film';
  const phoneLive = live && !isTV;
  const inCatchup = route.kind === 'catchup';

  const overlayRef = useRef<Overlay | null>(null);
  const videoRef = useRef<StandardVideoHandle>(null);
  const poke = () => overlayRef.current?.show(0);
  const liveStore = useStore(() =>
    route.kind === 'live'
      ? createLivePlayer({
          params,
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
          goLive: () => nav.replace('Player', liveParamsOf(params)),
          poke,
        })
      : null,
  );
  // A file on a TV that the film view cannot open plays in the standard view under controls of ours.
  const fileStore = useStore(() =>
    route.kind === 'film' && route.source === 'file' && isTV
      ? createFilePlayer({ seekTo: (seconds) => videoRef.current?.seek(seconds), poke })
      : null,
  );
  const zapping = liveStore?.zapping === true;
  const liveState = liveStore?.state ?? null;
  const catchupState = catchupStore?.state ?? null;
  const catchup = catchupState?.catchup ?? null;
  const archive = liveState?.archive ?? null;
  const past = liveState?.past;
  const recording = liveState?.recording ?? null;
  const viewSettings = standardViewSettings(live, phoneLive, inCatchup);
  // the file's controls are ours, and so is its paused flag
  const settings = fileStore ? { ...viewSettings, controls: false, drivesPause: true } : viewSettings;

  const [pip, setPipState] = useState(false);
  const [detail, setDetail] = useState<string | null>(null);
  const [detailsShown, setDetailsShown] = useState(false);
  const [buffering, setBuffering] = useState(true);
  const [viewGeneration, setViewGeneration] = useState(0);
  // Live: the view generation that stalled or failed and is being replaced; null while none is.
  const [reconnectingFrom, setReconnectingFrom] = useState<number | null>(null);
  const generationRef = useRef(viewGeneration);
  generationRef.current = viewGeneration;
  const [overlay, setOverlay] = useState<OverlayState>({
    visible: zapping || phoneLive || inCatchup,
    highlight: 0,
  });
  const [livePaused, setLivePaused] = useState(false);
  const fileState = fileStore?.state ?? null;
  const paused = catchupState?.paused ?? fileState?.paused ?? livePaused;
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  // The standard view's own controls are up at the start; they report when they come and go.
  const [controlsShown, setControlsShown] = useState(true);
  const [filmFailed, setFilmFailed] = useState(false);

  const lastPosition = useRef(0);
  const detailRef = useRef<{ text: string } | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const liveStall = useRef<LiveStall | null>(null);

  const retries = useMemo(() => createRetries(live), [live]);
  const overlayTimer = useMemo(() => createOverlay(setOverlay), []);
  overlayRef.current = overlayTimer;

  const form = catchupState?.form ?? 'path';
  const playing = useMemo(() => (catchup ? { ...params, catchup } : params), [params, catchup]);
  // null while the address of what plays now is being found
  const resolving = useLoaded(() => resolveAddress(playing, form).catch(() => null), [playing, form]);
  const resolved = resolving.loading ? null : (resolving.value ?? null);

  useEffect(() => {
    if (zapping || phoneLive || inCatchup) overlayTimer.show(0);
    return () => overlayTimer.dispose();
  }, [overlayTimer, zapping, phoneLive, inCatchup]);

  // Live: the channel's archive, for "Start over" and the phone's past programmes.
  useEffect(() => {
    if (!liveStore) return;
    void liveStore.start().then(() => {
      if (isTV && liveStore.state.archive && !overlayRef.current?.visibleNow()) overlayRef.current?.show(0);
    });
  }, [liveStore]);

  useEffect(() => {
    if (!isTV || !live) return;
    if (catchupStore)
      return listenKeys({
        whenStale: 'rejoin',
        onKey: (key) => catchupStore.key(key, overlayTimer.visibleNow()),
      });
    if (!liveStore || (!zapping && !archive)) return;
    return listenZapKeys(
      (d) => {
        if (!zapping) return;
        overlayTimer.show(d);
        liveStore.zap(d);
      },
      archive
        ? () => {
            overlayTimer.show(0);
            void liveStore.startOver();
          }
        : undefined,
    );
  }, [live, catchupStore, liveStore, zapping, archive, overlayTimer]);

  useEffect(() => {
    if (isTV) return;
    void setPip(true);
    const subs = [
      nativeEvents.on('pipOn', () => setPipState(true)),
      nativeEvents.on('pipOff', () => setPipState(false)),
      nativeEvents.on('pipClosed', () => {
        setPipState(false);
        try {
          nav.goBack();
        } catch {
          // already gone
        }
      }),
    ];
    return () => {
      for (const off of subs) off();
      void setPip(false);
    };
  }, [nav]);

  useEffect(
    () => () => {
      clearTimeout(retryTimer.current);
      detailRef.current = null;
      void setImmersive(false);
    },
    [],
  );

  // an empty address: the channel or film is no longer in the account's list
  const address = resolved?.address || null;
  useEffect(() => {
    if (resolved?.address === '') setDetail(GONE_DETAIL);
  }, [resolved]);

  // The past programmes list holds the overlay up while it is open.
  const openPast = () => {
    overlayTimer.hold();
    void liveStore?.openPast();
  };
  const closePast = () => {
    liveStore?.closePast();
    overlayTimer.show(0);
  };

  /**
   * The retry path: the view is re-created, and so reloads the address, after a short wait. A past
   * programme is reopened at the minute it had reached.
   */
  const reopenView = () => {
    clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      if (!catchupStore?.reopen()) setViewGeneration((g) => g + 1);
    }, RETRY_DELAY_MS);
  };

  // A live stream that stops delivering raises no error; the watchdog reopens it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reopenView reads only refs and setters; a new one each render changes nothing
  useEffect(() => {
    if (!live || address === null) return;
    const watch = createLiveStall({
      retries,
      isPaused: () => pausedRef.current,
      onStall: () => {
        setBuffering(true);
        setReconnectingFrom(generationRef.current);
        reopenView();
      },
    });
    liveStall.current = watch;
    return () => {
      watch.dispose();
      liveStall.current = null;
    };
  }, [live, address, retries]);
  useEffect(() => {
    if (viewGeneration > 0) liveStall.current?.viewStarted();
  }, [viewGeneration]);

  const clearDetail = () => {
    if (detailRef.current === null) return;
    detailRef.current = null;
    setDetail(null);
    setDetailsShown(false);
  };

  const onProgress = ({ currentTime, playableDuration }: VideoProgress) => {
    if (currentTime > 0) {
      setBuffering(false);
      clearDetail();
      // a new view plays: the reconnection is over
      if (reconnectingFrom !== null && viewGeneration > reconnectingFrom) setReconnectingFrom(null);
    }
    lastPosition.current = currentTime;
    catchupStore?.progress(currentTime);
    fileStore?.progress(currentTime);
    retries.onProgress(currentTime);
    liveStall.current?.progress(currentTime);
    const lag = playableDuration - currentTime;
    if (lag > LAG_MIN_SEC && lag < LAG_MAX_SEC) recorder.setPlayerLag(lag);
  };

  const onError = (event: VideoErrorRecord) => {
    console.log('playback error', maskAddresses(describeEvent(event)));
    // Providers that do not answer the path form of the archive address take the query form.
    if (catchupStore?.openFailed()) return;
    if (retries.onError()) {
      if (live) setReconnectingFrom(viewGeneration);
      reopenView();
      return;
    }
    setReconnectingFrom(null);
    const own = { text: errorDetail(event) };
    detailRef.current = own;
    setDetail(own.text);
    if (!address) return;
    void runDiagnostics(address, (line) => {
      if (detailRef.current !== own) return;
      own.text += `\n${line}`;
      setDetail(own.text);
    });
  };

  /** The user's Try again after the message: the whole retry budget, in a new view. */
  const tryAgain = () => {
    retries.reset();
    clearDetail();
    setBuffering(true);
    clearTimeout(retryTimer.current);
    setViewGeneration((g) => g + 1);
  };

  const onLoad = ({ duration }: VideoLoad) => {
    fileStore?.loaded(duration);
    if (!live && lastPosition.current > LOAD_SEEK_MIN_SEC) videoRef.current?.seek(lastPosition.current);
  };

  const onControlsVisibility = (visible: boolean) => {
    setControlsShown(visible);
    if (!zapping) return;
    if (visible) overlayTimer.hold();
    else overlayTimer.hide();
  };

  const filmPlayer = usesFilmPlayer({
    live,
    address,
    filmFailed,
    filmPlayerPresent: true,
    apiLevel: filmView.apiLevel,
  });
  const onFilmFail = (text: string) => {
    console.log('vlc fail', maskAddresses(text));
    setFilmFailed(true);
  };

  // the file's own controls, once the film view has given it up
  const fileControls = fileStore !== null && address !== null && !filmPlayer;
  useEffect(() => {
    if (!fileControls || !fileStore) return;
    overlayTimer.show(0);
    return listenKeys({ whenStale: 'rejoin', onKey: (key) => fileStore.key(key, overlayTimer.visibleNow()) });
  }, [fileControls, fileStore, overlayTimer]);

  const reconnecting = reconnectingFrom !== null && detail === null && !pip;
  const showSpinner =
    ((address === null || (!filmPlayer && buffering)) && detail === null && !pip) || reconnecting;
  // Recording takes the live stream only.
  const relayed = resolved?.relayed === true && !inCatchup;
  // The past programmes list, while open, stands alone over the picture.
  const listOpen = past !== undefined;
  const overlayShown = overlay.visible && !listOpen;
  const archiveActions = live && !inCatchup && archive !== null && overlayShown;

  return (
    <View style={styles.root} testID="screen-Player">
      {address !== null && filmPlayer ? (
        <VlcMoviePlayer
          url={address}
          title={params.title ?? ''}
          pip={pip}
          ser={seriesContext(params)}
          onFail={onFilmFail}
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
          onLoad={onLoad}
          onBuffer={setBuffering}
          onReadyForDisplay={() => setBuffering(false)}
          onControlsVisibility={onControlsVisibility}
          onProgress={onProgress}
          onError={onError}
        />
      ) : null}
      {pip ? null : (
        <>
          {phoneLive ? (
            <TapArea onTap={() => (past !== undefined ? closePast() : overlayTimer.toggle())} />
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
              onPlayPause={() => {
                setLivePaused((p) => !p);
                overlayTimer.show(overlay.highlight);
              }}
            />
          ) : null}
          {catchupStore && catchupState && overlay.visible ? (
            <CatchupControls
              catchup={catchupState.catchup}
              positionSec={catchupStore.position()}
              fraction={catchupStore.fraction()}
              preview={catchupState.preview}
              focus={catchupState.focus}
              paused={paused}
              onBack={() => nav.goBack()}
              onPlayPause={() => {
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
              positionMs={fileState.position * 1000}
              lengthMs={fileState.duration * 1000}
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
              details={detailsShown ? `${maskAddresses(address ?? '')}\n${maskAddresses(detail)}` : null}
              onToggleDetails={() => setDetailsShown((shown) => !shown)}
              onTryAgain={tryAgain}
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
  badgeCorner: { position: 'absolute', top: 16, right: 16 },
  centre: centredLayer,
});
