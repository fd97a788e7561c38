import { useImperativeHandle, useRef } from 'react';
import Video, { ResizeMode, type VideoRef } from 'react-native-video';
import type { StandardVideoProps, VideoFacility } from './types';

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
  useImperativeHandle(ref, () => ({ seek: (seconds: number) => video.current?.seek(seconds) }), []);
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
      onLoad={(e) => onLoad?.({ duration: e.duration, currentTime: e.currentTime })}
      onBuffer={(e) => onBuffer?.(e.isBuffering)}
      onReadyForDisplay={() => onReadyForDisplay?.()}
      onControlsVisibilityChange={(e) => onControlsVisibility?.(e.isVisible)}
      onProgress={(e) => onProgress?.({ currentTime: e.currentTime, playableDuration: e.playableDuration })}
      onError={(e) => onError?.({ error: e.error })}
    />
  );
}

export const video = { StandardVideoView } satisfies VideoFacility;

export type * from './types';
