// Live recordings: the list of recordings and their files, recording through the device service's
// live relay, MP4 clips for sharing, and sending a recording from the TV to a phone on the home
// network (the TV serves the file, the phone fetches it).
import { RECORDINGS_KEY } from '#/app/storageKeys';
import { readStoredArray } from '#/app/storedArray';
import { files } from '#/platform/files';
import type { DeviceReply } from '#/platform/http/deviceReply';
import { storage } from '#/platform/storage';
import { convert, type LanOffer, lanStart, lanStop, recStart, recStop } from '#/playback/localService';
import type { LiveRecorder, SourceLost, StartedRecording } from '#/playback/recorder';

export type { SourceLost, StartedRecording };

/** Smaller files are deleted and never listed. */
export const MIN_RECORDING_BYTES = 100_000;
export const DEFAULT_PLAYER_LAG_SEC = 13;
export const RECEIVE_PROGRESS_MS = 250;
export const START_FAILED = 'Could not start recording';
export const DEFAULT_RECEIVED_TITLE = 'TV recording';

export type RecordingStatus = 'recording' | 'done';

export interface RecordingRecord {
  /** "rec-" + the start time in ms since the epoch (for a received one, when the transfer began). */
  id: string;
  title: string;
  /** Absolute path of the file: the recordings folder, "/", id, ".ts". */
  path: string;
  startedAt: number;
  /** Whole seconds; 0 while recording or when no length is known. */
  durationSec: number;
  /** File size; 0 while recording. */
  bytes: number;
  status: RecordingStatus;
}

export const recordingsFolder = () => `${files.documentDir}/recordings`;
export const shareFolder = () => `${recordingsFolder()}/share`;
const shareCopy = (id: string) => `${shareFolder()}/${id}.mp4`;

// ---- process state ----

let runningId: string | null = null;
let playerLagSec = DEFAULT_PLAYER_LAG_SEC;

// ---- the stored list ----

function isRecord(value: unknown): value is RecordingRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.path === 'string';
}

/** The stored list; missing, empty or unreadable counts as empty, and unusable entries are skipped. */
async function readList(): Promise<RecordingRecord[]> {
  return (await readStoredArray(storage.ordinary, RECORDINGS_KEY)).filter(isRecord);
}

/** A write failure fails the operation that wrote. */
async function writeList(list: RecordingRecord[]): Promise<void> {
  await storage.ordinary.setItem(RECORDINGS_KEY, JSON.stringify(list));
}

// Changes to the list are read-modify-write of the whole array; they run one after another so that
// the player stopping a recording and a screen repairing the list cannot lose each other's change.
let listQueue: Promise<unknown> = Promise.resolve();
function withList<T>(change: (list: RecordingRecord[]) => Promise<T>): Promise<T> {
  const run = listQueue.then(async () => change(await readList()));
  listQueue = run.catch(() => undefined);
  return run;
}

const sizeOrZero = (path: string) => files.size(path).catch(() => 0);
const deleteQuietly = (path: string) => files.unlink(path).catch(() => undefined);

async function ensureFolder(path: string) {
  if (!(await files.exists(path))) await files.mkdir(path);
}

// ---- operations for the player ----

/** How far behind the live edge the player is, in seconds; recordings start that far back. */
export function setPlayerLag(seconds: number): void {
  if (Number.isFinite(seconds) && seconds >= 0) playerLagSec = seconds;
}

/** Starts recording the relayed live stream; fails with "Could not start recording" when refused. */
export async function startRecording(title: string): Promise<StartedRecording> {
  const folder = recordingsFolder();
  await ensureFolder(folder);
  const startedAt = Date.now();
  const id = `rec-${startedAt}`;
  const path = `${folder}/${id}.ts`;
  if (!(await recStart(path, playerLagSec))) throw new Error(START_FAILED);
  try {
    await withList(async (list) => {
      const record: RecordingRecord = {
        id,
        title,
        path,
        startedAt,
        durationSec: 0,
        bytes: 0,
        status: 'recording',
      };
      await writeList([record, ...list.filter((r) => r.id !== id)]);
    });
  } catch (err) {
    // an unlisted recording would grow for ever and never be found again
    await recStop();
    await deleteQuietly(path);
    throw err;
  }
  runningId = id;
  return { id, title, path, startedAt };
}

/**
 * Ends the recording: the finished record, or null when nothing usable was recorded. When its source
 * went away (`lost`), the time it ran counts only up to the last moment the source was seen.
 */
export async function stopRecording(
  recording: StartedRecording,
  lost?: SourceLost,
): Promise<RecordingRecord | null> {
  const recorded = await recStop();
  if (runningId === recording.id) runningId = null;
  // What the file holds, as the service measured it; the time the source ran where it cannot say.
  const ranUntil = lost?.lastAliveAt ?? Date.now();
  const durationSec = Math.round(recorded ?? Math.max(0, ranUntil - recording.startedAt) / 1000);
  const size = await files.size(recording.path).catch(() => null);
  if (size === null && lost) {
    // The file cannot be read while its service is away: the record stays for the next load of the
    // list to settle, with the length known now.
    return withList(async (list) => {
      const index = list.findIndex((r) => r.id === recording.id);
      if (index < 0) return null;
      const kept: RecordingRecord = { ...list[index], durationSec };
      const next = [...list];
      next[index] = kept;
      await writeList(next);
      return kept;
    });
  }
  const bytes = size ?? 0;
  if (bytes >= MIN_RECORDING_BYTES) {
    return withList(async (list) => {
      const index = list.findIndex((r) => r.id === recording.id);
      if (index < 0) return null;
      const done: RecordingRecord = { ...list[index], bytes, durationSec, status: 'done' };
      const next = [...list];
      next[index] = done;
      await writeList(next);
      return done;
    });
  }
  await deleteQuietly(recording.path);
  return withList(async (list) => {
    await writeList(list.filter((r) => r.id !== recording.id));
    return null;
  });
}

/** The recorder the Player screen is handed. */
export const liveRecorder: LiveRecorder = { startRecording, stopRecording, setPlayerLag };

// ---- operations for the recordings screens ----

/**
 * The list, with recordings left behind by an interrupted run settled: kept as "done" with their
 * file's size when it is big enough, otherwise deleted. The result is always written back.
 */
export function loadRecordings(): Promise<RecordingRecord[]> {
  return withList(async (list) => {
    const repaired: RecordingRecord[] = [];
    for (const record of list) {
      if (record.status !== 'recording' || record.id === runningId) {
        repaired.push(record);
        continue;
      }
      const bytes = await sizeOrZero(record.path);
      if (bytes >= MIN_RECORDING_BYTES) repaired.push({ ...record, bytes, status: 'done' });
      else await deleteQuietly(record.path);
    }
    await writeList(repaired);
    return repaired;
  });
}

/** Deletes a recording, its file and its MP4 share copy. */
export function removeRecording(id: string): Promise<void> {
  return withList(async (list) => {
    const record = list.find((r) => r.id === id);
    if (record) await deleteQuietly(record.path);
    await deleteQuietly(shareCopy(id));
    await writeList(list.filter((r) => r.id !== id));
  });
}

/**
 * Converts the recording to MP4 and opens the share sheet: the conversion's reply (detail
 * "noaudio" when the copy has no sound) when shared, otherwise the refusal of the step that failed.
 */
export async function shareClip(record: Pick<RecordingRecord, 'id' | 'path'>): Promise<DeviceReply> {
  await ensureFolder(shareFolder());
  const out = shareCopy(record.id);
  const converted = await convert(record.path, out);
  if (!converted.ok) return converted;
  const shared = await files.shareFile(out, 'video/mp4');
  return shared.ok ? converted : shared;
}

/** Serves the file on the home network: its address there, or why the TV cannot. */
export function lanShareStart(path: string): Promise<LanOffer> {
  return lanStart(path);
}

export function lanShareStop(): Promise<void> {
  return lanStop();
}

// ---- transfer addresses ----

// "http://" + IPv4 + ":" + port + "/" + 16 lowercase hex + "/"
const TRANSFER_RE = /^http:\/\/\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}:\d+\/[0-9a-f]{16}\//;

/** Whether a scanned text is the address of a recording offered by a TV. */
export function isTransferAddress(text: string): boolean {
  return TRANSFER_RE.test(text);
}

/** What the TV shows in its QR code: the LAN server's address of the file plus the recording's facts. */
export function transferAddress(
  lanAddress: string,
  record: Pick<RecordingRecord, 'title' | 'startedAt' | 'durationSec'>,
): string {
  return `${lanAddress}?n=${encodeURIComponent(record.title)}&s=${record.startedAt}&d=${record.durationSec}`;
}

/**
 * The query of a transfer address: the text after the first "?", split at "&"; a piece with "=" after
 * its first character gives a key and a percent-decoded value; later pieces win. A malformed
 * percent-encoding fails with the decoder's error.
 */
export function readTransferQuery(address: string): Map<string, string> {
  const values = new Map<string, string>();
  const mark = address.indexOf('?');
  if (mark < 0) return values;
  for (const piece of address.slice(mark + 1).split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 1) continue;
    values.set(piece.slice(0, eq), decodeURIComponent(piece.slice(eq + 1)));
  }
  return values;
}

export const receiveFailed = (status: number) => `The TV did not send the file (${status})`;

/**
 * Fetches a recording offered by a TV into the recordings folder and lists it. Progress (a fraction
 * 0…1) is reported every 250 ms while the length is known. On any failure no file is left behind.
 */
export async function importFromTv(
  address: string,
  onProgress: (fraction: number) => void,
): Promise<RecordingRecord> {
  const folder = recordingsFolder();
  await ensureFolder(folder);
  const query = readTransferQuery(address);
  const now = Date.now();
  const title = query.get('n') || DEFAULT_RECEIVED_TITLE;
  const sentStart = Number(query.get('s'));
  const startedAt = query.has('s') && Number.isFinite(sentStart) && sentStart !== 0 ? sentStart : now;
  const sentDuration = Number(query.get('d'));
  const durationSec = query.has('d') && Number.isFinite(sentDuration) ? sentDuration : 0;
  const id = `rec-${now}`;
  const path = `${folder}/${id}.ts`;

  let result: { status: number; bytes: number };
  try {
    result = await files.download(address, path, {
      intervalMs: RECEIVE_PROGRESS_MS,
      onProgress: (received, total) => {
        if (total > 0) onProgress(Math.min(1, received / total));
      },
    });
  } catch (err) {
    await deleteQuietly(path);
    throw err;
  }
  const bytes = result.bytes > 0 ? result.bytes : await sizeOrZero(path);
  if (result.status < 200 || result.status > 299 || bytes < MIN_RECORDING_BYTES) {
    await deleteQuietly(path);
    throw new Error(receiveFailed(result.status));
  }
  const record: RecordingRecord = { id, title, path, startedAt, durationSec, bytes, status: 'done' };
  try {
    await withList(async (list) => {
      await writeList([record, ...list.filter((r) => r.id !== id)]);
    });
  } catch (err) {
    await deleteQuietly(path);
    throw err;
  }
  return record;
}

/** Forgets the process state (tests). */
export function resetRecordingState(): void {
  runningId = null;
  playerLagSec = DEFAULT_PLAYER_LAG_SEC;
}
