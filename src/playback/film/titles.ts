// Title rules shared by the film player, its subtitle lookup and the Downloads screen.
import { sameShowName } from '#/catalogue/details';

export const EPISODE_MARK = /^S(\d+)\s*E(\d+)/i;
const YEAR_END = /\s*\((\d{4})\)\s*$/;
const LEADING_TAG = /^[A-Z0-9]{2,4}\s*[-|:]\s+/;

/**
 * The title's parts around " - ", trimmed, empty ones dropped, a repeated first part dropped: an
 * episode's title often names its show again ("Show (2018) - Show - S01E01 - …").
 */
function titleParts(title: string): string[] {
  const parts = title
    .split(' - ')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length >= 3 && sameShowName(parts[0], parts[1])) parts.splice(1, 1);
  return parts;
}

/** `main`: the episode marker and what follows, or the whole title; `sub`: the series before it. */
export function splitTitle(title: string): { main: string; sub: string } {
  const parts = titleParts(title);
  const at = parts.findIndex((p) => EPISODE_MARK.test(p));
  if (at > 0) return { main: parts.slice(at).join(' - '), sub: parts.slice(0, at).join(' - ') };
  return { main: parts.join(' - '), sub: '' };
}

/** The top bar's line. */
export function titleLine(title: string): string {
  const { main, sub } = splitTitle(title);
  return sub ? `${sub}  ·  ${main}` : main;
}

/** The Subtitle service's query for a title: "q=…" with "&s=…&e=…" or "&y=…"; "" for no lookup. */
export function subsQuery(title: string): string {
  const trimmed = title.trim();
  const { main, sub } = splitTitle(trimmed);
  const mark = EPISODE_MARK.exec(main);
  let name: string;
  let extra = '';
  if (mark && sub) {
    name = sub.replace(YEAR_END, '');
    extra = `&s=${Number(mark[1])}&e=${Number(mark[2])}`;
  } else if (!mark) {
    const year = YEAR_END.exec(trimmed);
    name = trimmed.replace(YEAR_END, '').trim();
    if (year) extra = `&y=${year[1]}`;
  } else {
    name = '';
  }
  name = name.replace(LEADING_TAG, '').trim();
  return name ? `q=${encodeURIComponent(name)}${extra}` : '';
}

/** The stored subtitle offset's key: one per series (the episode part removed) or film. */
export function subtitleOffsetKey(query: string): string {
  return `suboff:${query.replace(/&s=\d+&e=\d+/, '')}`;
}

/** "{h}:{mm}:{ss}" with hours, else "{mm}:{ss}", of whole seconds of `ms`. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

/** The remaining time beside the seek bar. */
export function remainingText(durationMs: number, positionMs: number, preview: number | null): string {
  const at = preview !== null ? preview * durationMs : positionMs;
  return formatClock(Math.max(0, durationMs - at));
}
