// The download manager: one list of downloads for the whole application, kept in the protected
// store, run one system download at a time, and told to every subscribed screen on each change.

import { useEffect, useState } from 'react';
import { DOWNLOADS_KEY } from '#/app/storageKeys';
import { readStoredArray } from '#/app/storedArray';
import { device } from '#/platform/device';
import { files } from '#/platform/files';
import { http } from '#/platform/http';
import { storage } from '#/platform/storage';
import {
  NOT_ENOUGH_SPACE,
  type SystemDownloadsFacility,
  systemDownloads,
  type Transfer,
} from '#/platform/systemDownloads';
import type { DownloadEntry, DownloadInput } from './downloadTypes';

export type { DownloadEntry, DownloadInput, DownloadStatus } from './downloadTypes';

export const PROGRESS_MS = 1000;
/** Downloads left queued by the previous run start this long after the list has loaded. */
export const RESUME_DELAY_MS = 1500;
export const NOTIFICATION_DESCRIPTION = 'Velvanta download';
/** The system download manager is always told this type, whatever the file. */
const DOWNLOAD_MIME = 'video/mp4';
const NOTIFICATION_PERMISSION_API = 33;
const MAX_PROGRESS = 0.99;

/** Letters and digits of an extension; "mp4" when none are left. */
export function cleanExt(ext: unknown): string {
  return String(ext ?? '').replace(/[^A-Za-z0-9]/g, '') || 'mp4';
}

/** The file name of a download: its id made safe, ".", its extension. */
export function downloadFileName(id: string, ext: string): string {
  return `${String(id).replace(/[^A-Za-z0-9_-]/g, '_')}.${ext}`;
}

/** The application's files directory on external storage when there is one, else its documents; then "/downloads". */
export function downloadFolder(dirs: { externalDir: string; documentDir: string } = files): string {
  return `${dirs.externalDir ? `${dirs.externalDir}/files` : dirs.documentDir}/downloads`;
}

/** The text of the download service's notice, or null when no work is pending. */
export function noticeText(list: readonly DownloadEntry[]): string | null {
  const running = list.find((e) => e.status === 'downloading');
  const waiting = list.filter((e) => e.status === 'queued').length;
  if (!running && waiting === 0) return null;
  let text = 'Downloading';
  if (running) {
    text += ` ${running.title}`;
    if (running.progress > 0) text += ` · ${Math.round(running.progress * 100)}%`;
  }
  if (waiting > 0) text += ` (${waiting} waiting)`;
  return text;
}

/** Progress from bytes done and the best known total, never complete before the file is checked. */
export function progressOf(bytes: number, total: number): number {
  return total > 0 ? Math.min(bytes / total, MAX_PROGRESS) : 0;
}

function isEntry(value: unknown): value is DownloadEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return typeof e.id === 'string' && typeof e.path === 'string' && typeof e.url === 'string';
}

export interface DownloadManagerDeps {
  system?: SystemDownloadsFacility;
  apiLevel?: number;
}

export function createDownloadManager(deps: DownloadManagerDeps = {}) {
  const system = deps.system ?? systemDownloads;
  const apiLevel = deps.apiLevel ?? device.apiLevel;

  let list: DownloadEntry[] = [];
  let loading: Promise<void> | null = null;
  const subscribers = new Set<(list: DownloadEntry[]) => void>();
  const transfers = new Map<string, Transfer>();
  let busy = false;
  let noticeUp = false;

  function svcSync() {
    const notice = system.notice();
    if (!notice) return;
    const text = noticeText(list);
    try {
      if (text !== null && !noticeUp) {
        noticeUp = true;
        void Promise.resolve(notice.start(text)).catch(() => undefined);
      } else if (text !== null) {
        void Promise.resolve(notice.update(text)).catch(() => undefined);
      } else if (noticeUp) {
        noticeUp = false;
        void Promise.resolve(notice.stop()).catch(() => undefined);
      }
    } catch {
      // the notice is a courtesy; downloads go on without it
    }
  }

  function notify() {
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(list);
      } catch {
        // one screen's failure does not stop the others hearing
      }
    }
    svcSync();
  }

  async function persist() {
    try {
      await storage.secure.setItem(DOWNLOADS_KEY, JSON.stringify(list));
    } catch {
      // the list in memory stays right; the next change writes it again
    }
  }

  /** Changes the entry with this id (only while it is this very queuing when `createdAt` is given). */
  async function update(id: string, changes: Partial<DownloadEntry>, save = true, createdAt?: number) {
    const at = list.findIndex((e) => e.id === id && (createdAt === undefined || e.createdAt === createdAt));
    if (at < 0) return;
    list = list.map((e, i) => (i === at ? { ...e, ...changes } : e));
    notify();
    if (save) await persist();
  }

  const removeFile = (path: string) => system.remove(path).catch(() => undefined);

  async function readStored(): Promise<DownloadEntry[]> {
    return (await readStoredArray(storage.secure, DOWNLOADS_KEY)).filter(isEntry);
  }

  async function repair(entry: DownloadEntry): Promise<DownloadEntry> {
    if (entry.status === 'queued') return { ...entry, progress: 0, bytes: 0 };
    if (entry.status !== 'downloading') return entry;
    try {
      const found = await system.progress?.query(entry.path);
      if (found && found.total > 0 && found.done >= found.total) {
        return { ...entry, status: 'completed', progress: 1, bytes: found.total };
      }
    } catch {
      // unknown to the system download manager: the transfer is lost
    }
    await removeFile(entry.path);
    return { ...entry, status: 'failed' };
  }

  function loadDownloads(): Promise<void> {
    if (!loading) {
      loading = (async () => {
        const stored = await readStored();
        const repaired: DownloadEntry[] = [];
        for (const entry of stored) repaired.push(await repair(entry));
        list = repaired;
        notify();
        if (list.some((e) => e.status === 'queued')) setTimeout(pump, RESUME_DELAY_MS);
      })();
    }
    return loading;
  }

  async function ensureFolder(folder: string) {
    if (!(await files.exists(folder))) await files.mkdir(folder);
  }

  async function expectedSize(url: string): Promise<number> {
    try {
      const res = await http.request(url, { method: 'HEAD', timeoutMs: 15_000 });
      const length = Number(res.headers['content-length']);
      res.cancel();
      return Number.isFinite(length) && length > 0 ? length : 0;
    } catch {
      return 0;
    }
  }

  async function run(entry: DownloadEntry) {
    const { id, path } = entry;
    // A download removed and queued again while this run ends is not this run's to change.
    const mine = (changes: Partial<DownloadEntry>, save = true) => update(id, changes, save, entry.createdAt);
    let timer: ReturnType<typeof setInterval> | undefined;
    try {
      await mine({ status: 'downloading' });
      await ensureFolder(path.slice(0, path.lastIndexOf('/')));
      await removeFile(path);
      const headSize = await expectedSize(entry.url);
      const transfer = system.start({
        url: entry.url,
        path,
        title: entry.title,
        description: NOTIFICATION_DESCRIPTION,
        mime: DOWNLOAD_MIME,
      });
      transfers.set(id, transfer);
      const progress = system.progress;
      if (progress) {
        timer = setInterval(() => {
          progress.query(path).then(
            ({ done, total }) => {
              if (!(done >= 0) || !transfers.has(id)) return;
              const bytes = done;
              void mine({ bytes, progress: progressOf(bytes, total > 0 ? total : headSize) }, false);
            },
            () => undefined,
          );
        }, PROGRESS_MS);
      }
      await transfer.finished;
      clearInterval(timer);
      transfers.delete(id);
      const size = await files.size(path).catch(() => 0);
      if (!(size > 0)) throw new Error('The download left an empty file');
      await mine({ status: 'completed', progress: 1, bytes: size });
    } catch (err) {
      clearInterval(timer);
      transfers.delete(id);
      await removeFile(path);
      const noRoom = (err as Error | undefined)?.message === NOT_ENOUGH_SPACE;
      await mine(noRoom ? { status: 'failed', reason: NOT_ENOUGH_SPACE } : { status: 'failed' });
    } finally {
      clearInterval(timer);
      transfers.delete(id);
    }
  }

  function pump() {
    if (busy) return;
    const next = [...list].reverse().find((e) => e.status === 'queued');
    if (!next) return;
    busy = true;
    void run(next).finally(() => {
      busy = false;
      pump();
    });
  }

  async function enqueueDownload(input: DownloadInput): Promise<void> {
    await loadDownloads();
    const existing = list.find((e) => e.id === input.id);
    if (existing && existing.status !== 'failed') return;
    const ext = cleanExt(input.ext);
    // a failed entry queued again starts without the reason it failed
    const { reason: _reason, ...fields } = input;
    const entry: DownloadEntry = {
      ...fields,
      ext,
      path: `${downloadFolder()}/${downloadFileName(input.id, ext)}`,
      status: 'queued',
      progress: 0,
      bytes: 0,
      createdAt: Date.now(),
    };
    list = [entry, ...list.filter((e) => e.id !== input.id)];
    notify();
    await persist();
    if (apiLevel >= NOTIFICATION_PERMISSION_API) {
      try {
        void system.askNotificationPermission().catch(() => undefined);
      } catch {
        // downloads work without notifications
      }
    }
    pump();
  }

  function cancelTransfer(id: string) {
    try {
      transfers.get(id)?.cancel();
    } catch {
      // already ended
    }
  }

  async function removeDownload(id: string): Promise<void> {
    await loadDownloads();
    cancelTransfer(id);
    const entry = list.find((e) => e.id === id);
    list = list.filter((e) => e.id !== id);
    notify();
    await persist();
    if (entry) await removeFile(entry.path);
  }

  async function removeAllDownloads(): Promise<void> {
    await loadDownloads();
    for (const id of [...transfers.keys()]) cancelTransfer(id);
    const gone = list;
    list = [];
    notify();
    await persist();
    for (const entry of gone) void removeFile(entry.path);
  }

  /** Calls `listener` with a copy of the list now, after the load, and after every change; returns the unsubscribe. */
  function subscribe(listener: (list: DownloadEntry[]) => void): () => void {
    const give = (current: DownloadEntry[]) => listener([...current]);
    subscribers.add(give);
    give(list);
    void loadDownloads().then(() => {
      if (subscribers.has(give)) give(list);
    });
    return () => {
      subscribers.delete(give);
    };
  }

  return {
    loadDownloads,
    enqueueDownload,
    removeDownload,
    removeAllDownloads,
    subscribe,
    /** The list as it is now. */
    current: () => [...list],
  };
}

const manager = createDownloadManager();

export const { loadDownloads, enqueueDownload, removeDownload, removeAllDownloads } = manager;

/** The live list of downloads for a screen. */
export function useDownloads(): DownloadEntry[] {
  const [downloads, setDownloads] = useState<DownloadEntry[]>(manager.current);
  useEffect(() => manager.subscribe(setDownloads), []);
  return downloads;
}
