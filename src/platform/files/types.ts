import type { DeviceReply } from '../http/deviceReply';

/** What a finished download gave: the HTTP status and the size of the file written. */
export interface DownloadResult {
  status: number;
  /** The size of the file at the target path, 0 when it cannot be read. */
  bytes: number;
}

export interface DownloadOptions {
  /** How often progress is reported, in milliseconds. */
  intervalMs?: number;
  /** Bytes received so far and the total length (0 or less while the length is unknown). */
  onProgress?(received: number, total: number): void;
  signal?: AbortSignal;
}

/** The application's files: its own directories, file operations and a downloader into files. */
export interface FilesFacility {
  /** The application's private documents directory, an absolute path without a trailing slash. */
  documentDir: string;
  /** The application's directory on shared (external) storage, same form. */
  externalDir: string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. Fails when nothing is there. */
  unlink(path: string): Promise<void>;
  /** The size of a file in bytes; fails when it cannot be read. */
  size(path: string): Promise<number>;
  /** The names of the entries in a directory. */
  list(path: string): Promise<string[]>;
  /**
   * Fetches `url` with a plain GET into the file at `path`, whatever the status. Fails when the
   * transfer itself fails (the partial file may remain; the caller decides what to keep).
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** Offers a file to the system share sheet: whether it opened. Fails when the request itself fails. */
  shareFile(path: string, mime: string): Promise<DeviceReply>;
  /** An address the media views can open for a "file://" address; other addresses unchanged. */
  playableUrl(address: string): string;
}
