import type { PickedPhoto, ScannedCode } from './types';

/**
 * A stand-in for the camera, for tests and for browsers driven by tests: it grants or refuses the
 * permission as told, has a back camera or not, and makes the live scanner report the texts it is shown.
 * With `photo` set it also answers the photo picker and the still-image scan.
 */
export interface FakeCameraOptions {
  /** Whether the permission is granted at the start. */
  permission?: boolean;
  /** What asking for the permission does to it. */
  grantOnRequest?: boolean;
  backCamera?: boolean;
  /** The photo the picker yields (null: the user cancels) and what scanning it finds or how it fails. */
  photo?: { pick: PickedPhoto | null; codes?: ScannedCode[]; error?: unknown };
}

export interface FakeCamera {
  /** The camera sees a QR code holding `text`: every active scanner view reports it. */
  show(text: string): void;
  /** Every active scanner view reports these codes as they are. */
  showCodes(codes: ScannedCode[]): void;
  /** The scanner fails with `error`. */
  fail(error: unknown): void;
  /** The permission changes (in the system settings, say). */
  setPermission(granted: boolean): void;
  /** How often the permission was asked for. */
  readonly requests: number;
  /** How many scanner views are showing and not paused. */
  readonly activeViews: number;
  /** The paths handed to the still-image scan. */
  readonly scannedPaths: string[];
  readonly options: FakeCameraOptions;
  permission(): boolean;
  request(): boolean;
  onPermissionChange(listener: (granted: boolean) => void): () => void;
  /** Joins a scanner view to the feed; returns how to leave it. */
  attach(view: FakeScannerView): () => void;
  scanPath(path: string): void;
}

export interface FakeScannerView {
  isActive(): boolean;
  onCodes(codes: ScannedCode[]): void;
  onError(error: unknown): void;
}

export function createFakeCamera(options: FakeCameraOptions = {}): FakeCamera {
  let granted = options.permission ?? true;
  let requests = 0;
  const views = new Set<FakeScannerView>();
  const permissionListeners = new Set<(granted: boolean) => void>();
  const scannedPaths: string[] = [];
  const change = (next: boolean) => {
    if (next === granted) return;
    granted = next;
    for (const l of [...permissionListeners]) l(granted);
  };
  const fake: FakeCamera = {
    options,
    show: (text) => fake.showCodes([{ value: text, displayValue: text }]),
    showCodes(codes) {
      for (const view of [...views]) if (view.isActive()) view.onCodes(codes);
    },
    fail(error) {
      for (const view of [...views]) view.onError(error);
    },
    setPermission: change,
    get requests() {
      return requests;
    },
    get activeViews() {
      return [...views].filter((v) => v.isActive()).length;
    },
    scannedPaths,
    permission: () => granted,
    request() {
      requests++;
      change(options.grantOnRequest ?? true);
      return granted;
    },
    onPermissionChange(listener) {
      permissionListeners.add(listener);
      return () => permissionListeners.delete(listener);
    },
    attach(view) {
      views.add(view);
      return () => views.delete(view);
    },
    scanPath: (path) => scannedPaths.push(path),
  };
  return fake;
}
