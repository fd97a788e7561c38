// Which shelf a playlist entry belongs on. Playlists say nothing of it, so the address and the title
// decide: a film container or a provider's /movie/ or /series/ path is a film, and a film whose title
// carries a season and episode mark is an episode of a series; everything else is live.

export type EntryKind = 'live' | 'film' | 'series';

/** Where an episode sits in its series, read from its title. */
export interface EpisodeMark {
  show: string;
  season: number;
  episode: number;
}

const FILM_CONTAINERS = new Set([
  'mp4',
  'm4v',
  'mkv',
  'avi',
  'mov',
  'wmv',
  'webm',
  'mpg',
  'mpeg',
  'divx',
  '3gp',
  'ogv',
  'flv',
]);

/** The extension of an address's path, lower-cased, or "" when it has none. */
export function addressExtension(address: string): string {
  const path = address.split(/[?#|]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot + 1).toLowerCase() : '';
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#|]/)[0];
  }
}

// "S01E02", "S1 E2", "s01.e02", "1x02", "Season 1 Episode 2".
const MARKS = [
  /^(.*?)[\s._\-–—:|([]*\bS(\d{1,3})[\s._-]*E(\d{1,4})\b/i,
  /^(.*?)[\s._\-–—:|([]*\b(\d{1,2})x(\d{1,3})\b/i,
  /^(.*?)[\s._\-–—:|([]*\bSeason\s*(\d{1,3})[\s,._-]*Episode\s*(\d{1,4})\b/i,
];

/** The show, season and episode a title names, or null when it names none. */
export function readEpisodeMark(title: string): EpisodeMark | null {
  for (const mark of MARKS) {
    const m = mark.exec(title);
    if (!m) continue;
    const show = m[1].replace(/[\s._\-–—:|([]+$/, '').trim();
    return { show: show || title.trim(), season: Number(m[2]), episode: Number(m[3]) };
  }
  return null;
}

/** The kind of an entry, and its episode mark when it is an episode. */
export function entryKind(address: string, title: string): { kind: EntryKind; mark: EpisodeMark | null } {
  const path = pathOf(address).toLowerCase();
  const film = FILM_CONTAINERS.has(addressExtension(address)) || /\/(movie|movies|series)\//.test(path);
  if (!film) return { kind: 'live', mark: null };
  const mark = readEpisodeMark(title);
  return mark ? { kind: 'series', mark } : { kind: 'film', mark: null };
}
