import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import type { PlayerParams } from '#/app/routes';
import { dialogs } from '#/platform/dialogs';
import { nativeEvents } from '#/platform/events';
import { filmView } from '#/platform/filmView';
import { TvTouchable } from '#/platform/focus';
import { type StandardVideoHandle, type VideoErrorRecord, type VideoProgress, video } from '#/platform/video';
import {
  type StartedRecording,
  setImmersive,
  setPlayerLag,
  startRecording,
  stopRecording,
} from '#/recordings/recordingService';
import { watchRecordingSource } from '#/recordings/recordingWatch';
import { elapsedSeconds } from './elapsedBadge';
import { createLiveStall, type LiveStall } from './liveStall';
import { setPip } from './localService';
import { maskAddresses } from './masking';
import { createOverlay, type OverlayState } from './overlayTimer';
import { PlayerBackButton } from './PlayerBackButton';
import { ErrorMessage, PhoneLiveControls, RecordBadge, TapArea, ZapArrows } from './PlayerOverlays';
import { resolveAddress, seriesContext, standardViewSettings, usesFilmPlayer } from './playerAddress';
import { errorDetail, runDiagnostics } from './playerMessages';
import { createRecordToggle } from './recordToggle';
import { createRetries, RETRY_DELAY_MS } from './retryBudget';
import { VlcMoviePlayer } from './VlcMoviePlayer';
import { createZapper, listenZapKeys, zappingEnabled } from './zapping';
import { shownName } from '#/catalogue/providerRecords';

const { StandardVideoView } = video;

const NO_PARAMS: PlayerParams = {};

/** Film resume after a retry: only when playback had got somewhere. */
const LOAD_SEEK_MIN_SEC = 3;
const LAG_MIN_SEC = 0.5;
const LAG_MAX_SEC = 60;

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
  const zapping = zappingEnabled(params);
  const settings = standardViewSettings(live, phoneLive);

  const [resolved, setResolved] = useState<{ address: string; relayed: boolean } | null>(null);
  const [pip, setPipState] = useState(false);
  const [detail, setDetail] = useState<string | null>(null);
  const [detailsShown, setDetailsShown] = useState(false);
  const [buffering, setBuffering] = useState(true);
  const [viewGeneration, setViewGeneration] = useState(0);
  const [overlay, setOverlay] = useState<OverlayState>({ visible: zapping || phoneLive, highlight: 0 });
  const [paused, setPaused] = useState(false);
  const [recording, setRecording] = useState<StartedRecording | null>(null);
  const [elapsed, setElapsed] = useState(0);
  // The standard view's own controls are up at the start; they report when they come and go.
  const [controlsShown, setControlsShown] = useState(true);
  const [filmFailed, setFilmFailed] = useState(false);

  const videoRef = useRef<StandardVideoHandle>(null);
  const lastPosition = useRef(0);
  const detailRef = useRef<{ text: string } | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const liveStall = useRef<LiveStall | null>(null);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;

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

  useEffect(() => {
    let current = true;
    setResolved(null);
    resolveAddress(params).then(
      (found) => {
        if (current) setResolved(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [params]);

  useEffect(() => {
    if (zapping || phoneLive) overlayTimer.show(0);
    return () => overlayTimer.dispose();
  }, [overlayTimer, zapping, phoneLive]);

  useEffect(() => {
    if (!isTV || !zapping) return;
    return listenZapKeys((d) => {
      overlayTimer.show(d);
      zapper.chan(d);
    });
  }, [zapping, zapper, overlayTimer]);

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

  /** The retry path: the view is re-created, and so reloads the address, after a short wait. */
  const reopenView = () => {
    clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => setViewGeneration((g) => g + 1), RETRY_DELAY_MS);
  };

  // A live stream that stops delivering raises no error; the watchdog reopens it.
  useEffect(() => {
    if (!live || address === null) return;
    const watch = createLiveStall({
      retries,
      isPaused: () => pausedRef.current,
      onStall: () => {
        setBuffering(true);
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
    }
    lastPosition.current = currentTime;
    retries.onProgress(currentTime);
    liveStall.current?.progress(currentTime);
    const lag = playableDuration - currentTime;
    if (lag > LAG_MIN_SEC && lag < LAG_MAX_SEC) setPlayerLag(lag);
  };

  const onError = (event: VideoErrorRecord) => {
    console.log('playback error', maskAddresses(describeEvent(event)));
    if (retries.onError()) {
      reopenView();
      return;
    }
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

  const showSpinner = (address === null || (!filmPlayer && buffering)) && detail === null && !pip;
  const relayed = resolved?.relayed === true;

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
          source={{ uri: address, headers: settings.headers }}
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
          {phoneLive ? <TapArea onTap={() => overlayTimer.toggle()} /> : null}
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
          {phoneLive && overlay.visible ? (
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
          {!phoneLive && !filmPlayer && controlsShown ? (
            <PlayerBackButton onPress={() => nav.goBack()} />
          ) : null}
          {zapping && overlay.visible ? (
            <ZapArrows highlight={overlay.highlight} onZap={zapper.chan} />
          ) : null}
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
          {detail !== null ? (
            <ErrorMessage
              detail={detail}
              details={detailsShown ? `${maskAddresses(address ?? '')}\n${maskAddresses(detail)}` : null}
              onToggleDetails={() => setDetailsShown((shown) => !shown)}
            />
          ) : null}
          {showSpinner ? (
            <View style={styles.centre} pointerEvents="none">
              <ActivityIndicator size="large" color="#ffffff" testID="player-spinner" />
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
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
