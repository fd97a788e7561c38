/*
 * Shows the instructions and camera scanner for receiving a recording, and a progress row while
 * one is coming in. Scanned codes go from ScanBox to the view object, which decides whether to
 * receive and publishes its state back through useSyncExternalStore. The scanner is switched off
 * while receiving. When a receipt succeeds, the view's callback replaces this screen with the
 * recordings list.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useCameraAccess } from '#/account/cameraAccess';
import { ScanBox } from '#/account/ScanBox';
import { Header } from '#/app/Header';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import pageReceive from '#/assets/page-receive.png';
import { createReceiveView } from './receiveView';
import { receiveTopMargin, receivingText } from './recordingsFormat';

/**
 * Each line doubles as its React key below, so no two may be the same.
 */
const BULLETS = [
  'On your TV app open "Recordings".',
  'On your phone app open "Receive Recording".',
  'Select "Send to Phone" on your TV app, then use your phone app to scan the code displayed on the TV screen.',
  'Both apps must be on the same Wi-Fi for this to work.',
];

/** The phone's side of a transfer: scan the code the TV shows, then fetch the recording. */
export function ReceiveRecordingScreen() {
  const navigation = useAppNavigation();
  // The initialiser runs only for the first render, so the view and its state last as long as the
  // screen does.
  const [view] = useState(() => createReceiveView(() => navigation.replace('Recordings')));
  const { receiving, progress } = useSyncExternalStore(view.subscribe, view.getState, view.getState);
  const access = useCameraAccess();
  // Both heights stay null until the first layout pass reports them.
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  const [contentHeight, setContentHeight] = useState<number | null>(null);

  // Opening again clears the closed mark, so the view still works if the effect is run a second
  // time. After closing, late progress and the move to the recordings list are suppressed.
  useEffect(() => {
    view.open();
    return () => view.close();
  }, [view]);

  // The top margin depends on both heights. Until they are known the content is laid out at zero
  // opacity, so it can be measured without being seen to jump.
  const placed = bodyHeight !== null && contentHeight !== null;
  return (
    <View style={styles.screen} testID="screen-ReceiveRecording">
      <Header rightImage={pageReceive} rightImageLabel="Receive recording" />
      <View style={styles.body} onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}>
        <View
          style={[
            styles.content,
            placed ? { marginTop: receiveTopMargin(bodyHeight, contentHeight) } : styles.hidden,
          ]}
          onLayout={(e) => {
            const height = e.nativeEvent.layout.height;
            // Only the first height counts. The progress row makes the content taller later, and
            // measuring again would shift the whole page when receiving starts.
            setContentHeight((first) => first ?? height);
          }}
        >
          <Text style={styles.heading}>Receive a Recording</Text>
          {BULLETS.map((line) => (
            <View key={line} style={styles.bullet}>
              <Text style={styles.bulletMark}>•</Text>
              <Text style={styles.bulletText}>{line}</Text>
            </View>
          ))}
          <ScanBox
            access={access}
            active={!receiving}
            onCodes={view.onCodes}
            deniedText="Camera permission needed. Enable it in Settings."
            noCameraText="No camera detected on this device."
            style={styles.cameraBox}
            textStyle={styles.boxText}
          />
          {receiving ? (
            <View style={styles.receiving} testID="receive-progress">
              <ActivityIndicator color={colours.text} />
              <Text style={styles.receivingText}>{receivingText(progress)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The hidden style uses opacity because the content must still take part in layout to report its
 * height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1, paddingHorizontal: 16 },
  content: { gap: 10 },
  hidden: { opacity: 0 },
  heading: { color: colours.text, fontSize: 24, marginBottom: 4 },
  bullet: { flexDirection: 'row', gap: 8 },
  bulletMark: { color: colours.accentLight, fontSize: 16 },
  bulletText: { color: colours.muted, fontSize: 15, flex: 1 },
  cameraBox: { height: 300, marginTop: 8 },
  boxText: { color: colours.text, fontSize: 16 },
  receiving: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, marginTop: 6 },
  receivingText: { color: colours.text, fontSize: 16 },
});
