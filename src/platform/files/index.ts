/*
 * Carries out the app's file operations on the device through the blob library, with paths passed
 * to its file system module as given. A download runs as one library task that can report progress
 * and be cancelled, and its result joins the HTTP status with the size found on disk. Sharing
 * takes another path: it asks the device service over HTTP and reads the reply. The functions keep
 * no state between calls.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { deviceAddress } from '../deviceService/address';
import { http } from '../http';
import { type DeviceReply, readDeviceReply } from '../http/deviceReply';
import type { DownloadOptions, DownloadResult, FilesFacility } from './types';

const { fs } = ReactNativeBlobUtil;

async function mkdir(path: string): Promise<void> {
  // the library creates parents but fails on an existing directory
  if (await fs.isDir(path)) return;
  await fs.mkdir(path);
}

async function download(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const task = ReactNativeBlobUtil.config({ path, overwrite: true }).fetch('GET', url);
  if (options.onProgress) {
    const report = options.onProgress;
    task.progress({ interval: options.intervalMs ?? 1000 }, (received, total) =>
      report(Number(received), Number(total)),
    );
  }
  // Cancelling the task makes the await below reject, so an aborted download reaches the caller as
  // a failure.
  const onAbort = () => task.cancel();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const res = await task;
    // An unreadable size becomes 0 here, so a finished transfer still returns its status; `size`
    // below throws instead.
    const bytes = await fs
      .stat(path)
      .then((s) => Number(s.size) || 0)
      .catch(() => 0);
    return { status: res.info().status, bytes };
  } finally {
    // `once` drops the listener only after an abort; a signal that outlives this download would
    // otherwise keep its task referenced.
    options.signal?.removeEventListener('abort', onAbort);
  }
}

// The device service opens the system share sheet for a file.
async function shareFile(path: string, mime: string): Promise<DeviceReply> {
  const res = await http.request(deviceAddress('/share', { path, mime }), {});
  return readDeviceReply(await res.text());
}

function playableUrl(address: string): string {
  return address;
}

export const files = {
  documentDir: fs.dirs.DocumentDir,
  // The Android module publishes this constant ("" without external storage); its typings omit it.
  externalDir: (fs.dirs as typeof fs.dirs & { SDCardApplicationDir?: string }).SDCardApplicationDir ?? '',
  exists: (path) => fs.exists(path),
  mkdir,
  unlink: (path) => fs.unlink(path),
  size: async (path) => {
    const stat = await fs.stat(path);
    const size = Number(stat.size);
    if (!Number.isFinite(size)) throw new Error(`No size for ${path}`);
    return size;
  },
  list: (path) => fs.ls(path),
  download,
  shareFile,
  playableUrl,
} satisfies FilesFacility;

export type { DownloadOptions, DownloadResult, FilesFacility } from './types';
