// In the browser the application's files live in the device service's data directory. An app path
// "/velvanta/<rest>" is the service's "<data dir>/files/<rest>": the documents directory is
// "/velvanta/documents" and the external one "/velvanta/external", so a recording's address reads
// "file:///velvanta/documents/recordings/rec-….ts". The service refuses every other path.
import { deviceService } from '../deviceService';
import { type DeviceReply, deviceErrorText, readDeviceReply } from '../http/deviceReply';
import type { DownloadOptions, DownloadResult, FilesFacility } from './types';

export const APP_ROOT = '/velvanta';

const route = deviceService.address;

/** The reply text of a request; a reply without a success status fails with the service's text. */
async function ask(path: string, query: Record<string, string>, kind: 'read' | 'change' = 'read') {
  const res = await deviceService[kind](path, query);
  const text = await res.text();
  if (!res.ok) throw new Error(deviceErrorText(text) || `device service answered ${res.status}`);
  return text;
}

interface Progress {
  received: number;
  total: number;
  done: boolean;
  status: number;
  bytes: number;
  error?: string;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function download(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const interval = options.intervalMs ?? 1000;
  const { signal } = options;
  await ask('/fs/download', { url, path }, 'change');
  for (;;) {
    await wait(interval);
    if (signal?.aborted) {
      await ask('/fs/cancel', { path }, 'change').catch(() => undefined);
      throw new Error('Download cancelled');
    }
    const progress = JSON.parse(await ask('/fs/progress', { path })) as Progress;
    options.onProgress?.(progress.received, progress.total);
    if (progress.done) {
      if (progress.error) throw new Error(progress.error);
      return { status: progress.status, bytes: progress.bytes };
    }
  }
}

/** Offers a file the page holds: to the Web Share API where the browser shares files, else as a download. */
async function offer(path: string, mime: string) {
  if (typeof document === 'undefined') return;
  const name = path.split('/').pop() || 'recording';
  const url = route('/fs/file', { path });
  try {
    const probe = new File([], name, { type: mime });
    if (navigator.canShare?.({ files: [probe] })) {
      const blob = await (await fetch(url)).blob();
      await navigator.share({ files: [new File([blob], name, { type: mime })], title: name });
      return;
    }
  } catch {
    // no sharing here (or the user closed it): fall back to the download
  }
  const link = document.createElement('a');
  link.href = route('/fs/file', { path, download: '1' });
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function shareFile(path: string, mime: string): Promise<DeviceReply> {
  const res = await deviceService.read('/share', { path, mime });
  const reply = readDeviceReply(await res.text());
  if (reply.ok) void offer(path, mime);
  return reply;
}

function playableUrl(address: string): string {
  if (!address.startsWith('file://')) return address;
  return route('/fs/file', { path: address.slice('file://'.length) });
}

export const files = {
  documentDir: `${APP_ROOT}/documents`,
  externalDir: `${APP_ROOT}/external`,
  exists: async (path) => (await ask('/fs/exists', { path })).trim() === 'yes',
  mkdir: async (path) => {
    await ask('/fs/mkdir', { path }, 'change');
  },
  unlink: async (path) => {
    await ask('/fs/delete', { path }, 'change');
  },
  size: async (path) => (JSON.parse(await ask('/fs/stat', { path })) as { size: number }).size,
  list: async (path) => JSON.parse(await ask('/fs/list', { path })) as string[],
  download,
  shareFile,
  playableUrl,
} satisfies FilesFacility;

export type { DownloadOptions, DownloadResult, FilesFacility } from './types';
