import type { ErrorData } from 'hls.js';
import { type ComponentType, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { files } from '../files';
import { needsRelay, relayAddress } from '../http';
import { type MediaEngine, mediaKind } from './mediaKind';
import type { BufferPolicy, StandardVideoProps, VideoErrorRecord, VideoFacility } from './types';
import { startPlaying, usePausedProp, videoBox, videoStyle, wireVideoElement } from './videoElement.web';

// A <video> element: MPEG-TS through mpegts.js, HLS through hls.js, everything else natively.
// mpegts.js and hls.js fetch the media themselves, so (like every request of the page) providers
// that send no CORS headers are reached through the device service's relay.

// The two engines are large and only a player needs them: each is fetched the first time a view
// plays its kind of stream, then kept. A fetch that failed is tried again by the next view.
type Mpegts = typeof import('mpegts.js').default;
type HlsClass = typeof import('hls.js').default;

let mpegtsLoading: Promise<Mpegts> | null = null;
let hlsLoading: Promise<HlsClass> | null = null;

function loadMpegts(): Promise<Mpegts> {
  mpegtsLoading ??= import('mpegts.js').then(
    ({ default: mpegts }) => {
      // mpegts.js logs request details (addresses with credentials among them) to the console.
      mpegts.LoggingControl.enableAll = false;
      return mpegts;
    },
    (err: unknown) => {
      mpegtsLoading = null;
      throw err;
    },
  );
  return mpegtsLoading;
}

function loadHls(): Promise<HlsClass> {
  hlsLoading ??= import('hls.js').then(
    ({ default: Hls }) => Hls,
    (err: unknown) => {
      hlsLoading = null;
      throw err;
    },
  );
  return hlsLoading;
}

/** The engine a stream of this kind plays through, fetched when it is not yet here; null: the element itself. */
function loadEngine(engine: MediaEngine): Promise<{ mpegts: Mpegts } | { hls: HlsClass } | null> {
  if (engine === 'mpegts') return loadMpegts().then((mpegts) => (mpegts.isSupported() ? { mpegts } : null));
  if (engine === 'hls') return loadHls().then((Hls) => (Hls.isSupported() ? { hls: Hls } : null));
  return Promise.resolve(null);
}

/** How long the browser's own controls stay up after the last pointer movement. */
const CONTROLS_IDLE_MS = 3000;

// Browsers refuse to let a page set these.
const FORBIDDEN_HEADERS = new Set(['user-agent', 'referer', 'host', 'connection', 'accept-encoding']);

function allowedHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

const fetchable = (url: string) => (needsRelay(url) ? relayAddress(url) : url);

function mpegtsConfig(policy: BufferPolicy, live: boolean, headers: Record<string, string>) {
  const back = policy.backBufferDurationMs / 1000;
  return {
    enableWorker: false,
    enableStashBuffer: !live,
    isLive: live,
    liveBufferLatencyChasing: live,
    liveBufferLatencyMaxLatency: policy.maxBufferMs / 1000,
    liveBufferLatencyMinRemain: policy.minBufferMs / 1000,
    lazyLoad: !live,
    lazyLoadMaxDuration: policy.maxBufferMs / 1000,
    lazyLoadRecoverDuration: policy.minBufferMs / 1000,
    autoCleanupSourceBuffer: true,
    autoCleanupMinBackwardDuration: back + 2,
    autoCleanupMaxBackwardDuration: back + 6,
    headers,
  };
}

function hlsConfig(policy: BufferPolicy, headers: Record<string, string>) {
  return {
    maxBufferLength: policy.minBufferMs / 1000,
    maxMaxBufferLength: policy.maxBufferMs / 1000,
    backBufferLength: policy.backBufferDurationMs / 1000,
    xhrSetup: (xhr: XMLHttpRequest) => {
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    },
  };
}

const wrap = (record: VideoErrorRecord): VideoErrorRecord => ({ error: record });

function mediaElementError(video: HTMLVideoElement): VideoErrorRecord {
  const err = video.error;
  return wrap({
    errorCode: err ? `MEDIA_ERR ${err.code}` : 'MEDIA_ERR',
    errorString: err?.message || 'The media could not be played',
    errorStackTrace: '',
  });
}

function mpegtsError(type: string, detail: string, info: unknown): VideoErrorRecord {
  const i = (info ?? {}) as { code?: number; msg?: string };
  return wrap({
    errorCode: i.code !== undefined && i.code !== -1 ? i.code : detail,
    errorString: [type, detail, i.msg].filter(Boolean).join(' '),
    errorStackTrace: '',
  });
}

function engineError(err: unknown): VideoErrorRecord {
  return wrap({
    errorCode: 'ENGINE_LOAD',
    errorString: 'The player could not be loaded',
    errorStackTrace: (err as Error | undefined)?.stack ?? String(err),
  });
}

function hlsError(data: ErrorData): VideoErrorRecord {
  return wrap({
    errorCode: data.response?.code ?? data.details,
    errorString: `${data.type} ${data.details}`,
    errorStackTrace: data.error?.stack ?? '',
  });
}

/** Seconds buffered from the start up to the end of the range that holds the playing position. */
function playableDuration(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  const t = video.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.1 && t <= ranges.end(i)) return ranges.end(i);
  }
  return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}

function WebStandardVideoView(props: StandardVideoProps) {
  const { source, bufferPolicy, controls, paused, progressIntervalMs, style, testID, ref } = props;
  const element = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const pausedRef = useRef(paused);
  pausedRef.current = paused;

  useImperativeHandle(
    ref,
    () => ({
      seekTo: (ms: number) => {
        if (element.current) element.current.currentTime = ms / 1000;
      },
    }),
    [],
  );

  // A live channel has the app's own controls (arrows, record badge) over it; the browser's would come
  // up with every new channel. The pointer still reports them, so the app's follow it.
  const browserControls = controls && !mediaKind(source.uri).live;

  const headersKey = JSON.stringify(source.headers ?? {});
  const policyKey = JSON.stringify(bufferPolicy);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    const on = () => latest.current;
    const policy = JSON.parse(policyKey) as BufferPolicy;
    const headers = allowedHeaders(JSON.parse(headersKey) as Record<string, string>);
    const kind = mediaKind(source.uri);
    const address = files.playableUrl(source.uri);
    let failed = false;
    const fail = (record: VideoErrorRecord) => {
      if (failed) return;
      failed = true;
      on().onError?.(record);
    };

    const listeners: [string, () => void][] = [
      [
        'loadedmetadata',
        () =>
          on().onLoad?.({
            durationMs: video.duration * 1000,
            currentMs: video.currentTime * 1000,
          }),
      ],
      ['waiting', () => on().onBuffer?.(true)],
      ['playing', () => on().onBuffer?.(false)],
      ['loadeddata', () => on().onReadyForDisplay?.()],
      ['error', () => fail(mediaElementError(video))],
    ];
    const unwire = wireVideoElement(video, listeners, {
      everyMs: progressIntervalMs,
      stopped: () => failed,
      report: () =>
        on().onProgress?.({
          currentMs: video.currentTime * 1000,
          playableMs: playableDuration(video) * 1000,
        }),
    });

    let closed = false;
    let destroy = () => {};
    const play = (engine: { mpegts: Mpegts } | { hls: HlsClass } | null) => {
      if (engine && 'mpegts' in engine) {
        const { mpegts } = engine;
        const player = mpegts.createPlayer(
          { type: 'mpegts', isLive: kind.live, url: fetchable(address) },
          mpegtsConfig(policy, kind.live, headers),
        );
        player.on(mpegts.Events.ERROR, (type: string, detail: string, info: unknown) =>
          fail(mpegtsError(type, detail, info)),
        );
        player.attachMediaElement(video);
        player.load();
        destroy = () => {
          player.pause();
          player.unload();
          player.detachMediaElement();
          player.destroy();
        };
      } else if (engine) {
        const Hls = engine.hls;
        const hls = new Hls(hlsConfig(policy, headers));
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) fail(hlsError(data));
        });
        hls.loadSource(fetchable(address));
        hls.attachMedia(video);
        destroy = () => hls.destroy();
      } else {
        video.src = address;
        destroy = () => {
          video.removeAttribute('src');
          video.load();
        };
      }
      if (!pausedRef.current) startPlaying(video);
    };
    loadEngine(kind.engine).then(
      (engine) => {
        if (!closed) play(engine);
      },
      (err: unknown) => {
        if (!closed) fail(engineError(err));
      },
    );

    return () => {
      closed = true;
      unwire();
      destroy();
    };
  }, [source.uri, headersKey, policyKey, progressIntervalMs]);

  usePausedProp(element, paused);

  // The browser's controls have no shown/hidden events: they follow the pointer, so we do too (and
  // so do the app's own over a live channel).
  useEffect(() => {
    const video = element.current;
    if (!video || !controls) return;
    let shown = false;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const report = (visible: boolean) => {
      if (visible === shown) return;
      shown = visible;
      latest.current.onControlsVisibility?.(visible);
    };
    const activity = () => {
      report(true);
      clearTimeout(idle);
      idle = setTimeout(() => report(false), CONTROLS_IDLE_MS);
    };
    const events = ['pointermove', 'pointerdown', 'touchstart'];
    for (const name of events) video.addEventListener(name, activity);
    return () => {
      clearTimeout(idle);
      for (const name of events) video.removeEventListener(name, activity);
    };
  }, [controls]);

  return (
    <View style={[videoBox.fill, style]} testID={testID}>
      <video
        ref={element}
        controls={browserControls}
        controlsList="nofullscreen"
        disablePictureInPicture
        playsInline
        style={videoStyle}
      />
    </View>
  );
}

let replacement: ComponentType<StandardVideoProps> | null = null;

/** Replaces the view where nothing decodes video (component tests); null restores the real one. */
export function setStandardVideoForTests(view: ComponentType<StandardVideoProps> | null) {
  replacement = view;
}

function StandardVideoView(props: StandardVideoProps) {
  const Shown = replacement ?? WebStandardVideoView;
  return <Shown {...props} />;
}

export const video = { StandardVideoView } satisfies VideoFacility;

export type * from './types';
