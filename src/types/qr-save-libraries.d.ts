// The parts of react-native-view-shot and @react-native-camera-roll/camera-roll that
// src/platform/qrSave/index.ts calls, until the libraries themselves are installed.

declare module 'react-native-view-shot' {
  export interface CaptureOptions {
    format?: 'jpg' | 'png' | 'webm' | 'raw';
    /** 0 to 1. */
    quality?: number;
    result?: 'tmpfile' | 'base64' | 'data-uri' | 'zip-base64';
    /** The temporary file's name, without its extension (Android). */
    fileName?: string;
  }

  /** Captures the view behind `view` and resolves with the result (for "tmpfile", its file:// address). */
  export function captureRef(view: unknown, options?: CaptureOptions): Promise<string>;
}

declare module '@react-native-camera-roll/camera-roll' {
  export interface SaveToCameraRollOptions {
    type?: 'photo' | 'video' | 'auto';
    /** The gallery album (folder) to save into. */
    album?: string;
  }

  export const CameraRoll: {
    /** Copies the local file `tag` into the device's shared media collection. */
    saveAsset(tag: string, options?: SaveToCameraRollOptions): Promise<unknown>;
  };
}
