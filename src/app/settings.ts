import { useEffect, useState } from 'react';
import { storage } from '#/platform/storage';
import { SETTINGS_KEY } from './storageKeys';

// This device's settings: one record in the ordinary store, written whole. A field that is missing
// or not of its kind reads as its default, each field on its own, so that one bad field loses no other.

export type TimeFormat = '24h' | '12h';
export type Buffering = 'short' | 'normal' | 'long';
export type SubtitleSize = 'small' | 'normal' | 'large';
export type SettingsContentType = 'live' | 'vod' | 'series';
export type StartScreen = 'Home' | 'Browse:live' | 'Browse:vod' | 'Browse:series' | 'Guide';

export interface CategoryArrangement {
  /** Category ids, as text, that Browse and the guide leave out. */
  hidden: string[];
  /** Category ids, as text, in the order they come first; the rest follow as the provider gives them. */
  order: string[];
}

export interface Settings {
  /** Language codes or names, most wanted first; empty when none is wanted. */
  audioLanguages: string[];
  subtitleLanguages: string[];
  subtitleSize: SubtitleSize;
  autoPlayNext: boolean;
  timeFormat: TimeFormat;
  buffering: Buffering;
  categories: Record<SettingsContentType, CategoryArrangement>;
  startScreen: StartScreen;
}

export const SETTINGS_CONTENT_TYPES: readonly SettingsContentType[] = ['live', 'vod', 'series'];
export const TIME_FORMATS: readonly TimeFormat[] = ['24h', '12h'];
export const BUFFERINGS: readonly Buffering[] = ['short', 'normal', 'long'];
export const SUBTITLE_SIZES: readonly SubtitleSize[] = ['small', 'normal', 'large'];
export const START_SCREENS: readonly StartScreen[] = [
  'Home',
  'Browse:live',
  'Browse:vod',
  'Browse:series',
  'Guide',
];

/** How much larger than normal the subtitles are drawn. */
export const SUBTITLE_SCALE: Record<SubtitleSize, number> = { small: 0.8, normal: 1, large: 1.35 };

export const DEFAULT_SETTINGS: Settings = {
  audioLanguages: [],
  subtitleLanguages: [],
  subtitleSize: 'normal',
  autoPlayNext: true,
  timeFormat: '24h',
  buffering: 'normal',
  categories: {
    live: { hidden: [], order: [] },
    vod: { hidden: [], order: [] },
    series: { hidden: [], order: [] },
  },
  startScreen: 'Home',
};

const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T =>
  typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : fallback;

const LIST_MAX = 2000;
const textList = (value: unknown): string[] => {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) {
    const text =
      typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (text && text.length <= 200 && !out.includes(text)) out.push(text);
    if (out.length >= LIST_MAX) break;
  }
  return out;
};

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The settings a stored value stands for, field by field. */
export function settingsFrom(value: unknown): Settings {
  const r = record(value);
  const cats = record(r.categories);
  const categories = {} as Settings['categories'];
  for (const type of SETTINGS_CONTENT_TYPES) {
    const c = record(cats[type]);
    categories[type] = { hidden: textList(c.hidden), order: textList(c.order) };
  }
  return {
    audioLanguages: textList(r.audioLanguages),
    subtitleLanguages: textList(r.subtitleLanguages),
    subtitleSize: oneOf(SUBTITLE_SIZES, r.subtitleSize, DEFAULT_SETTINGS.subtitleSize),
    autoPlayNext: typeof r.autoPlayNext === 'boolean' ? r.autoPlayNext : DEFAULT_SETTINGS.autoPlayNext,
    timeFormat: oneOf(TIME_FORMATS, r.timeFormat, DEFAULT_SETTINGS.timeFormat),
    buffering: oneOf(BUFFERINGS, r.buffering, DEFAULT_SETTINGS.buffering),
    categories,
    startScreen: oneOf(START_SCREENS, r.startScreen, DEFAULT_SETTINGS.startScreen),
  };
}

let current: Settings = DEFAULT_SETTINGS;
let loaded: Promise<Settings> | null = null;
const listeners = new Set<(s: Settings) => void>();

function publish(next: Settings) {
  current = next;
  for (const l of listeners) l(next);
}

/** Reads the stored settings once per run; later calls get the same answer. */
export function loadSettings(): Promise<Settings> {
  if (!loaded) {
    loaded = storage.ordinary
      .getItem(SETTINGS_KEY)
      .then((text) => {
        if (!text) return DEFAULT_SETTINGS;
        try {
          return settingsFrom(JSON.parse(text));
        } catch {
          return DEFAULT_SETTINGS;
        }
      })
      .catch(() => DEFAULT_SETTINGS)
      .then((s) => {
        publish(s);
        return s;
      });
  }
  return loaded;
}

/** The settings as last read or saved; the defaults until the first read has answered. */
export const getSettings = (): Settings => current;

/** Changes some fields and writes the whole record; the new settings apply at once. */
export async function saveSettings(change: Partial<Settings>): Promise<Settings> {
  await loadSettings();
  const next = settingsFrom({ ...current, ...change });
  publish(next);
  await storage.ordinary.setItem(SETTINGS_KEY, JSON.stringify(next));
  return next;
}

export function subscribeSettings(listener: (s: Settings) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The settings for a screen: redrawn on every change. */
export function useSettings(): Settings {
  const [value, setValue] = useState(current);
  useEffect(() => {
    const off = subscribeSettings(setValue);
    setValue(current);
    loadSettings().then(setValue, () => {});
    return off;
  }, []);
  return value;
}

/** Forgets what was read, so that the next read goes to the store again. */
export function forgetLoadedSettings() {
  loaded = null;
  current = DEFAULT_SETTINGS;
}
