import { useEffect, useState } from 'react';
import { camera } from '#/platform/camera';

/** What a scanning screen knows about the camera; null until it is known. */
export interface CameraAccess {
  granted: boolean | null;
  backCamera: boolean | null;
}

/**
 * Follows the camera permission and asks for it when the screen shows and whenever it turns to not
 * granted. Reports every change; returns how to stop.
 */
export function watchCameraAccess(onChange: (access: CameraAccess) => void): () => void {
  let stopped = false;
  const access: CameraAccess = { granted: null, backCamera: null };
  const set = (next: Partial<CameraAccess>) => {
    if (stopped) return;
    Object.assign(access, next);
    onChange({ ...access });
  };
  const ask = () =>
    camera.requestPermission().then(
      (granted) => set({ granted }),
      () => set({ granted: false }),
    );
  camera.hasPermission().then(
    (granted) => {
      set({ granted });
      if (!granted && !stopped) ask();
    },
    () => {
      set({ granted: false });
      if (!stopped) ask();
    },
  );
  camera.hasBackCamera().then(
    (backCamera) => set({ backCamera }),
    () => set({ backCamera: false }),
  );
  const off = camera.onPermissionChange((granted) => {
    set({ granted });
    if (!granted && !stopped) ask();
  });
  return () => {
    stopped = true;
    off();
  };
}

export function useCameraAccess(): CameraAccess {
  const [access, setAccess] = useState<CameraAccess>({ granted: null, backCamera: null });
  useEffect(() => watchCameraAccess(setAccess), []);
  return access;
}

/** The diagnostic line of a failing scanner. */
export function logScanError(error: unknown) {
  console.log('Barcode scan error:', error);
}
