/*
 * Takes a pairing code from the camera or from typing and sends it through one shared `submit`.
 * Typing submits by itself once the code is full, and a scan submits as soon as an id is found
 * among the codes seen. Two refs, set at the same moments as the `busy` and `scanned` states, keep
 * a second submission from starting before React has rendered again. A refusal clears the code and
 * starts scanning again, while a success leaves the screen where there is one to go back to.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Header } from '#/app/Header';
import { useAppNavigation } from '#/app/navigation';
import { Text, TextInput } from '#/app/Text';
import { colours } from '#/app/theme';
import pageAddTv from '#/assets/page-add-tv.png';
import type { ScannedCode } from '#/platform/camera';
import { dialogs } from '#/platform/dialogs';
import {
  blockTopMargin,
  CODE_LENGTH,
  codeFromTyping,
  highlightedBox,
  pairingIdFromCodes,
  submitPairing,
} from './addTv';
import { useCameraAccess } from './cameraAccess';
import { ScanBox } from './ScanBox';

/** The phone's half of TV pairing: scan the TV's code or type its six digits. */
export function AddTvScreen() {
  const navigation = useAppNavigation();
  const access = useCameraAccess();
  const [code, setCode] = useState('');
  const [scanned, setScanned] = useState(false);
  // The ref changes at once, while `scanned` is seen only after the next render. The camera may
  // report the same code again in between.
  const scannedNow = useRef(false);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Zero means not measured yet, for both heights.
  const [bodyHeight, setBodyHeight] = useState(0);
  const [blockHeight, setBlockHeight] = useState(0);

  // Doesn't check whether another submission is running; both callers look at `busyNow` first.
  const submit = useCallback(
    async (value: string) => {
      busyNow.current = true;
      setBusy(true);
      try {
        const alert = await submitPairing(value);
        // With no alert there is nothing to show, and the code and scan state stay as they are.
        // The `finally` block still ends the busy state.
        if (!alert) return;
        if (!alert.ok) {
          // The ref and the state are reset together: the state makes the camera active again, and
          // the ref lets `onCodes` accept what it sees.
          scannedNow.current = false;
          setScanned(false);
          // a refused code is no start for the next one: the boxes wait for a new code
          setCode('');
        }
        dialogs.showAlert(alert.title, alert.message, [{ text: 'OK' }]);
        if (alert.ok && navigation.canGoBack()) navigation.goBack();
      } finally {
        // Runs even if `submitPairing` throws; otherwise the field would stay locked and scans
        // would be ignored.
        busyNow.current = false;
        setBusy(false);
      }
    },
    [navigation],
  );

  const onChangeText = (text: string) => {
    // `editable={!busy}` takes effect only after a render, so a key pressed just before that is
    // dropped here.
    if (busyNow.current) return;
    const next = codeFromTyping(text);
    setCode(next);
    // The new value is passed on directly, because `code` still holds the old one until the next
    // render.
    if (next.length === CODE_LENGTH) void submit(next);
  };

  const onCodes = useCallback(
    (codes: ScannedCode[]) => {
      if (scannedNow.current || busyNow.current) return;
      const id = pairingIdFromCodes(codes);
      // Codes without a pairing id leave `scannedNow` unset, so the camera goes on looking.
      if (!id) return;
      scannedNow.current = true;
      setScanned(true);
      void submit(id);
    },
    [submit],
  );

  // The top margin depends on both heights, so the block is laid out invisibly first and shown
  // once it can be put in its final place.
  const placed = bodyHeight > 0 && blockHeight > 0;
  const next = highlightedBox(code);
  return (
    <View style={styles.screen} testID="screen-AddTv">
      <Header rightImage={pageAddTv} rightImageLabel="Authorise TV" />
      <View style={styles.body} onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}>
        <View
          style={[
            styles.block,
            { opacity: placed ? 1 : 0, marginTop: placed ? blockTopMargin(bodyHeight, blockHeight) : 0 },
          ]}
          onLayout={(e) => {
            // Read before the state updater, which may run after this handler has returned.
            const height = e.nativeEvent.layout.height;
            // Keeps the first height that isn't zero. If the block measures 500 and then 532 once
            // "Signing in..." appears, 500 stays, so the block doesn't jump.
            setBlockHeight((first) => first || height);
          }}
        >
          <Text style={styles.title}>Authorise TV Login</Text>
          <Text style={styles.text}>
            Scan the QR code on your TV screen, or type the code shown beside it.
          </Text>
          <ScanBox
            access={access}
            active={!scanned}
            onCodes={onCodes}
            deniedText="Camera permission needed. Enable it in Settings, or enter the code below."
            noCameraText="No camera detected on this device. Enter the code below."
            style={styles.cameraBox}
            textStyle={styles.boxText}
          />
          <View style={styles.codeRow}>
            {Array.from({ length: CODE_LENGTH }, (_, i) => (
              <View
                key={i}
                style={[styles.codeBox, i === next ? styles.codeBoxNext : null]}
                testID={i === next ? 'code-box-next' : undefined}
              >
                <Text style={styles.digit}>{code[i] ?? ''}</Text>
              </View>
            ))}
            <TextInput
              style={styles.codeField}
              value={code}
              onChangeText={onChangeText}
              editable={!busy}
              keyboardType="number-pad"
              maxLength={CODE_LENGTH}
              caretHidden
              accessibilityLabel="TV code"
              testID="addtv-code"
            />
          </View>
          {busy ? <Text style={styles.text}>Signing in...</Text> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * `codeField` lies over the whole row of boxes and is all but transparent. A tap on any box
 * therefore lands in the one real input, while the boxes just draw its digits.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1, padding: 20 },
  block: { gap: 14 },
  title: { color: colours.text, fontSize: 24, textAlign: 'center' },
  text: { color: colours.signInText, fontSize: 15, textAlign: 'center' },
  cameraBox: { height: 260 },
  boxText: { color: colours.signInText, fontSize: 15 },
  codeRow: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  codeBox: {
    width: 48,
    height: 60,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colours.signInBoxBorder,
    backgroundColor: colours.signInBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBoxNext: { borderColor: colours.accent },
  digit: { color: colours.text, fontSize: 26 },
  codeField: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0.02,
    color: 'transparent',
  },
});
