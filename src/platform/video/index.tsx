import { useImperativeHandle, useRef } from 'react';
import Video, { ResizeMode, type VideoRef } from 'react-native-video';
import type { StandardVideoProps, VideoFacility } from './types';

// react-native-video works in seconds; the app in milliseconds.
function StandardVideoView({
  source,
  bufferPolicy,
  controls,
  paused,
  progressIntervalMs,
  onLoad,
  onBuffer,
  onReadyForDisplay,
  onControlsVisibility,
  onProgress,
  onError,
  style,
  testID,
  ref,
}: StandardVideoProps) {
  const video = useRef<VideoRef>(null);
  useImperativeHandle(ref, () => ({ seekTo: (ms: number) => video.current?.seek(ms / 1000) }), []);
  return (
    <Video
      ref={video}
      testID={testID}
      source={{ uri: source.uri, headers: source.headers, bufferConfig: bufferPolicy }}
      controls={controls}
      controlsStyles={{ hideFullscreen: true }}
      fullscreen={false}
      paused={paused}
      resizeMode={ResizeMode.CONTAIN}
      progressUpdateInterval={progressIntervalMs}
      style={style}
      onLoad={(e) => onLoad?.({ durationMs: e.duration * 1000, currentMs: e.currentTime * 1000 })}
      onBuffer={(e) => onBuffer?.(e.isBuffering)}
      onReadyForDisplay={() => onReadyForDisplay?.()}
      onControlsVisibilityChange={(e) => onControlsVisibility?.(e.isVisible)}
      onProgress={(e) =>
        onProgress?.({ currentMs: e.currentTime * 1000, playableMs: e.playableDuration * 1000 })
      }
      onError={(e) => onError?.({ error: e.error })}
    />
  );
}

export const video = { StandardVideoView } satisfies VideoFacility;

export type * from './types';
