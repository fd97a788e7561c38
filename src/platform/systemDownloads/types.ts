/** What the system download manager is asked to fetch. */
export interface TransferRequest {
  url: string;
  /** The target file, an absolute path. */
  path: string;
  /** The notification's title and description. */
  title: string;
  description: string;
  mime: string;
}

/** The message of a transfer that fails because the device has no room for the file. */
export const NOT_ENOUGH_SPACE = 'not enough space';

/** A transfer the system download manager runs. */
export interface Transfer {
  /**
   * Completes when the file is written; fails when the transfer fails or is cancelled, with the
   * message `NOT_ENOUGH_SPACE` when the device has no room for the file.
   */
  finished: Promise<void>;
  cancel(): void;
}

/** Bytes written to a path and the expected total, as the system download manager reports them. */
export interface TransferProgress {
  done: number;
  total: number;
}

/** The application's download service, which shows a notice while downloads are pending. */
export interface NoticeService {
  start(text: string): unknown;
  update(text: string): unknown;
  stop(): unknown;
}

export interface SystemDownloadsFacility {
  start(request: TransferRequest): Transfer;
  /** Deletes a download's file and whatever the transfer left of it; nothing there is fine. */
  remove(path: string): Promise<void>;
  /** The progress module (`DlProgress`); null where the platform has none. */
  progress: { query(path: string): Promise<TransferProgress> } | null;
  /** The notice service (`DlService`); null where the platform has none. */
  notice(): NoticeService | null;
  /** Asks for the permission to show notifications; the answer is not reported. */
  askNotificationPermission(): Promise<unknown>;
}
