import { View } from 'react-native';
import { VLCPlayer, type VLCPlayerSource } from 'react-native-vlc-media-player';
import { device } from '../device';
import { deviceService } from '../deviceService';
import type { FilmSource, FilmTracks, FilmViewFacility, FilmViewProps } from './types';

// libVLC reads these from the source record; the package's typings do not list them.
type VlcSource = VLCPlayerSource & { hwDecoderEnabled?: number; hwDecoderForced?: number };

/** The address libVLC opens: the file's path, or the film relay's address (at a plan's place). */
function mediaUri(source: FilmSource): string {
  if (source.kind === 'file') return source.path;
  return deviceService.address('/vod', source.plan ? { u: source.film, ...source.plan } : { u: source.film });
}

function FilmView({
  source: media,
  options,
  softwareDecoding,
  paused,
  seek,
  audioTrack,
  textTrack,
  onLoad,
  onPlaying,
  onProgress,
  onError,
  onEnd,
  style,
  testID,
}: FilmViewProps) {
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
        onProgress={(e) =>
          onProgress?.({ currentTime: e.currentTime, duration: e.duration, position: e.position })
        }
        onError={(e) => onError?.(e)}
        onEnd={() => onEnd?.()}
      />
    </View>
  );
}

export const filmView = { FilmView, apiLevel: device.apiLevel } satisfies FilmViewFacility;

export type * from './types';
