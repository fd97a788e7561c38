import type { Buffering, Settings, StartScreen, SubtitleSize, TimeFormat } from '#/app/settings';
import { listedCategories, refreshCategories } from '#/catalogue/browse/categories';
import { categoryCache } from '#/catalogue/catalogueCache';
import { arrangeCategories } from '#/catalogue/categoryArrangement';
import { categoryLabel } from '#/catalogue/categoryName';
import { idText } from '#/catalogue/providerRecords';
import { readSignedInProvider } from '#/catalogue/signedInProvider';

// What the Settings screen offers: each setting's choices with their labels, and the categories of
// a content type for hiding and ordering.

export interface Choice<T> {
  value: T;
  label: string;
}

/** The languages offered for audio and subtitles, by their codes; "" wants none. */
export const LANGUAGE_CHOICES: Choice<string>[] = [
  { value: '', label: 'Any' },
  { value: 'en', label: 'English' },
  { value: 'fr', label: 'French' },
  { value: 'de', label: 'German' },
  { value: 'es', label: 'Spanish' },
  { value: 'it', label: 'Italian' },
  { value: 'pt', label: 'Portuguese' },
  { value: 'nl', label: 'Dutch' },
  { value: 'pl', label: 'Polish' },
  { value: 'tr', label: 'Turkish' },
  { value: 'ar', label: 'Arabic' },
];

export const SUBTITLE_SIZE_CHOICES: Choice<SubtitleSize>[] = [
  { value: 'small', label: 'Small' },
  { value: 'normal', label: 'Normal' },
  { value: 'large', label: 'Large' },
];

export const AUTOPLAY_CHOICES: Choice<boolean>[] = [
  { value: true, label: 'On' },
  { value: false, label: 'Off' },
];

export const TIME_FORMAT_CHOICES: Choice<TimeFormat>[] = [
  { value: '24h', label: '24-hour' },
  { value: '12h', label: '12-hour' },
];

export const BUFFERING_CHOICES: Choice<Buffering>[] = [
  { value: 'short', label: 'Short' },
  { value: 'normal', label: 'Normal' },
  { value: 'long', label: 'Long' },
];

/** The screens the application may open on; the guide is a TV's alone. */
export function startChoices(tv: boolean): Choice<StartScreen>[] {
  return [
    { value: 'Home', label: 'Home' },
    { value: 'Browse:live', label: 'Live TV' },
    { value: 'Browse:vod', label: 'Movies' },
    { value: 'Browse:series', label: 'Series' },
    ...(tv ? [{ value: 'Guide' as const, label: 'TV Guide' }] : []),
  ];
}

export const CONTENT_TYPE_CHOICES: Choice<keyof Settings['categories']>[] = [
  { value: 'live', label: 'Live TV' },
  { value: 'vod', label: 'Movies' },
  { value: 'series', label: 'Series' },
];

/** The first wanted language, "" when none: the screen offers one per kind. */
export const firstLanguage = (languages: readonly string[]) => languages[0] ?? '';

export interface CategoryLine {
  id: string;
  name: string;
}

/** A content type's categories as the provider lists them: cached while fresh, else fetched. */
export async function providerCategories(contentType: keyof Settings['categories']): Promise<CategoryLine[]> {
  const provider = await readSignedInProvider();
  if (!provider) return [];
  const fetched = await refreshCategories(provider.client, contentType);
  const list = fetched ?? categoryCache.get(contentType)?.data ?? [];
  return listedCategories(list).map((c) => ({ id: idText(c.category_id), name: categoryLabel(c) }));
}

/** The category lines in the arrangement's order, hidden ones included (they are shown again from here). */
export function orderedLines(lines: readonly CategoryLine[], order: readonly string[]): CategoryLine[] {
  const records = lines.map((line) => ({ category_id: line.id, line }));
  return arrangeCategories(records, { hidden: [], order: [...order] }).map((r) => r.line);
}
