import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { centredLayer } from '#/app/centredLayer';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import type { PlayerParams } from '#/app/routes';
import { dialogs } from '#/platform/dialogs';
import { nativeEvents } from '#/platform/events';
import { filmView } from '#/platform/filmView';
import { TvTouchable } from '#/platform/focus';
import { listenKeys, type RemoteKey } from '#/platform/keys';
import { type StandardVideoHandle, type VideoErrorRecord, type VideoProgress, video } from '#/platform/video';
import {
  type StartedRecording,
  setImmersive,
  setPlayerLag,
  startRecording,
  stopRecording,
} from '#/recordings/recordingService';
import { watchRecordingSource } from '#/recordings/recordingWatch';
import { afterProgramme, type CatchupParams, seekMinute } from './catchup';
import {
  type CatchupFocus,
  dispatchCatchupKey,
  endReached,
  fractionAt,
  liveParamsOf,
  positionSec,
  resumeMinute,
} from './catchupMode';
import { CatchupControls } from './CatchupControls';
import { elapsedSeconds } from './elapsedBadge';
import { channelProgrammes } from './liveArchive';
import { createLiveStall, type LiveStall } from './liveStall';
import { setPip, vodRelayUrl } from './localService';
import { maskAddresses } from './masking';
import { createOverlay, type OverlayState } from './overlayTimer';
import { PlayerBackButton } from './PlayerBackButton';
import { ArchiveActions, PastProgrammesList } from './PastProgrammesList';
import {
  ErrorMessage,
  PhoneLiveControls,
  Reconnecting,
  RecordBadge,
  TapArea,
  ZapArrows,
} from './PlayerOverlays';
import { resolveAddress, seriesContext, standardViewSettings, usesFilmPlayer } from './playerAddress';
import { errorDetail, runDiagnostics } from './playerMessages';
import { createRecordToggle } from './recordToggle';
import { createRetries, RETRY_DELAY_MS } from './retryBudget';
import { VlcMoviePlayer } from './VlcMoviePlayer';
import { signedInClient, useLiveArchive } from './useLiveArchive';
import { createZapper, listenZapKeys, zappingEnabled } from './zapping';
import { shownName } from '#/catalogue/providerRecords';

const { StandardVideoView } = video;

const NO_PARAMS: PlayerParams = {};

/** Film resume after a retry: only when playback had got somewhere. */
const LOAD_SEEK_MIN_SEC = 3;
const LAG_MIN_SEC = 0.5;
const LAG_MAX_SEC = 60;

interface CatchupUi {
  focus: CatchupFocus;
  preview: number | null;
  lastStepAt: number;
}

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

export function PlayerScreen() {
  const nav = useAppNavigation();
  const params: PlayerParams = useAppRoute<'Player'>().params ?? NO_PARAMS;
  const live = params.type === 'live';
  const phoneLive = live && !isTV;
  // A past programme of the channel: its own seek bar and play/pause; no zapping, no recording.
  const inCatchup = live && params.catchup !== undefined;
  const zapping = !inCatchup && zappingEnabled(params);
  const settings = standardViewSettings(live, phoneLive, inCatchup);

  const [resolved, setResolved] = useState<{ address: string; relayed: boolean } | null>(null);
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
  const [paused, setPaused] = useState(false);
  const [recording, setRecording] = useState<StartedRecording | null>(null);
  const [elapsed, setElapsed] = useState(0);
  // The standard view's own controls are up at the start; they report when they come and go.
  const [controlsShown, setControlsShown] = useState(true);
  const [filmFailed, setFilmFailed] = useState(false);

  // Catch-up: the programme and minute playing, the address form, and the time the view has played.
  const [catchup, setCatchup] = useState<CatchupParams | null>(inCatchup ? (params.catchup ?? null) : null);
  const [form, setForm] = useState<'path' | 'query'>('path');
  const [played, setPlayed] = useState(0);
  const [catchupUi, setCatchupUi] = useState<CatchupUi>({ focus: 'play', preview: null, lastStepAt: 0 });

  const videoRef = useRef<StandardVideoHandle>(null);
  const lastPosition = useRef(0);
  const detailRef = useRef<{ text: string } | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const liveStall = useRef<LiveStall | null>(null);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  const playedOnce = useRef(false);
  const finishing = useRef(false);
  const alive = useRef(true);
  const catchupRef = useRef(catchup);
  catchupRef.current = catchup;
  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;
  const catchupUiRef = useRef(catchupUi);
  catchupUiRef.current = catchupUi;

  const retries = useMemo(() => createRetries(live), [live]);
  const overlayTimer = useMemo(() => createOverlay(setOverlay), []);
  const title = useRef(params.title ?? '');
  title.current = params.title ?? '';
  const recorder = useMemo(
    () =>
      createRecordToggle({
        ops: { startRecording, stopRecording },
        title: () => title.current,
        alert: dialogs.showAlert,
        onChange: setRecording,
      }),
    [],
  );
  const zapper = useMemo(
    () =>
      createZapper(
        params,
        () => recorder.current() !== null,
        (next) => nav.replace('Player', next),
      ),
    [params, recorder, nav],
  );

  const playing = useMemo(() => (catchup ? { ...params, catchup } : params), [params, catchup]);
  useEffect(() => {
    let current = true;
    setResolved(null);
    resolveAddress(playing, form).then(
      (found) => {
        if (current) setResolved(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [playing, form]);

  useEffect(() => {
    if (zapping || phoneLive || inCatchup) overlayTimer.show(0);
    return () => overlayTimer.dispose();
  }, [overlayTimer, zapping, phoneLive, inCatchup]);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  /** Plays `next` (another programme, or the same from another minute) in a new view. */
  const playCatchup = useCallback((next: CatchupParams) => {
    lastPosition.current = 0;
    playedOnce.current = false;
    setPlayed(0);
    setCatchup(next);
  }, []);

  const seekCatchup = useCallback(
    (fraction: number) => {
      const c = catchupRef.current;
      // a programme still running cannot be sought past what the archive holds yet
      if (c) playCatchup({ ...c, offsetMin: seekMinute(c.programme, fraction, Date.now()) });
    },
    [playCatchup],
  );

  // At the programme's end: the channel's next programme from the archive, or the channel live.
  useEffect(() => {
    if (!catchup || finishing.current || !endReached(catchup, played)) return;
    finishing.current = true;
    void (async () => {
      const client = await signedInClient();
      const listing = client ? await channelProgrammes(client, catchup.streamId) : [];
      if (!alive.current) return;
      finishing.current = false;
      const next = afterProgramme(catchup, listing, Date.now());
      if (next.kind === 'catchup') playCatchup(next.next);
      else nav.replace('Player', liveParamsOf(params));
    })();
  }, [catchup, played, params, nav, playCatchup]);

  // Live: the channel's archive, for "Start over" and the phone's past programmes.
  const { archive, startOver, past, openPast, closePast, play } = useLiveArchive({
    params,
    enabled: live && !inCatchup && params.url === undefined,
    isRecording: () => recorder.current() !== null,
    replace: (next) => nav.replace('Player', next),
    onArchive: () => {
      if (isTV && !overlayRef.current.visible) overlayTimer.show(0);
    },
    holdOverlay: () => overlayTimer.hold(),
    releaseOverlay: () => overlayTimer.show(0),
  });
  const startOverRef = useRef(startOver);
  startOverRef.current = startOver;

  const pausedAt = useRef<number | null>(null);
  const togglePause = () => {
    if (!pausedRef.current) {
      pausedAt.current = Date.now();
      setPaused(true);
      return;
    }
    const c = catchupRef.current;
    const minute =
      c && pausedAt.current !== null
        ? resumeMinute(c, lastPosition.current, Date.now() - pausedAt.current)
        : null;
    pausedAt.current = null;
    setPaused(false);
    if (c && minute !== null) playCatchup({ ...c, offsetMin: minute });
  };

  const onCatchupKey = useRef<(key: RemoteKey) => void>(() => undefined);
  onCatchupKey.current = (key) => {
    const c = catchupRef.current;
    if (!c) return;
    const ui = catchupUiRef.current;
    const view = {
      layerVisible: overlayRef.current.visible,
      ...ui,
      fraction: fractionAt(c, lastPosition.current),
    };
    let next = ui;
    for (const action of dispatchCatchupKey(view, key, Date.now())) {
      if (action.kind === 'focus') next = { ...next, focus: action.focus };
      else if (action.kind === 'preview')
        next = { ...next, preview: action.preview, lastStepAt: action.at ?? next.lastStepAt };
      else if (action.kind === 'seek') seekCatchup(action.fraction);
      else if (action.kind === 'toggle') togglePause();
      else overlayTimer.show(0);
    }
    catchupUiRef.current = next;
    setCatchupUi(next);
  };

  useEffect(() => {
    if (!isTV || !live) return;
    if (inCatchup) return listenKeys({ whenStale: 'rejoin', onKey: (key) => onCatchupKey.current(key) });
    if (!zapping && !archive) return;
    return listenZapKeys(
      (d) => {
        if (!zapping) return;
        overlayTimer.show(d);
        zapper.chan(d);
      },
      archive
        ? () => {
            overlayTimer.show(0);
            void startOverRef.current();
          }
        : undefined,
    );
  }, [live, inCatchup, zapping, archive, zapper, overlayTimer]);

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

  useEffect(() => {
    if (!recording) {
      setElapsed(0);
      return;
    }
    const timer = setInterval(() => setElapsed(elapsedSeconds(recording.startedAt, Date.now())), 1000);
    return () => clearInterval(timer);
  }, [recording]);

  // A recording whose source went away (the device service stopped or restarted) ends and says so.
  useEffect(() => {
    if (!recording) return;
    return watchRecordingSource({
      startedAt: recording.startedAt,
      onLost: (lastAliveAt) => void recorder.sourceLost(recording, lastAliveAt),
    });
  }, [recording, recorder]);

  useEffect(
    () => () => {
      clearTimeout(retryTimer.current);
      detailRef.current = null;
      void recorder.stopQuietly();
      void setImmersive(false);
    },
    [recorder],
  );

  const address = resolved?.address ?? null;

  /**
   * The retry path: the view is re-created, and so reloads the address, after a short wait. A past
   * programme is reopened at the minute it had reached.
   */
  const reopenView = () => {
    clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      const c = catchupRef.current;
      const minute = c ? Math.floor(positionSec(c, lastPosition.current) / 60) : 0;
      if (c && minute !== (c.offsetMin ?? 0)) playCatchup({ ...c, offsetMin: minute });
      else setViewGeneration((g) => g + 1);
    }, RETRY_DELAY_MS);
  };

  // A live stream that stops delivering raises no error; the watchdog reopens it.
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
      playedOnce.current = true;
      // a new view plays: the reconnection is over
      if (reconnectingFrom !== null && viewGeneration > reconnectingFrom) setReconnectingFrom(null);
    }
    lastPosition.current = currentTime;
    if (inCatchup) setPlayed(currentTime);
    retries.onProgress(currentTime);
    liveStall.current?.progress(currentTime);
    const lag = playableDuration - currentTime;
    if (lag > LAG_MIN_SEC && lag < LAG_MAX_SEC) setPlayerLag(lag);
  };

  const onError = (event: VideoErrorRecord) => {
    console.log('playback error', maskAddresses(describeEvent(event)));
    // Providers that do not answer the path form of the archive address take the query form.
    if (inCatchup && form === 'path' && !playedOnce.current) {
      setForm('query');
      return;
    }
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

  const onLoad = () => {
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
          source={{ uri: live ? address : filmFallbackAddress(address), headers: settings.headers }}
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
              onPress={() => void recorder.toggle()}
              style={styles.invisibleButton}
            />
          ) : null}
          {phoneLive && !inCatchup && overlayShown ? (
            <PhoneLiveControls
              title={shownName(params.title, params.type === 'live' ? 'live' : 'vod', params.streamId)}
              paused={paused}
              onBack={() => nav.goBack()}
              onPlayPause={() => {
                setPaused((p) => !p);
                overlayTimer.show(overlay.highlight);
              }}
            />
          ) : null}
          {catchup && overlay.visible ? (
            <CatchupControls
              catchup={catchup}
              positionSec={positionSec(catchup, played)}
              fraction={fractionAt(catchup, played)}
              preview={catchupUi.preview}
              focus={catchupUi.focus}
              paused={paused}
              onBack={() => nav.goBack()}
              onPlayPause={() => {
                togglePause();
                overlayTimer.show(0);
              }}
              onSeek={(fraction) => {
                seekCatchup(fraction);
                overlayTimer.show(0);
              }}
            />
          ) : null}
          {archiveActions ? (
            <ArchiveActions
              onStartOver={() => void startOver()}
              onPastProgrammes={isTV ? undefined : () => void openPast()}
            />
          ) : null}
          {!phoneLive && !inCatchup && !filmPlayer && controlsShown ? (
            <PlayerBackButton onPress={() => nav.goBack()} />
          ) : null}
          {zapping && overlayShown ? <ZapArrows highlight={overlay.highlight} onZap={zapper.chan} /> : null}
          {relayed && (!isTV || recording) ? (
            <View style={styles.badgeCorner} pointerEvents="box-none">
              {isTV ? (
                <RecordBadge recording elapsed={elapsed} />
              ) : (
                <FocusableOpacity accessibilityLabel="Record" onPress={() => void recorder.toggle()}>
                  <RecordBadge recording={recording !== null} elapsed={elapsed} />
                </FocusableOpacity>
              )}
            </View>
          ) : null}
          {listOpen ? <PastProgrammesList programmes={past} onClose={closePast} onPick={play} /> : null}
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
              <ActivityIndicator size="large" color="#ffffff" testID="player-spinner" />
              {reconnecting ? <Reconnecting /> : null}
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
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
