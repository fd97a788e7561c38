// The Service subtitle: lookup and fetch at the Subtitle service, SubRip parsing, the cue on screen
// and the timing offset.
import { settings } from '#/platform/config';
import { http } from '#/platform/http';

export interface Cue {
  start: number;
  end: number;
  text: string;
}

const TIMING = /(\d+):(\d+):(\d+)[,.](\d+)\s*-->\s*(\d+):(\d+):(\d+)[,.](\d+)/;

const ms = (h: string, m: string, s: string, f: string) =>
  Number(h) * 3600000 + Number(m) * 60000 + Number(s) * 1000 + Number(f);

/** The cues of a SubRip text, sorted by start; blocks without timing or text are skipped. */
export function parseSubRip(text: string): Cue[] {
  const cues: Cue[] = [];
  for (const block of text.replace(/\r/g, '').split(/\n\s*\n/)) {
    const timing = TIMING.exec(block);
    if (!timing) continue;
    const lines = block.split('\n');
    const arrow = lines.findIndex((line) => line.includes('-->'));
    const body = lines
      .slice(arrow + 1)
      .join('\n')
      .replace(/<[^>]*>/g, '')
      .replace(/\{[^}]*\}/g, '')
      .trim();
    if (!body) continue;
    const [, h1, m1, s1, f1, h2, m2, s2, f2] = timing;
    const start = ms(h1, m1, s1, f1);
    const end = ms(h2, m2, s2, f2);
    if (start < end) cues.push({ start, end, text: body });
  }
  return cues.sort((a, b) => a.start - b.start);
}

/** The text on screen at time t: of the last cue started by t and the two before it, the latest still running. */
export function cueAt(cues: readonly Cue[], t: number): string | null {
  let lo = 0;
  let hi = cues.length - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid].start <= t) {
      last = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  for (let i = last; i >= 0 && i >= last - 2; i--) if (cues[i].end > t) return cues[i].text;
  return null;
}

/** The label between the sync buttons: "Subs +2.0s", "Subs −1.0s", "Subs 0.0s". */
export function offsetLabel(offset: number): string {
  const sign = offset > 0 ? '+' : offset < 0 ? '\u2212' : '';
  return `Subs ${sign}${Math.abs(offset).toFixed(1)}s`;
}

/** The offset after one sync press, to one decimal. */
export function shiftOffset(offset: number, by: number): number {
  return Math.round((offset + by) * 10) / 10;
}

export interface FoundSubtitle {
  /** 0 when the service has none. */
  id: number;
  /** The language the service gives for it ("lang" or "language"), "" when it gives none. */
  language: string;
}

/** The Subtitle service's subtitle for a query; id 0 when it has none or cannot be asked. */
export async function lookupSubtitle(query: string): Promise<FoundSubtitle> {
  const none = { id: 0, language: '' };
  try {
    const res = await http.request(`${settings.SUBTITLES_URL}/subs/has?${query}`, { timeoutMs: 15000 });
    if (!res.ok) {
      res.cancel();
      return none;
    }
    const answer = await res.json<{ id?: unknown; lang?: unknown; language?: unknown }>();
    const id = answer?.id;
    if (id === undefined || id === null || id === '') return none;
    const n = Number(id);
    if (!Number.isFinite(n)) return none;
    const language = [answer.lang, answer.language].find((v): v is string => typeof v === 'string') ?? '';
    return { id: n, language };
  } catch {
    return none;
  }
}

/** The subtitle's cues; fails on a failed request or a status other than success. */
export async function fetchSubtitle(id: number): Promise<Cue[]> {
  const res = await http.request(`${settings.SUBTITLES_URL}/subs/get?f=${encodeURIComponent(String(id))}`, {
    timeoutMs: 30000,
  });
  if (!res.ok) {
    res.cancel();
    throw new Error(`Subtitle service answered ${res.status}`);
  }
  return parseSubRip(await res.text());
}
