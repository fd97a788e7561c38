// What the app's two media views (the standard player view and the film view) have in common.
// Inside the app every time is in milliseconds and a view is moved through its handle; each
// platform's view converts to what its player takes (seconds, or a fraction of the media).
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MediaViewHandle {
  /** Moves playback to this many milliseconds of the media. */
  seekTo(ms: number): void;
}

/** Where playback stands, in milliseconds. */
export interface MediaTime {
  currentMs: number;
}

/** The props both views take alike; each adds its own. */
export interface MediaViewProps<Progress extends MediaTime> {
  paused?: boolean;
  onProgress?(progress: Progress): void;
  /** The picture is fitted inside this area keeping its proportions. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<MediaViewHandle>;
}
