/*
 * Gives the app its camera in a browser: permission checks, a live QR scanner view, a photo picker
 * and still-image scanning. Live frames and photos both end in `decodeDrawable`, which paints them
 * on a canvas and hands the pixels to the lazily loaded decoder. A module-wide `fake`, taken from
 * the page at load or set by a test, is consulted on each call and each scanner render and takes
 * the place of the real camera. Permission answers combine the browser's own status with
 * `grantedByUse`, which any successful stream sets.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';
import { createFakeCamera, type FakeCamera, type FakeCameraOptions } from './fakeCamera';
import type { CameraFacility, PickedPhoto, QrScannerViewProps, ScannedCode } from './types';

// In the browser: the camera through getUserMedia (the environment-facing one where there is a
// choice), frames decoded with jsQR, and photos through a file input decoded the same way.

declare global {
  interface Window {
    /** Set before the page loads (a test's init script) to replace the camera; becomes the fake itself. */
    __velvantaFakeCamera?: FakeCameraOptions | FakeCamera;
  }
}

/**
 * Plain options have no `show` method, so its presence tells a finished fake from a description of
 * one.
 */
const isFake = (v: unknown): v is FakeCamera => typeof (v as FakeCamera | undefined)?.show === 'function';

function fakeFromPage(): FakeCamera | null {
  if (typeof window === 'undefined' || !window.__velvantaFakeCamera) return null;
  const hook = window.__velvantaFakeCamera;
  const made = isFake(hook) ? hook : createFakeCamera(hook);
  // The finished fake goes back on the window so that a test can drive the same object the app
  // uses, for instance by calling `show` on it.
  window.__velvantaFakeCamera = made;
  return made;
}

let fake: FakeCamera | null = fakeFromPage();

/** Replaces the camera with a fake (null restores the real one). */
export function setCameraForTests(next: FakeCamera | null) {
  // This is a plain variable, not React state: a mounted scanner view switches only when it next
  // renders.
  fake = next;
}

// The code reader is only needed once a scanner or a photo is read: it is fetched then, and kept.
// A fetch that failed is tried again by the next one.
type Decoder = typeof import('./qrDecode');
let decoderLoading: Promise<Decoder> | null = null;

function loadDecoder(): Promise<Decoder> {
  // The promise itself is kept, so callers arriving during the fetch share it. The error is thrown
  // on after the reset, so those already waiting still learn of the failure.
  decoderLoading ??= import('./qrDecode').catch((err: unknown) => {
    decoderLoading = null;
    throw err;
  });
  return decoderLoading;
}

/**
 * `ideal` is a preference: a device with only a front camera still gives a stream, where an exact
 * demand would be refused.
 */
const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };
const DECODE_EVERY_MS = 200;
/**
 * Frames are decoded up to five times a second, so they are kept smaller than photos: at most
 * 640,000 pixels against about 4.2 million for a single photo.
 */
const FRAME_MAX_SIDE = 800;
const PHOTO_MAX_SIDE = 2048;

/**
 * A missing API or a failed listing counts as no camera, which `webHasPermission` in turn answers
 * with true.
 */
async function videoInputCount(): Promise<number> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return 0;
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').length;
  } catch {
    return 0;
  }
}

/**
 * Null means the browser cannot say: it lacks the permissions API or rejects the name 'camera'.
 * Both end in the catch.
 */
async function permissionStatus(): Promise<PermissionStatus | null> {
  try {
    return await navigator.permissions.query({ name: 'camera' as PermissionName });
  } catch {
    return null;
  }
}

// Where the browser cannot be asked about the permission, a stream it once gave us is the answer.
let grantedByUse = false;

async function webHasPermission(): Promise<boolean> {
  // Without a camera there is nothing to grant; the screens then say there is no camera.
  if ((await videoInputCount()) === 0) return true;
  const status = await permissionStatus();
  // A status of 'prompt' counts as not granted. When there is a status it decides alone, even if a
  // stream was given earlier.
  return status ? status.state === 'granted' : grantedByUse;
}

async function webRequestPermission(): Promise<boolean> {
  if (await webHasPermission()) return true;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
    // The stream was opened only to make the browser ask; left running, it would keep the camera
    // on.
    for (const track of stream.getTracks()) track.stop();
    grantedByUse = true;
    return true;
  } catch (err) {
    const name = (err as { name?: string } | null)?.name;
    // Only a refusal counts as no permission. A camera that is busy, for example, fails with
    // NotReadableError and gives true here; the scanner view then meets that error itself and
    // reports it through `onError`.
    return !(name === 'NotAllowedError' || name === 'SecurityError');
  }
}

function webOnPermissionChange(listener: (granted: boolean) => void): () => void {
  let status: PermissionStatus | null = null;
  let stopped = false;
  const onChange = () => {
    if (status) listener(status.state === 'granted');
  };
  permissionStatus().then((s) => {
    // The status arrives later than the subscription, so a caller may have left by then; without
    // this check the listener would be added after its removal had already run.
    if (stopped || !s) return;
    status = s;
    s.addEventListener('change', onChange);
  });
  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
  };
}

/** Draws a picture into a canvas no larger than `maxSide` and decodes it. */
function decodeDrawable(
  { decodeQr, decodeSize }: Decoder,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
) {
  const size = decodeSize(width, height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('This browser cannot read images');
  // Transparent pixels would read as black; a code is dark on light.
  ctx.fillStyle = '#ffffff'; // not a design colour: what the code reader takes for light
  // The white has to go down before the picture, or it would cover it.
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(source, 0, 0, size.width, size.height);
  const pixels = ctx.getImageData(0, 0, size.width, size.height);
  return decodeQr(pixels.data, size.width, size.height);
}

/**
 * Only the latest photo's object URL stays alive: picking another revokes it, so a `uri` must be
 * scanned or shown before the next pick.
 */
let lastPhotoUrl: string | null = null;

function webPickPhoto(): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'photo-picker');
    const done = (photo: PickedPhoto | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // A file with an empty type is let through, since the browser may not know it; if it is no
      // image, loading it in `webScanImage` fails instead.
      if (!file || (file.type && !file.type.startsWith('image/'))) return done(null);
      if (lastPhotoUrl) URL.revokeObjectURL(lastPhotoUrl);
      lastPhotoUrl = URL.createObjectURL(file);
      done({ uri: lastPhotoUrl });
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function webScanImage(path: string): Promise<ScannedCode[]> {
  const decoder = await loadDecoder();
  const image = new Image();
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('The image could not be loaded'));
    image.src = path;
  });
  return decodeDrawable(decoder, image, image.naturalWidth, image.naturalHeight, PHOTO_MAX_SIDE);
}

/** Keeps the newest props at hand for callbacks that outlive a render. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  // The ref object stays the same across renders, so effects that depend on it do not restart when
  // a parent passes new callbacks, yet they call the newest ones.
  ref.current = value;
  return ref;
}

/**
 * Three effects work side by side: one holds the camera stream while mounted, one fetches the
 * decoder, and one decodes frames on a timer once the decoder is there and `active` is true.
 * Pausing stops only the timer; the picture keeps running.
 */
function WebQrScannerView({ active, onCodes, onError, style }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useLatest({ onCodes, onError });

  useEffect(() => {
    let stream: MediaStream | null = null;
    let closed = false;
    navigator.mediaDevices
      .getUserMedia(BACK_CAMERA)
      .then((s) => {
        // The user may answer the permission prompt after the view has gone. The cleanup had no
        // stream to stop then, so it is stopped here.
        if (closed) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        stream = s;
        grantedByUse = true;
        if (video.current) {
          video.current.srcObject = s;
          video.current.play().catch(() => {});
        }
      })
      .catch((err) => latest.current.onError?.(err));
    return () => {
      closed = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [latest]);

  const [decoder, setDecoder] = useState<Decoder | null>(null);
  useEffect(() => {
    let closed = false;
    loadDecoder().then(
      (found) => {
        if (!closed) setDecoder(found);
      },
      (err: unknown) => {
        if (!closed) latest.current.onError?.(err);
      },
    );
    return () => {
      closed = true;
    };
  }, [latest]);

  useEffect(() => {
    if (!active || !decoder) return;
    const timer = setInterval(() => {
      const v = video.current;
      // Before the first frame (`readyState` below 2, HAVE_CURRENT_DATA) there is nothing to draw,
      // and a width of 0 would ask for an empty canvas.
      if (!v || v.readyState < 2 || !v.videoWidth) return;
      try {
        const codes = decodeDrawable(decoder, v, v.videoWidth, v.videoHeight, FRAME_MAX_SIDE);
        // A code held in view is reported again on each tick that reads it, so the receiver must
        // cope with repeats.
        if (codes.length > 0) latest.current.onCodes(codes);
      } catch (err) {
        latest.current.onError?.(err);
      }
    }, DECODE_EVERY_MS);
    return () => clearInterval(timer);
  }, [active, decoder, latest]);

  return (
    <View testID="qr-scanner" style={[styles.view, style]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

function FakeQrScannerView({
  camera,
  active,
  onCodes,
  onError,
  style,
}: QrScannerViewProps & { camera: FakeCamera }) {
  const latest = useLatest({ active, onCodes, onError });
  useEffect(
    () =>
      camera.attach({
        // Read through the ref at the moment of asking, so pausing changes the answer without
        // detaching and attaching the view again.
        isActive: () => latest.current.active,
        onCodes: (codes) => latest.current.onCodes(codes),
        onError: (err) => latest.current.onError?.(err),
      }),
    [camera, latest],
  );
  return <View testID="qr-scanner" style={[styles.view, style]} />;
}

function QrScannerView(props: QrScannerViewProps) {
  return fake ? <FakeQrScannerView camera={fake} {...props} /> : <WebQrScannerView {...props} />;
}

export const camera = {
  hasPermission: async () => (fake ? fake.permission() : webHasPermission()),
  requestPermission: async () => (fake ? fake.request() : webRequestPermission()),
  onPermissionChange: (listener) =>
    fake ? fake.onPermissionChange(listener) : webOnPermissionChange(listener),
  // Any video input counts, whichever way it faces, in keeping with the `ideal` preference of the
  // stream request.
  hasBackCamera: async () => (fake ? (fake.options.backCamera ?? true) : (await videoInputCount()) > 0),
  QrScannerView,
  async pickPhoto() {
    const photo = fake?.options.photo;
    // The test is on `photo`, not on `pick`: a fake with `pick: null` answers as a cancelled
    // picker, while a fake without `photo` still opens the real one.
    return photo ? photo.pick : webPickPhoto();
  },
  async scanImage(path) {
    const photo = fake?.options.photo;
    if (!photo) return webScanImage(path);
    // The path is noted before a configured error is thrown, so failed scans are recorded too.
    fake?.scanPath(path);
    if (photo.error !== undefined) throw photo.error;
    return photo.codes ?? [];
  },
} satisfies CameraFacility;

const styles = StyleSheet.create({
  view: { overflow: 'hidden', backgroundColor: colours.cameraGround },
});

export type { CameraFacility, PickedPhoto, QrScannerViewProps, ScannedCode } from './types';
