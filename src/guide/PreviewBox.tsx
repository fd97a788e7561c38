import { StyleSheet, View } from 'react-native';
import { centredLayer } from '#/app/centredLayer';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { video } from '#/platform/video';
import { bufferPolicyFor, LIVE_BUFFER } from '#/playback/playerAddress';
import type { PreviewSource } from './guidePreview';

const { StandardVideoView } = video;

export const PREVIEW_WIDTH = 213;
export const PREVIEW_HEIGHT = 120;

/** The small live picture of the previewed channel, with its message over it. */
export function PreviewBox({
  source,
  previewing,
  message,
  loadFailed,
  onShowing,
  onFailed,
}: {
  source: PreviewSource | null;
  previewing: boolean;
  message: string;
  loadFailed: boolean;
  onShowing: () => void;
  onFailed: () => void;
}) {
  const overlay = !previewing || message !== '';
  const text = previewing
    ? message
    : loadFailed
      ? "Couldn't load the channels."
      : 'Press OK to preview channel.\nPress again for full screen.';
  return (
    <View style={styles.box} testID="guide-preview">
      {source ? (
        <StandardVideoView
          key={source.key}
          testID="guide-preview-video"
          source={{ uri: source.uri }}
          bufferPolicy={bufferPolicyFor(LIVE_BUFFER)}
          controls={false}
          progressIntervalMs={1000}
          style={StyleSheet.absoluteFill}
          onLoad={onShowing}
          onReadyForDisplay={onShowing}
          onError={onFailed}
        />
      ) : null}
      {overlay ? (
        <View pointerEvents="none" style={styles.overlay}>
          <Text style={styles.message} testID="guide-preview-message">
            {text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: PREVIEW_WIDTH,
    height: PREVIEW_HEIGHT,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colours.background,
  },
  overlay: {
    ...centredLayer,
    padding: 8,
    backgroundColor: colours.guidePreviewShade,
  },
  message: { color: colours.text, fontSize: 13, textAlign: 'center' },
});
