import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { VLCPlayer, type VLCPlayerSource } from 'react-native-vlc-media-player';
import { device } from '../device';
import { filmRelayAddress } from '../deviceService';
import type { FilmSource, FilmTracks, FilmViewFacility, FilmViewProps } from './types';

// libVLC reads these from the source record; the package's typings do not list them.
type VlcSource = VLCPlayerSource & { hwDecoderEnabled?: number; hwDecoderForced?: number };

/** The address libVLC opens: the file's path, or the film relay's address (at a plan's place). */
function mediaUri(source: FilmSource): string {
  if (source.kind === 'file') return source.path;
  return filmRelayAddress(source.film, { place: source.plan });
}

/** libVLC takes a seek command as a fraction of the media, acted on when the prop changes. */
const NO_SEEK = -1;
/** A seek command stands this long before it is cleared, so that the same place can be asked again. */
const SEEK_STANDS_MS = 300;

function FilmView({
  source: media,
  options,
  softwareDecoding,
  paused,
  audioTrack,
  textTrack,
  onLoad,
  onPlaying,
  onProgress,
  onError,
  onEnd,
  style,
  testID,
  ref,
}: FilmViewProps) {
  const durationMs = useRef(0);
  const [seek, setSeek] = useState(NO_SEEK);
  useImperativeHandle(
    ref,
    () => ({
      seekTo: (ms: number) => {
        const whole = durationMs.current;
        if (whole > 0 && Number.isFinite(ms)) setSeek(Math.min(1, Math.max(0, ms / whole)));
      },
    }),
    [],
  );
  useEffect(() => {
    if (seek === NO_SEEK) return;
    const clear = setTimeout(() => setSeek(NO_SEEK), SEEK_STANDS_MS);
    return () => clearTimeout(clear);
  }, [seek]);
  const source: VlcSource = { uri: mediaUri(media), initType: 2, initOptions: options };
  if (softwareDecoding) {
    source.hwDecoderEnabled = 0;
    source.hwDecoderForced = 0;
  }
  return (
    <View style={style} testID={testID}>
      <VLCPlayer
        source={source}
        paused={paused}
        seek={seek}
        audioTrack={audioTrack}
        textTrack={textTrack}
        autoplay
        resizeMode="contain"
        style={{ flex: 1 }}
        onLoad={(e) =>
          onLoad?.({
            width: e.videoSize?.width ?? 0,
            height: e.videoSize?.height ?? 0,
            audioTracks: e.audioTracks ?? [],
            textTracks: e.textTracks ?? [],
          })
        }
        onPlaying={(e) => {
          // Some libVLC builds list the tracks here too; the typings give only times.
          const info = e as Partial<FilmTracks>;
          onPlaying?.({ audioTracks: info.audioTracks ?? [], textTracks: info.textTracks ?? [] });
        }}
        onProgress={(e) => {
          if (e.duration > 0) durationMs.current = e.duration;
          onProgress?.({ currentMs: e.currentTime, durationMs: e.duration, position: e.position });
        }}
        onError={(e) => onError?.(e)}
        onEnd={() => onEnd?.()}
      />
    </View>
  );
}

export const filmView = { FilmView, apiLevel: device.apiLevel } satisfies FilmViewFacility;

export type * from './types';
