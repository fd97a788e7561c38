// What a playlist sign-in is made of, in the form the app stores and the Account service checks:
// shared by both, so it imports nothing.

export const NOT_A_PLAYLIST = 'This address does not give a playlist.';
export const GUIDE_NOT_ADDRESS = 'A guide address must be a web address (http:// or https://).';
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

/** The parts of a hierarchical address, as written (nothing decoded). */
export interface AddressParts {
  /** Lower case, without ":". */
  scheme: string;
  /** What stands before "@" in the authority, or "". */
  userInfo: string;
  /** Host and port as written. */
  host: string;
  path: string;
  /** Without "?". */
  query: string;
}

const HOST_AND_PORT = /^(\[[\dA-Fa-f:.]+\]|[^\s:@[\]]+)(:\d{1,5})?$/;
const ADDRESS = /^([A-Za-z][A-Za-z\d+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/;

/**
 * The parts of "scheme://authority/path?query", read by pattern: the platform's own address
 * parser is not complete everywhere the app runs. Null for any other text.
 */
export function addressParts(text: string): AddressParts | null {
  const match = ADDRESS.exec(text);
  if (!match) return null;
  const authority = match[2];
  const at = authority.lastIndexOf('@');
  return {
    scheme: match[1].toLowerCase(),
    userInfo: at < 0 ? '' : authority.slice(0, at),
    host: authority.slice(at + 1),
    path: match[3],
    query: match[4] ?? '',
  };
}

/**
 * A playlist or guide address in the form the app stores: trimmed, "http://" added when no scheme
 * is given. Null when it is then no http(s) address with a host. Path and query are kept as given:
 * they often are the credentials.
 */
export function normalisePlaylistAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const hasScheme = /^[A-Za-z][A-Za-z\d+.-]*:\/\//.test(trimmed);
  // another scheme ("mailto:", "javascript:"), not a host and port
  if (!hasScheme && /^[A-Za-z][A-Za-z\d+.-]*:(?!\d)/.test(trimmed)) return null;
  const withScheme = hasScheme ? trimmed : `http://${trimmed}`;
  const parts = addressParts(withScheme);
  if (!parts || (parts.scheme !== 'http' && parts.scheme !== 'https')) return null;
  return HOST_AND_PORT.test(parts.host) ? withScheme : null;
}

/** The scheme, host and port of an address, without credentials, in lower case; "" for no address. */
export function playlistOrigin(address: string): string {
  const parts = addressParts(address);
  return parts ? `${parts.scheme}://${parts.host.toLowerCase()}` : '';
}
