// The rules of the Downloads screen and the download button: texts, order and what Play opens.

import type { EpisodeEntry, PlayerParams } from '#/app/routes';
import { DOWNLOAD_WATCHED_PREFIX, RESUME_PREFIX } from '#/app/storageKeys';
import { clockTime, RESUME_MIN_MS, storedPosition } from '#/catalogue/watchState';
import { storage } from '#/platform/storage';
import { EPISODE_MARK, splitTitle } from '#/playback/film/titles';
import type { DownloadEntry } from './downloadTypes';

export type ButtonVariant = 'label' | 'pill';

/** Sizes in decimal units: "1.50 GB", else whole "MB", else whole "KB". */
export function downloadSize(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= 1e9) return `${(b / 1e9).toFixed(2)} GB`;
  if (b >= 1e6) return `${Math.round(b / 1e6)} MB`;
  return `${Math.round(b / 1000)} KB`;
}

export const percentOf = (entry: Pick<DownloadEntry, 'progress'>) =>
  Math.round((Number(entry.progress) || 0) * 100);

const BUTTON_TEXTS: Record<ButtonVariant, Record<DownloadEntry['status'] | 'none', string>> = {
  label: { none: 'Download', queued: 'Queued', downloading: '', completed: 'Downloaded', failed: 'Retry' },
  pill: { none: '↓', queued: '…', downloading: '', completed: '✓', failed: '!' },
};

export function buttonText(entry: DownloadEntry | undefined, variant: ButtonVariant): string {
  if (entry?.status === 'downloading') return `${percentOf(entry)}%`;
  return BUTTON_TEXTS[variant][entry?.status ?? 'none'] ?? BUTTON_TEXTS[variant].none;
}

/** What pressing the button does: queue the item, or ask before removing it. */
export function buttonAction(entry: DownloadEntry | undefined): 'queue' | { title: string } {
  if (!entry || entry.status === 'failed') return 'queue';
  return { title: entry.status === 'completed' ? 'Delete this download?' : 'Cancel this download?' };
}

// ---- titles ----

export interface EpisodeParts {
  show: string;
  season: number;
  episode: number;
  name: string;
}

const PLAY_MARK = /^S(\d+)\s*E(\d+)\s*[-–:]?\s*(.*)$/i;

/** The show, season, episode and name of an episode's title; null for anything else. */
export function episodeParts(title: string): EpisodeParts | null {
  const { main, sub } = splitTitle(title);
  const m = PLAY_MARK.exec(main);
  if (!m || !EPISODE_MARK.test(main)) return null;
  return { show: sub, season: Number(m[1]), episode: Number(m[2]), name: m[3] ?? '' };
}

const byEpisode = (a: DownloadEntry, b: DownloadEntry) => {
  const x = episodeParts(a.title);
  const y = episodeParts(b.title);
  return (x?.season ?? 0) - (y?.season ?? 0) || (x?.episode ?? 0) - (y?.episode ?? 0);
};

/**
 * The list in screen order: episodes of one show together in season and episode order, every
 * other entry alone; groups by their latest download, newest first.
 */
export function screenOrder(list: readonly DownloadEntry[]): DownloadEntry[] {
  const groups = new Map<string, { time: number; entries: DownloadEntry[] }>();
  for (const entry of list) {
    const parts = episodeParts(entry.title);
    const key = parts && parts.show !== '' ? `show:${parts.show}` : `id:${entry.id}`;
    const group = groups.get(key) ?? { time: 0, entries: [] };
    group.entries.push(entry);
    group.time = Math.max(group.time, Number(entry.createdAt) || 0);
    groups.set(key, group);
  }
  return [...groups.entries()]
    .sort(([, a], [, b]) => b.time - a.time)
    .flatMap(([key, group]) =>
      key.startsWith('show:') ? [...group.entries].sort(byEpisode) : group.entries,
    );
}

// ---- watch information ----

export interface WatchInfo {
  /** Watched to the end. */
  w: boolean;
  /** Resume position in ms. */
  at: number;
}

export const fileAddress = (entry: Pick<DownloadEntry, 'path'>) => `file://${entry.path}`;
export const watchedKey = (entry: Pick<DownloadEntry, 'path'>) =>
  `${DOWNLOAD_WATCHED_PREFIX}${fileAddress(entry)}`;
export const fileResumeKey = (entry: Pick<DownloadEntry, 'path'>) => `${RESUME_PREFIX}${fileAddress(entry)}`;

/** The watch information of every completed entry, by id; a failed read counts as nothing stored. */
export async function readWatchInfo(list: readonly DownloadEntry[]): Promise<Record<string, WatchInfo>> {
  const read = (key: string) => storage.ordinary.getItem(key).catch(() => null);
  const out: Record<string, WatchInfo> = {};
  await Promise.all(
    list
      .filter((e) => e.status === 'completed')
      .map(async (entry) => {
        const [mark, position] = await Promise.all([read(watchedKey(entry)), read(fileResumeKey(entry))]);
        out[entry.id] = { w: mark === '1', at: storedPosition(position) };
      }),
  );
  return out;
}

/** The ids of the completed entries, for telling when the watch information must be read again. */
export const completedIds = (list: readonly DownloadEntry[]) =>
  list
    .filter((e) => e.status === 'completed')
    .map((e) => e.id)
    .join('\n');

const hasResume = (info: WatchInfo | undefined) => !!info && info.at > RESUME_MIN_MS;

/** A completed entry watched to the end and not begun again. */
export const isWatched = (entry: DownloadEntry, info: WatchInfo | undefined) =>
  entry.status === 'completed' && !!info?.w && !hasResume(info);

export function statusLine(entry: DownloadEntry, info: WatchInfo | undefined): string {
  switch (entry.status) {
    case 'completed':
      if (isWatched(entry, info)) return `✓ Watched · ${downloadSize(entry.bytes)}`;
      if (hasResume(info)) return `Resume from ${clockTime(info?.at ?? 0)} · ${downloadSize(entry.bytes)}`;
      return `Downloaded · ${downloadSize(entry.bytes)}`;
    case 'downloading':
      return `Downloading ${percentOf(entry)}% · ${downloadSize(entry.bytes)}`;
    case 'queued':
      return 'Waiting...';
    default:
      return entry.reason ? `Failed · ${entry.reason}` : 'Failed';
  }
}

export function footerText(list: readonly DownloadEntry[]): string {
  const used = list
    .filter((e) => e.status === 'completed')
    .reduce((sum, e) => sum + Math.max(Number(e.bytes) || 0, 0), 0);
  return used > 0 ? `Using ${downloadSize(used)} on this device` : '';
}

/** What an empty list says: a touch screen's user taps the download button, a TV's presses it. */
export const emptyText = (tv: boolean): string =>
  tv
    ? 'Nothing downloaded yet. Press Download on a movie or episode.'
    : 'Nothing downloaded yet. Tap the download button on a movie or episode.';

/** The player for a completed entry: an episode with its show's other downloaded episodes, else the file alone. */
export function playParams(entry: DownloadEntry, list: readonly DownloadEntry[]): PlayerParams {
  const url = fileAddress(entry);
  const parts = episodeParts(entry.title);
  if (!parts || parts.show === '') return { url, title: entry.title };
  const same = list
    .filter((e) => e.status === 'completed' && episodeParts(e.title)?.show === parts.show)
    .sort(byEpisode);
  const eps: EpisodeEntry[] = same.map((e) => {
    const p = episodeParts(e.title) as EpisodeParts;
    return {
      id: e.id,
      ext: '',
      season: p.season,
      num: p.episode,
      name: p.name,
      url: fileAddress(e),
      title: e.title,
    };
  });
  return {
    url,
    title: entry.title,
    eps,
    epIdx: same.findIndex((e) => e.id === entry.id),
    sname: parts.show,
    poster: typeof entry.cover === 'string' ? entry.cover : '',
  };
}
