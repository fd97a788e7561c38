// The parts of the camera, photo-picker and still-image scanner libraries that
// src/platform/camera/index.tsx calls, until the libraries themselves are installed.

declare module 'react-native-vision-camera' {
  import type { Component } from 'react';
  import type { ViewProps } from 'react-native';

  // 'external' is a separate value, so a lookup for 'front' or 'back' doesn't ask for a plugged-in
  // camera.
  export type CameraPosition = 'front' | 'back' | 'external';
  // A status read has four outcomes, but a request settles on just 'granted' or 'denied'. Code
  // that handles both calls must still cover 'not-determined' and 'restricted' for the read.
  export type CameraPermissionStatus = 'granted' | 'not-determined' | 'denied' | 'restricted';
  export type CameraPermissionRequestResult = 'granted' | 'denied';

  export interface CameraDevice {
    id: string;
    position: CameraPosition;
  }

  export type CodeType = 'qr';

  export interface Code {
    /**
     * The union with string widens to plain string, so the compiler accepts a misspelled
     * comparison such as 'qrr'.
     */
    type: CodeType | 'unknown' | string;
    /**
     * A code can arrive without decoded text, so check this before use.
     */
    value?: string;
  }

  export interface CodeScanner {
    codeTypes: CodeType[];
    onCodeScanned: (codes: Code[]) => void;
  }

  export interface CameraRuntimeError extends Error {
    code: string;
  }

  export interface CameraProps extends ViewProps {
    device: CameraDevice;
    isActive: boolean;
    codeScanner?: CodeScanner;
    onError?: (error: CameraRuntimeError) => void;
  }

  export class Camera extends Component<CameraProps> {
    static getCameraPermissionStatus(): CameraPermissionStatus;
    static requestCameraPermission(): Promise<CameraPermissionRequestResult>;
    static getAvailableCameraDevices(): CameraDevice[];
  }

  // Gives undefined when no camera sits at that position. CameraProps.device is required, so
  // callers must rule that out before rendering Camera.
  export function useCameraDevice(position: CameraPosition): CameraDevice | undefined;
  export function useCodeScanner(scanner: CodeScanner): CodeScanner;
}

declare module 'react-native-image-picker' {
  export interface ImageLibraryOptions {
    mediaType: 'photo' | 'video' | 'mixed';
    selectionLimit?: number;
  }

  export interface Asset {
    uri?: string;
    type?: string;
    fileName?: string;
  }

  export interface ImagePickerResponse {
    /**
     * Cancelling is reported in the resolved response, not as a rejection, so look at didCancel
     * and errorCode before reading assets.
     */
    didCancel?: boolean;
    errorCode?: string;
    errorMessage?: string;
    assets?: Asset[];
  }

  export function launchImageLibrary(options: ImageLibraryOptions): Promise<ImagePickerResponse>;
}

declare module '@react-native-ml-kit/barcode-scanning' {
  export enum BarcodeFormat {
    /**
     * A declaration file emits no JavaScript, so this number must equal the one the library uses
     * at run time.
     */
    QR_CODE = 256,
  }

  export interface Barcode {
    format: BarcodeFormat;
    value: string;
    rawValue: string;
    displayValue: string;
  }

  const BarcodeScanning: {
    /** Scans the image at a local address ("file://…" or "content://…"). */
    scan(imageUrl: string): Promise<Barcode[]>;
  };
  export default BarcodeScanning;
}
