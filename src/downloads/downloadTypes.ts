export type DownloadStatus = 'queued' | 'downloading' | 'completed' | 'failed';

/** An item to download, as the film and episode pages hand it over. */
export interface DownloadInput {
  /** "vod-{stream id}" for films, "ep-{episode id}" for episodes. */
  id: string;
  title: string;
  /** The provider's stream address. */
  url: string;
  ext: string;
  cover?: string;
  /** Further fields stay in the entry unchanged. */
  [field: string]: unknown;
}

/** One download in the list. */
export interface DownloadEntry extends DownloadInput {
  /** Cleaned: letters and digits only, "mp4" when none are left. */
  ext: string;
  /** Absolute path of the file on the device. */
  path: string;
  status: DownloadStatus;
  /** 0…1; at most 0.99 until the download is complete. */
  progress: number;
  /** Bytes written so far; the file size once completed. */
  bytes: number;
  /** When the entry was (re)queued, ms since the epoch. */
  createdAt: number;
  /** Why a failed download failed, when the user can act on it ("not enough space"). */
  reason?: string;
}
