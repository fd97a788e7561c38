import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import enterDetailsImage from '#/assets/button-enter-details.png';
import generateQrImage from '#/assets/button-generate-login-qr.png';
import scanPhotoImage from '#/assets/button-scan-qr-photo.png';
import signInImage from '#/assets/button-sign-in.png';
import pageLogin from '#/assets/page-login.png';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { backKey } from '#/platform/back';
import { camera, type ScannedCode } from '#/platform/camera';
import { logScanError, useCameraAccess } from './cameraAccess';
import { imageButtonWidth } from './imageButtonWidth';
import type { LoginDetails } from './loginUri';
import { cameraBoxParts, loginFromCodes, scanFromGallery } from './scanLogin';
import { completeLogin, PHONE_SIGN_IN_FALLBACK } from './signIn';
import { useSignInAttempt } from './useSignInAttempt';
import { LoginFields, useLoginFields } from './LoginFields';

// The button pictures are drawn 720 by 120.
const BUTTON_ASPECT = 6;

/** The sign-in screen of phones and tablets: scan a login code, read one from a photo, or type the details. */
export function ScanLoginScreen() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const buttonWidth = imageButtonWidth(width);
  const access = useCameraAccess();
  const [manual, setManual] = useState(false);
  const fields = useLoginFields();
  const [accepted, setAccepted] = useState(false);
  const acceptedNow = useRef(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const photoBusyNow = useRef(false);
  const [photoMessage, setPhotoMessage] = useState<string | null>(null);
  const attempt = useSignInAttempt(PHONE_SIGN_IN_FALLBACK);

  const signIn = useCallback(
    (details: LoginDetails) =>
      attempt.run(async () => {
        navigation.replace(await completeLogin(details));
      }),
    [attempt.run, navigation],
  );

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

  const onCodes = useCallback(
    (codes: ScannedCode[]) => {
      if (acceptedNow.current) return;
      const details = loginFromCodes(codes);
      if (details) void accept(details);
    },
    [accept],
  );

  const readPhoto = async () => {
    if (photoBusyNow.current) return;
    try {
      const outcome = await scanFromGallery(() => {
        photoBusyNow.current = true;
        setPhotoBusy(true);
      });
      if (outcome && 'message' in outcome) setPhotoMessage(outcome.message);
      else if (outcome && !acceptedNow.current) void accept(outcome.details);
    } finally {
      photoBusyNow.current = false;
      setPhotoBusy(false);
    }
  };

  useEffect(() => {
    if (!manual) return;
    return backKey.onBack(() => {
      setManual(false);
      return true;
    });
  }, [manual]);

  const imageButton = (image: ImageSourcePropType, wording: string, onPress: () => void, testID: string) => (
    <FocusableOpacity
      accessibilityRole="button"
      accessibilityLabel={wording}
      testID={testID}
      onPress={onPress}
      style={styles.imageButton}
    >
      <Image source={image} resizeMode="contain" style={{ width: buttonWidth, aspectRatio: BUTTON_ASPECT }} />
    </FocusableOpacity>
  );

  if (manual) {
    return (
      <View style={styles.screen} testID="screen-ScanLogin">
        <Header rightImage={pageLogin} rightImageLabel="Login" />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.title}>Enter details manually</Text>
          <LoginFields {...fields} style={styles.field} placeholderColor="#777" />
          {attempt.error ? (
            <Text style={styles.error} testID="login-error">
              {attempt.error}
            </Text>
          ) : null}
          <FocusableOpacity
            accessibilityRole="button"
            accessibilityLabel="Sign in"
            testID="login-sign-in"
            disabled={attempt.busy}
            onPress={() => void signIn(fields.details)}
            style={[styles.imageButton, attempt.busy ? styles.dimmed : null]}
          >
            {attempt.busy ? (
              <View style={[styles.spinnerBox, { width: buttonWidth, height: buttonWidth / BUTTON_ASPECT }]}>
                <ActivityIndicator color="#ffffff" />
              </View>
            ) : (
              <Image
                source={signInImage}
                resizeMode="contain"
                style={{ width: buttonWidth, aspectRatio: BUTTON_ASPECT }}
              />
            )}
          </FocusableOpacity>
        </ScrollView>
      </View>
    );
  }

  const parts = cameraBoxParts(access, { busy: photoBusy, message: photoMessage });
  return (
    <View style={styles.screen} testID="screen-ScanLogin">
      <Header rightImage={pageLogin} rightImageLabel="Login" />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>Scan QR to sign in</Text>
        <View style={styles.cameraBox} testID="camera-box">
          {parts.includes('permission') ? (
            <Text style={styles.boxText}>
              Camera permission needed. Enable it in Settings, or use the options below.
            </Text>
          ) : null}
          {parts.includes('noCamera') ? (
            <Text style={styles.boxText}>
              No camera detected on this device. Use "Scan QR from photo" or enter details manually below.
            </Text>
          ) : null}
          {parts.includes('photoMessage') ? (
            <Text style={styles.boxText} testID="photo-message">
              {photoMessage}
            </Text>
          ) : null}
          {parts.includes('scanner') ? (
            <camera.QrScannerView
              active={!accepted}
              onCodes={onCodes}
              onError={logScanError}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          {parts.includes('spinner') ? <ActivityIndicator color="#ffffff" testID="photo-reading" /> : null}
        </View>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  body: { paddingHorizontal: 16, paddingBottom: 24, alignItems: 'center' },
  title: { color: '#ffffff', fontSize: 22, marginTop: 16, marginBottom: 12, alignSelf: 'stretch' },
  cameraBox: {
    height: 280,
    alignSelf: 'stretch',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#111111',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 12,
    marginBottom: 12,
  },
  boxText: { color: '#d0d0dc', fontSize: 15, textAlign: 'center' },
  imageButton: { marginTop: 12 },
  dimmed: { opacity: 0.6 },
  spinnerBox: { alignItems: 'center', justifyContent: 'center' },
  field: {
    alignSelf: 'stretch',
    color: '#ffffff',
    fontSize: 16,
    backgroundColor: '#1a1a22',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 12,
  },
  error: { color: '#ff4d4d', fontSize: 15, marginTop: 12, alignSelf: 'stretch' },
});
