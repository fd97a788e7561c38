import { counted } from '../app/counted';
import type { TimeFormat } from '../app/settings';
import { dayAndTime } from '../guide/guideTime';
import type { RecordingRecord } from './recordingService';

const GB = 1073741824;
const MB = 1048576;

/** "{h}h {m}m" from an hour on, else "{m}m {s}s". */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}h ${m}m` : `${m}m ${s}s`;
}

/** Sizes in units of 1024: "1.50 GB" from a gigabyte on, else whole megabytes. */
export function formatSize(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  return `${Math.round(bytes / MB)} MB`;
}

/** The start as the app's other lists show a moment: "Mon 22:45", with its date when further off. */
export const localDateTime = (ms: number, now: number = Date.now(), format: TimeFormat = '24h') =>
  dayAndTime(ms, now, format);

/** The start, then the duration and the size where they are known. */
export function recordingDetail(
  record: Pick<RecordingRecord, 'startedAt' | 'durationSec' | 'bytes'>,
  dateText: (ms: number) => string = localDateTime,
): string {
  let line = dateText(record.startedAt);
  if (record.durationSec) line += ` · ${formatDuration(record.durationSec)}`;
  if (record.bytes) line += ` · ${formatSize(record.bytes)}`;
  return line;
}

/** What an empty list says: how to record, with the control this device has for it. */
export const emptyRecordingsText = (tv: boolean) =>
  tv
    ? 'No recordings yet. Press OK while watching Live TV to record.'
    : 'No recordings yet. Tap Rec while watching Live TV.';

export function recordingsFooter(records: Pick<RecordingRecord, 'bytes'>[]): string {
  const used = records.reduce((sum, r) => sum + (Number(r.bytes) || 0), 0);
  return `${counted(records.length, 'recording')} · ${formatSize(used)} used`;
}

/** The size on the send panel's badge, "..." while none is known. */
export function sendBadge(bytes: number): string {
  return `${bytes ? formatSize(bytes) : '...'}  ·  Saves to Recordings on your phone`;
}

/** The top margin that places the receive screen's content, once both heights are known. */
export function receiveTopMargin(bodyHeight: number, contentHeight: number): number {
  return Math.max(0, (bodyHeight - contentHeight - 40) / 4 - 10);
}

export const receivingText = (progress: number) => `Receiving from TV... ${Math.round(progress * 100)}%`;
