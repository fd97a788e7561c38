// What a playlist sign-in is made of, in the form the app stores and the Account service checks:
// shared by both, so it imports nothing.

export const NOT_A_PLAYLIST = 'This address does not give a playlist.';
export const SHIFT_OUT_OF_RANGE = 'The time shift is a number of hours from -12 to +14, in halves.';

/** The marker of a playlist read from a file on the device ("file:" + its name): nothing to fetch. */
export const PLAYLIST_FILE_PREFIX = 'file:';
export const isPlaylistFile = (address: string) => address.startsWith(PLAYLIST_FILE_PREFIX);

/** Enough of a playlist to see its header or its first entry after a byte-order mark and blank lines. */
export const PLAYLIST_FIRST_BYTES = 16 * 1024;

/**
 * Whether the start of a text is a playlist's: after a byte-order mark and blank lines, an
 * `#EXTM3U` header or an `#EXTINF` entry. An HTML page or a JSON answer is not.
 */
export function looksLikePlaylist(start: string): boolean {
  const first = start
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .find((line) => line !== '');
  return first !== undefined && /^#EXT(M3U|INF)/i.test(first);
}

/** A guide time shift: −12 to +14 hours, in halves. */
export const isShiftHours = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v * 2) && v >= -12 && v <= 14;

/**
 * The time shift a field holds: hours with an optional sign (a typographic minus too) and a
 * decimal point or comma; empty is no shift. Null when it is no shift in range.
 */
export function readShiftHours(text: string): number | null {
  const plain = text
    .trim()
    .replace(/^[\u2212\u2013]/, '-')
    .replace(',', '.');
  if (plain === '') return 0;
  if (!/^[+-]?\d{1,2}(\.\d+)?$/.test(plain)) return null;
  const hours = Number(plain);
  return isShiftHours(hours) ? hours : null;
}
