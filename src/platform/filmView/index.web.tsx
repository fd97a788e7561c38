import { type ComponentType, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { files } from '../files';
import {
  startPlaying,
  usePausedProp,
  videoBox,
  videoStyle,
  wireVideoElement,
} from '../video/videoElement.web';
import {
  type FilmInfo,
  filmInfo,
  filmSourceKey,
  fromPlace,
  infoTracks,
  isRemuxed,
  openingStream,
  type RelayStream,
  relayAddressOf,
  textTrackAddress,
  withAudio,
} from './relayStream';
import type { FilmTracks, FilmViewFacility, FilmViewProps } from './types';

// A <video> element over the device service's film relay (or its file route for local files). The
// relay hands Chromium MP4 it can play: the film as it is, with byte ranges, or remuxed into a
// stream that starts at a base time and knows no duration; the relay's probe fills in the duration
// and the tracks. Times are reported in whole-film milliseconds either way.

const PROGRESS_MS = 250;

function WebFilmView(props: FilmViewProps) {
  const { source, paused, audioTrack, textTrack, style, testID, ref } = props;
  const sourceKey = filmSourceKey(source);
  const element = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const original = openingStream(source, undefined);
  // The stream playing now: the view reopens remuxed films itself to seek or change audio.
  const [stream, setStream] = useState<RelayStream | null>(() => openingStream(source, audioTrack));
  const [info, setInfo] = useState<FilmInfo | null>(null);
  const infoRef = useRef<FilmInfo | null>(null);
  infoRef.current = info;
  const streamRef = useRef(stream);
  streamRef.current = stream;
  const failed = useRef(false);
  // A film relayed as it is ignores the base: a stream reopened on it goes back to this place itself.
  const startAt = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the source's key names the film; `original` is made again from it at every render
  useEffect(() => {
    if (!original) return;
    let current = true;
    void filmInfo(original).then((found) => {
      if (current) setInfo(found);
    });
    return () => {
      current = false;
    };
  }, [sourceKey]);

  const address = stream
    ? relayAddressOf(stream)
    : files.playableUrl(source.kind === 'file' ? `file://${source.path}` : '');
  const base = stream && isRemuxed(stream, info) ? stream.base : 0;
  const baseRef = useRef(base);
  baseRef.current = base;

  // These read only refs, so they are the same functions for the view's whole life.
  const durationMs = useCallback((video: HTMLVideoElement) => {
    const s = streamRef.current;
    const probed = infoRef.current;
    if (s && isRemuxed(s, probed)) return probed?.durationMs ?? 0;
    return Number.isFinite(video.duration) ? video.duration * 1000 : (probed?.durationMs ?? 0);
  }, []);
  const nowMs = useCallback((video: HTMLVideoElement) => baseRef.current + video.currentTime * 1000, []);

  const tracks = useCallback((): FilmTracks => {
    const probed = infoRef.current;
    return probed
      ? { audioTracks: infoTracks(probed.audio), textTracks: infoTracks(probed.text) }
      : { audioTracks: [], textTracks: [] };
  }, []);

  // The element plays the address; events go to whatever props are current.
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    const on = () => latest.current;
    const listeners: [string, () => void][] = [
      [
        'loadedmetadata',
        () => {
          const s = streamRef.current;
          if (startAt.current > 0 && !(s && isRemuxed(s, infoRef.current)))
            video.currentTime = startAt.current / 1000;
          startAt.current = 0;
          on().onLoad?.({ width: video.videoWidth, height: video.videoHeight, ...tracks() });
        },
      ],
      ['playing', () => on().onPlaying?.(tracks())],
      ['ended', () => on().onEnd?.()],
      [
        'error',
        () => {
          if (failed.current) return;
          failed.current = true;
          on().onError?.({
            error: {
              code: video.error?.code ?? 0,
              message: video.error?.message || 'The film could not be played',
            },
          });
        },
      ],
    ];
    const unwire = wireVideoElement(video, listeners, {
      everyMs: PROGRESS_MS,
      stopped: () => failed.current,
      report: () => {
        const duration = durationMs(video);
        const t = nowMs(video);
        on().onProgress?.({ currentMs: t, durationMs: duration, position: duration > 0 ? t / duration : 0 });
      },
    });
    video.src = address;
    if (!latest.current.paused) startPlaying(video);
    return () => {
      unwire();
      video.removeAttribute('src');
      video.load();
    };
  }, [address, durationMs, nowMs, tracks]);

  // The probe arrives after the metadata of a remuxed stream: the tracks are told again.
  useEffect(() => {
    if (info && element.current && element.current.readyState >= 1) {
      const video = element.current;
      latest.current.onLoad?.({ width: video.videoWidth, height: video.videoHeight, ...tracks() });
    }
  }, [info, tracks]);

  usePausedProp(element, paused);

  useImperativeHandle(
    ref,
    () => ({
      seekTo: (ms: number) => {
        const video = element.current;
        if (!video || !Number.isFinite(ms)) return;
        const duration = durationMs(video);
        if (duration <= 0) return;
        const target = Math.min(duration, Math.max(0, ms));
        const s = streamRef.current;
        if (s && isRemuxed(s, infoRef.current)) {
          setStream(fromPlace(s, target));
        } else {
          video.currentTime = target / 1000;
        }
      },
    }),
    [durationMs],
  );

  // Another audio track means another remuxed stream from the current place.
  useEffect(() => {
    const video = element.current;
    const s = streamRef.current;
    if (!video || !s || audioTrack === undefined || audioTrack < 0 || audioTrack === s.audio) return;
    const at = Math.round(nowMs(video));
    startAt.current = at;
    setStream(withAudio(s, audioTrack, at));
  }, [audioTrack, nowMs]);

  return (
    <View style={[videoBox.fill, style]} testID={testID}>
      <video ref={element} playsInline disablePictureInPicture style={videoStyle}>
        {stream && textTrack !== undefined && textTrack >= 0 ? (
          <ShiftedTrack
            key={`${textTrack}:${base}`}
            src={textTrackAddress(stream, textTrack)}
            shiftMs={base}
          />
        ) : null}
      </video>
    </View>
  );
}

/** A subtitle track in whole-film time, moved to the time of a stream that starts at `shiftMs`. */
function ShiftedTrack({ src, shiftMs }: { src: string; shiftMs: number }) {
  const ref = useRef<HTMLTrackElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.track.mode = 'showing';
    const shift = () => {
      for (const cue of Array.from(el.track.cues ?? [])) {
        cue.startTime = Math.max(0, cue.startTime - shiftMs / 1000);
        cue.endTime = Math.max(0, cue.endTime - shiftMs / 1000);
      }
    };
    if (shiftMs > 0) el.addEventListener('load', shift);
    return () => el.removeEventListener('load', shift);
  }, [shiftMs]);
  return <track ref={ref} kind="subtitles" src={src} default />;
}

let replacement: ComponentType<FilmViewProps> | null = null;

/** Replaces the view where nothing decodes video (component tests); null restores the real one. */
export function setFilmViewForTests(view: ComponentType<FilmViewProps> | null) {
  replacement = view;
}

function FilmView(props: FilmViewProps) {
  const Shown = replacement ?? WebFilmView;
  // Another address is another film: nothing of the last one's stream carries over.
  return <Shown key={filmSourceKey(props.source)} {...props} />;
}

// No Android level limits the browser's view: it always counts as new enough.
export const filmView = { FilmView, apiLevel: Number.POSITIVE_INFINITY } satisfies FilmViewFacility;

export type * from './types';
