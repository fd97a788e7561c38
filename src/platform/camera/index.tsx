/*
 * Provides the camera on a device: Vision Camera handles permission and live scanning, the system
 * picker supplies a photo, and ML Kit reads codes from a still image. A picked photo's `uri` can
 * go on to `scanImage`, which returns QR codes only.
 */
import BarcodeScanning, { BarcodeFormat } from '@react-native-ml-kit/barcode-scanning';
import { AppState } from 'react-native';
import { launchImageLibrary } from 'react-native-image-picker';
import { Camera, type Code, useCameraDevice, useCodeScanner } from 'react-native-vision-camera';
import type { CameraFacility, QrScannerViewProps } from './types';

const granted = () => Camera.getCameraPermissionStatus() === 'granted';

function QrScannerView({ active, onCodes, onError, style }: QrScannerViewProps) {
  const device = useCameraDevice('back');
  const scanner = useCodeScanner({
    codeTypes: ['qr'],
    onCodeScanned: (codes: Code[]) => {
      // An empty result is dropped, so `onCodes` always receives at least one code.
      if (codes.length > 0) onCodes(codes.map((c) => ({ value: c.value })));
    },
  });
  // Comes after both hooks, so they run in the same order whether or not a back camera exists.
  if (!device) return null;
  return <Camera style={style} device={device} isActive={active} codeScanner={scanner} onError={onError} />;
}

export const camera = {
  hasPermission: async () => granted(),
  requestPermission: async () => (await Camera.requestCameraPermission()) === 'granted',
  // The permission changes in the system settings, while the application is in the background.
  onPermissionChange(listener) {
    // Remembers the last known answer, so returning to the foreground with the permission
    // unchanged tells the listener nothing.
    let last = granted();
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const now = granted();
      if (now !== last) {
        last = now;
        listener(now);
      }
    });
    return () => sub.remove();
  },
  hasBackCamera: async () => Camera.getAvailableCameraDevices().some((d) => d.position === 'back'),
  QrScannerView,
  async pickPhoto() {
    const answer = await launchImageLibrary({ mediaType: 'photo', selectionLimit: 1 });
    // Cancelling and failing both end as null; the caller cannot tell them apart.
    const asset = answer.didCancel || answer.errorCode ? undefined : answer.assets?.[0];
    return asset ? { uri: asset.uri } : null;
  },
  async scanImage(path) {
    const found = await BarcodeScanning.scan(path.startsWith('/') ? `file://${path}` : path);
    return found
      .filter((b) => b.format === BarcodeFormat.QR_CODE)
      .map((b) => ({ value: b.value, displayValue: b.value, rawValue: b.value }));
  },
} satisfies CameraFacility;

export type { CameraFacility, PickedPhoto, QrScannerViewProps, ScannedCode } from './types';
