import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A code a scanner read. Scanners name its text differently: `value`, `displayValue` or `rawValue`. */
export interface ScannedCode {
  value?: string;
  displayValue?: string;
  rawValue?: string;
}

export interface QrScannerViewProps {
  /** False pauses the scanner: nothing is reported while paused. */
  active: boolean;
  /** The QR codes in view, reported again for as long as they stay in view. */
  onCodes(codes: ScannedCode[]): void;
  onError?(error: unknown): void;
  style?: StyleProp<ViewStyle>;
}

/** A photo the user picked; `uri` is its address ("file://…", "content://…", "blob:…"). */
export interface PickedPhoto {
  uri?: string;
}

export interface CameraFacility {
  /** Whether the application may use the camera, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks for the camera where the platform still can; resolves with whether it is granted now. */
  requestPermission(): Promise<boolean>;
  /** Calls the listener with the new answer whenever the permission changes. */
  onPermissionChange(listener: (granted: boolean) => void): () => void;
  /** Whether the device has a camera facing away from the user. */
  hasBackCamera(): Promise<boolean>;
  /** The live view of the back camera that reports the QR codes it sees. */
  QrScannerView: ComponentType<QrScannerViewProps>;
  /** The system photo picker, photos only, one at most; null when the user cancels or picks nothing. */
  pickPhoto(): Promise<PickedPhoto | null>;
  /** Loads the image at `path` and reads the QR codes in it. Fails when the image cannot be loaded. */
  scanImage(path: string): Promise<ScannedCode[]>;
}
