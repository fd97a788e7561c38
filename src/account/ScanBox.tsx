import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Text } from '#/app/Text';
import { camera, type ScannedCode } from '#/platform/camera';
import { type CameraAccess, logScanError } from './cameraAccess';

export interface ScanBoxProps {
  access: CameraAccess;
  /** The scanner reports codes only while active. */
  active: boolean;
  onCodes: (codes: ScannedCode[]) => void;
  /** Shown instead of the scanner without camera permission. */
  deniedText: string;
  /** Shown instead of the scanner when the device has no back camera. */
  noCameraText: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** The rounded box with the live QR scanner, or the reason it cannot scan; empty while asking. */
export function ScanBox({
  access,
  active,
  onCodes,
  deniedText,
  noCameraText,
  style,
  textStyle,
}: ScanBoxProps) {
  return (
    <View style={[styles.box, style]} testID="camera-box">
      {access.granted === false ? (
        <Text style={[styles.text, textStyle]}>{deniedText}</Text>
      ) : access.granted && access.backCamera === false ? (
        <Text style={[styles.text, textStyle]}>{noCameraText}</Text>
      ) : access.granted && access.backCamera ? (
        <camera.QrScannerView
          active={active}
          onCodes={onCodes}
          onError={logScanError}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#111111',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  text: { textAlign: 'center' },
});
