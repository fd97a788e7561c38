import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { camera, type ScannedCode } from '#/platform/camera';
import { type CameraAccess, logScanError } from './cameraAccess';
import { cameraBoxParts } from './scanLogin';

export interface ScanBoxProps {
  access: CameraAccess;
  /** The scanner reports codes only while active. */
  active: boolean;
  onCodes: (codes: ScannedCode[]) => void;
  /** Shown instead of the scanner without camera permission. */
  deniedText: string;
  /** Shown instead of the scanner when the device has no back camera. */
  noCameraText: string;
  /** A photo being read (a spinner), or what reading it found (in place of the scanner). */
  photo?: { busy: boolean; message: string | null };
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

const NO_PHOTO = { busy: false, message: null };

/** The rounded box with the live QR scanner, or the reason it cannot scan; empty while asking. */
export function ScanBox({
  access,
  active,
  onCodes,
  deniedText,
  noCameraText,
  photo = NO_PHOTO,
  style,
  textStyle,
}: ScanBoxProps) {
  const parts = cameraBoxParts(access, photo);
  return (
    <View style={[styles.box, style]} testID="camera-box">
      {parts.includes('permission') ? <Text style={[styles.text, textStyle]}>{deniedText}</Text> : null}
      {parts.includes('noCamera') ? <Text style={[styles.text, textStyle]}>{noCameraText}</Text> : null}
      {parts.includes('photoMessage') ? (
        <Text style={[styles.text, textStyle]} testID="photo-message">
          {photo.message}
        </Text>
      ) : null}
      {parts.includes('scanner') ? (
        <camera.QrScannerView
          active={active}
          onCodes={onCodes}
          onError={logScanError}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {parts.includes('spinner') ? <ActivityIndicator color={colours.text} testID="photo-reading" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colours.cameraGround,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  text: { textAlign: 'center' },
});
