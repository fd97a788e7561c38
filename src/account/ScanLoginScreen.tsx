/*
 * Signs a phone in by three routes: codes the camera reports, codes read from a gallery photo, and
 * details typed into a manual form. Scanned details go through `accept`, which holds further codes
 * off while the sign-in runs; typed ones call `signIn` or `signInWithPlaylist` straight away. All
 * of them share one `attempt` and, on success, leave through `leaveSignIn`. Being accepted and
 * being busy with a photo are each kept twice: as state for drawing, and as a ref for checks that
 * cannot wait for the next render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import enterDetailsImage from '#/assets/button-enter-details.png';
import generateQrImage from '#/assets/button-generate-login-qr.png';
import scanPhotoImage from '#/assets/button-scan-qr-photo.png';
import signInImage from '#/assets/button-sign-in.png';
import pageLogin from '#/assets/page-login.png';
import { backKey } from '#/platform/back';
import type { ScannedCode } from '#/platform/camera';
import { useCameraAccess } from './cameraAccess';
import { imageButtonWidth } from './imageButtonWidth';
import { useLoginFields } from './LoginFields';
import type { LoginDetails } from './loginUri';
import { BUTTON_ASPECT, ManualSignIn, type SignInButtonProps } from './ManualSignIn';
import { usePlaylistFields } from './PlaylistFields';
import { type PlaylistFormValues, playlistFormSignIn } from './playlistFile';
import { ScanBox } from './ScanBox';
import { loginFromCodes, scanFromGallery } from './scanLogin';
import { completeLogin, PHONE_SIGN_IN_FALLBACK } from './signIn';
import { leaveSignIn } from './signInExit';
import { useSignInAttempt } from './useSignInAttempt';

/** The phone's picture button; dimmed while it takes no press. */
function ImageButton({
  disabled = false,
  selected,
  ...props
}: Omit<SignInButtonProps, 'disabled'> & { disabled?: boolean }) {
  // A button without `selected` gets no accessibility state at all, so a plain button is not
  // presented as an unselected choice. `style` stands after the spread props, so a style passed in
  // cannot replace this one.
  return (
    <FocusableOpacity
      accessibilityRole="button"
      accessibilityState={selected === undefined ? undefined : { selected }}
      disabled={disabled}
      {...props}
      style={[styles.imageButton, disabled ? styles.dimmed : null]}
    />
  );
}

/** The sign-in screen of phones and tablets: scan a login code, read one from a photo, or type the details. */
export function ScanLoginScreen() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'ScanLogin'>();
  const { width } = useWindowDimensions();
  const buttonWidth = imageButtonWidth(width);
  const access = useCameraAccess();
  const [manual, setManual] = useState(false);
  // Both hooks belong to the screen and not to the manual form, so what they hold outlasts a
  // switch back to the scan view.
  const fields = useLoginFields();
  const playlist = usePlaylistFields();
  const [accepted, setAccepted] = useState(false);
  // Changes at once, while `accepted` reaches the callbacks only with a new render. The camera can
  // report the same code again in between, and that must not start a second sign-in.
  const acceptedNow = useRef(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const photoBusyNow = useRef(false);
  const [photoMessage, setPhotoMessage] = useState<string | null>(null);
  const attempt = useSignInAttempt(PHONE_SIGN_IN_FALLBACK);

  // `completeLogin` is awaited before `leaveSignIn` is called, so a rejected login never leaves
  // the screen. The promise of `attempt.run` is handed back because `accept` needs to know how the
  // attempt ended.
  const signIn = useCallback(
    (details: LoginDetails) =>
      attempt.run(async () => {
        leaveSignIn(navigation, params, await completeLogin(details));
      }),
    [attempt.run, navigation, params],
  );

  const signInWithPlaylist = useCallback(
    (values: PlaylistFormValues) =>
      attempt.run(async () => {
        leaveSignIn(navigation, params, await playlistFormSignIn(values));
      }),
    [attempt.run, navigation, params],
  );

  // Marks the code as taken before the first await, so later codes are dropped while the sign-in
  // runs. The mark is lifted only when the attempt comes back falsy, which lets the user scan
  // again; after a success it stays, and the scanner remains inactive while the screen is being
  // left.
  const accept = useCallback(
    async (details: LoginDetails) => {
      acceptedNow.current = true;
      setAccepted(true);
      if (!(await signIn(details))) {
        acceptedNow.current = false;
        setAccepted(false);
      }
    },
    [signIn],
  );

  // Codes that hold no login are passed over without a message, and scanning goes on.
  const onCodes = useCallback(
    (codes: ScannedCode[]) => {
      if (acceptedNow.current) return;
      const details = loginFromCodes(codes);
      if (details) void accept(details);
    },
    [accept],
  );

  // Busy begins when `scanFromGallery` calls back, not at the press. From then on further presses
  // return early, until the `finally` below.
  const readPhoto = async () => {
    if (photoBusyNow.current) return;
    try {
      const outcome = await scanFromGallery(() => {
        photoBusyNow.current = true;
        setPhotoBusy(true);
      });
      // No outcome changes nothing, a message is shown in the scan box, and details are signed in.
      // The ref is read again here because the camera may have had a code accepted while the photo
      // was being read.
      if (outcome && 'message' in outcome) setPhotoMessage(outcome.message);
      else if (outcome && !acceptedNow.current) void accept(outcome.details);
    } finally {
      // Runs after a failed read too; otherwise the early return above would ignore every later
      // press.
      photoBusyNow.current = false;
      setPhotoBusy(false);
    }
  };

  // The back key is taken over only while the form is open, and returns to the scan view instead
  // of leaving the screen. What `onBack` returns serves as the effect's cleanup, so the handler
  // goes when the form closes.
  useEffect(() => {
    if (!manual) return;
    return backKey.onBack(() => {
      setManual(false);
      return true;
    });
  }, [manual]);

  // A function that returns an element, not a component: a component defined during render would
  // be a new type each time, and React would remount the button.
  const imageButton = (image: ImageSourcePropType, wording: string, onPress: () => void, testID: string) => (
    <ImageButton accessibilityLabel={wording} testID={testID} onPress={onPress}>
      <Image source={image} resizeMode="contain" style={{ width: buttonWidth, aspectRatio: BUTTON_ASPECT }} />
    </ImageButton>
  );

  // This branch replaces the whole scan view, so `ScanBox` is unmounted while details are typed.
  if (manual) {
    return (
      <View style={styles.screen} testID="screen-ScanLogin">
        <Header rightImage={pageLogin} rightImageLabel="Login" />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.title}>Enter details manually</Text>
          <ManualSignIn
            fields={fields}
            playlist={playlist}
            choiceStyle={styles.choice}
            attempt={attempt}
            onSignIn={() =>
              void (playlist.chosen ? signInWithPlaylist(playlist.values) : signIn(fields.details))
            }
            Button={ImageButton}
            picture={signInImage}
            pictureWidth={buttonWidth}
            fieldStyle={styles.field}
            placeholderColor={colours.placeholderPhone}
            errorStyle={styles.error}
            errorTestID="login-error"
          />
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="screen-ScanLogin">
      <Header rightImage={pageLogin} rightImageLabel="Login" />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>Scan QR to sign in</Text>
        <ScanBox
          access={access}
          active={!accepted}
          onCodes={onCodes}
          deniedText="Camera permission needed. Enable it in Settings, or use the options below."
          noCameraText='No camera detected on this device. Use "Scan QR from photo" or enter details manually below.'
          photo={{ busy: photoBusy, message: photoMessage }}
          style={styles.cameraBox}
          textStyle={styles.boxText}
        />
        {imageButton(scanPhotoImage, 'Scan QR from photo', () => void readPhoto(), 'login-scan-photo')}
        {imageButton(
          enterDetailsImage,
          'Enter details manually',
          () => setManual(true),
          'login-enter-details',
        )}
        {imageButton(
          generateQrImage,
          'Generate login QR',
          () => navigation.navigate('GenerateQr'),
          'login-generate-qr',
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Picture widths are missing here because they follow the window's width and are worked out in the
 * component.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { paddingHorizontal: 16, paddingBottom: 24, alignItems: 'center' },
  title: { color: colours.text, fontSize: 22, marginTop: 16, marginBottom: 12, alignSelf: 'stretch' },
  cameraBox: { height: 280, alignSelf: 'stretch', gap: 12, marginBottom: 12 },
  boxText: { color: colours.signInText, fontSize: 15 },
  imageButton: { marginTop: 12 },
  dimmed: { opacity: 0.6 },
  field: {
    alignSelf: 'stretch',
    color: colours.text,
    fontSize: 16,
    backgroundColor: colours.signInField,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 12,
  },
  error: { color: colours.signInError, fontSize: 15, marginTop: 12, alignSelf: 'stretch' },
  choice: { color: colours.text, fontSize: 16, paddingHorizontal: 8, paddingVertical: 6 },
});
