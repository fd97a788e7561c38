// The demo catalogue as an M3U playlist, as Xtream panels serve it from get.php (type m3u_plus):
// channels, then films, then every episode of every series, written a slice at a time.
import type { Catalogue, CategoryRecord } from './catalogue.ts';

export interface PlaylistOptions {
  /** The provider's address as clients see it. */
  base: string;
  /**
   * Name and password are given unencoded; playlistChunks encodes both before they go into
   * addresses.
   */
  username: string;
  password: string;
}

/**
 * Values stand between double quotes on a single line, so an inner quote becomes an apostrophe and
 * a run of line breaks becomes one space.
 */
const quoteValue = (text: string) => text.replace(/"/g, "'").replace(/[\r\n]+/g, ' ');
/**
 * The name after the comma is not quoted, so its quotes can stay, but a line break would split the
 * entry.
 */
const line = (text: string) => text.replace(/[\r\n]+/g, ' ');

/**
 * Keys are text, and lookups convert too, so 5 and "5" find the same category.
 */
function categoryNames(categories: readonly CategoryRecord[]): Map<string, string> {
  return new Map(categories.map((c) => [String(c.category_id), c.category_name]));
}

/**
 * Compared with a string's length, so it counts UTF-16 units, not bytes.
 */
const CHUNK = 64 * 1024;

/** The playlist in pieces of text. */
export function* playlistChunks(cat: Catalogue, opts: PlaylistOptions): Generator<string> {
  const user = encodeURIComponent(opts.username);
  const pass = encodeURIComponent(opts.password);
  const guide = `${opts.base}/xmltv.php?username=${user}&password=${pass}`;
  let buf = `#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"\n`;
  // Shares buf with the loops below. Being a generator, it does nothing unless run through yield*;
  // a plain call would let buf grow unsent.
  const flush = function* () {
    if (buf.length >= CHUNK) {
      yield buf;
      buf = '';
    }
  };

  const live = categoryNames(cat.liveCategories);
  for (const c of cat.channels) {
    const r = c.record;
    const archive = c.archiveDays > 0 ? ` catchup="xc" catchup-days="${c.archiveDays}"` : '';
    buf +=
      `#EXTINF:-1 tvg-id="${quoteValue(c.epg === 'none' ? '' : c.epgId)}" tvg-name="${quoteValue(r.name)}"` +
      ` tvg-logo="${quoteValue(r.stream_icon ?? '')}" tvg-chno="${r.num}"` +
      ` group-title="${quoteValue(live.get(String(r.category_id)) ?? '')}"${archive},${line(r.name)}\n` +
      `${opts.base}/live/${user}/${pass}/${r.stream_id}.ts\n`;
    yield* flush();
  }

  const vod = categoryNames(cat.vodCategories);
  for (const f of cat.films) {
    const r = f.record;
    buf +=
      `#EXTINF:-1 tvg-id="" tvg-name="${quoteValue(r.name)}" tvg-logo="${quoteValue(r.stream_icon)}"` +
      ` group-title="${quoteValue(vod.get(String(r.category_id)) ?? '')}",${line(r.name)}\n` +
      `${opts.base}/movie/${user}/${pass}/${r.stream_id}.${r.container_extension || f.ext}\n`;
    yield* flush();
  }

  const series = categoryNames(cat.seriesCategories);
  for (const s of cat.shows) {
    // A show without details or episodes adds no lines.
    const info = cat.seriesInfo(s.id) as { episodes?: Record<string, Record<string, unknown>[]> } | undefined;
    const group = quoteValue(series.get(String(s.record.category_id)) ?? '');
    // A year at the end is dropped, so "Name (2017)" gives "Name S01E01".
    const show = s.name.replace(/ \(\d{4}\)$/, '');
    for (const [season, episodes] of Object.entries(info?.episodes ?? {})) {
      for (const ep of episodes) {
        // Season "2" and episode 5 give "S02E05"; longer numbers are not cut.
        const tag = `S${season.padStart(2, '0')}E${String(ep.episode_num).padStart(2, '0')}`;
        const name = `${show} ${tag}`;
        buf +=
          `#EXTINF:-1 tvg-id="" tvg-name="${quoteValue(name)}" tvg-logo="${quoteValue(s.record.cover)}"` +
          ` group-title="${group}",${line(name)}\n` +
          `${opts.base}/series/${user}/${pass}/${ep.id}.${String(ep.container_extension ?? 'mp4')}\n`;
        yield* flush();
      }
    }
  }
  // Sends what stayed below CHUNK. For an empty catalogue that is the header alone.
  yield buf;
}
