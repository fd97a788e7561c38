/**
 * The text inside a login QR code: "velvanta://login?server=…&username=…&password=…[&name=…][&brand=…]",
 * or for a playlist account "velvanta://login?playlist=…[&epg=…]…[&shift=…][&name=…][&brand=…]".
 *
 * URL parsing and form encoding follow the WHATWG URL standard. They are written out here rather than
 * taken from the global `URL`/`URLSearchParams`, because React Native's versions of those are loose
 * approximations (they accept any text, split values at every "=", and throw on a stray "%").
 */

import { readShiftHours } from './playlistForm';

export interface LoginDetails {
  baseUrl: string;
  username: string;
  password: string;
  /** A customer or playlist name. */
  label?: string;
  /** The provider's brand at the Account service. */
  brandId?: string;
  /** Set for a playlist account's code, whose server, user name and password are then empty. */
  playlist?: { address: string; guides: string[]; shiftHours: number };
}

export const LOGIN_URI_SCHEME = 'velvanta';

/**
 * The login URI of the details. A playlist account's carries "playlist", an "epg" for each guide
 * address and, when there is one, "shift" (hours) instead of "server", "username" and "password".
 */
export function buildLoginUri(details: LoginDetails): string {
  const { playlist } = details;
  const params: [string, string][] = playlist
    ? [
        ['playlist', playlist.address],
        ...playlist.guides.map((guide): [string, string] => ['epg', guide]),
        ...(playlist.shiftHours ? [['shift', String(playlist.shiftHours)] as [string, string]] : []),
      ]
    : [
        ['server', details.baseUrl],
        ['username', details.username],
        ['password', details.password],
      ];
  if (details.label) params.push(['name', details.label]);
  if (details.brandId) params.push(['brand', details.brandId]);
  return `${LOGIN_URI_SCHEME}://login?${serializeForm(params)}`;
}

/** The login details a scanned text carries, or null when it is no usable login URI. Never throws. */
export function decodeLoginUri(text: string): LoginDetails | null {
  if (typeof text !== 'string') return null;
  const query = velvantaQuery(text);
  if (query === null) return null;
  const params = parseForm(query);
  const first = (name: string) => params.find(([key]) => key === name)?.[1];
  const server = first('server');
  const username = first('username');
  const password = first('password');
  const playlist = first('playlist');
  let details: LoginDetails;
  if (server && username && password) details = { baseUrl: server, username, password };
  else if (playlist)
    details = { baseUrl: '', username: '', password: '', playlist: playlistOf(params, playlist) };
  else return null;
  const label = first('name');
  const brandId = first('brand');
  if (label !== undefined) details.label = label;
  if (brandId !== undefined) details.brandId = brandId;
  return details;
}

/**
 * The playlist account a code names: its address, every non-empty "epg" in order, and "shift" as
 * hours (not a number when it is none: the sign-in then says what is wrong with it).
 */
function playlistOf(params: [string, string][], address: string): NonNullable<LoginDetails['playlist']> {
  const guides = params.filter(([key, value]) => key === 'epg' && value !== '').map(([, value]) => value);
  const shift = params.find(([key]) => key === 'shift')?.[1] ?? '';
  return { address, guides, shiftHours: readShiftHours(shift) ?? Number.NaN };
}

// ---------------------------------------------------------------------------------------------
// application/x-www-form-urlencoded

/** The form serialiser: letters, digits and *-._ stay, space becomes +, the rest is %XX of UTF-8. */
export function serializeForm(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

function formEncode(text: string): string {
  let out = '';
  for (const byte of utf8Encode(text)) {
    if (byte === 0x20) out += '+';
    else if (isFormSafe(byte)) out += String.fromCharCode(byte);
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function isFormSafe(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2a ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f
  );
}

/** The form parser: name/value pairs in order, + and percent-escapes decoded. */
export function parseForm(query: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const sequence of query.split('&')) {
    if (sequence === '') continue;
    const eq = sequence.indexOf('=');
    const name = eq < 0 ? sequence : sequence.slice(0, eq);
    const value = eq < 0 ? '' : sequence.slice(eq + 1);
    pairs.push([formDecode(name), formDecode(value)]);
  }
  return pairs;
}

function formDecode(text: string): string {
  return utf8Decode(percentDecode(utf8Encode(text.replace(/\+/g, ' '))));
}

function percentDecode(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    const high = byte === 0x25 ? hexValue(bytes[i + 1]) : -1;
    const low = high >= 0 ? hexValue(bytes[i + 2]) : -1;
    if (low >= 0) {
      out.push(high * 16 + low);
      i += 2;
    } else {
      out.push(byte);
    }
  }
  return Uint8Array.from(out);
}

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

// ---------------------------------------------------------------------------------------------
// UTF-8 (lone surrogates encode as U+FFFD; undecodable bytes decode as U+FFFD)

function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}

function utf8Decode(bytes: Uint8Array): string {
  const points: number[] = [];
  let cp = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        points.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        cp = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        cp = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        cp = byte & 0x07;
      } else {
        points.push(0xfffd);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The broken sequence becomes one replacement character; this byte starts afresh.
      cp = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      points.push(0xfffd);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      points.push(cp);
      cp = needed = seen = 0;
    }
  }
  if (needed !== 0) points.push(0xfffd);
  let out = '';
  for (let i = 0; i < points.length; i += 4096) out += String.fromCodePoint(...points.slice(i, i + 4096));
  return out;
}

// ---------------------------------------------------------------------------------------------
// URL parsing, as far as an absolute "velvanta:" URL needs it

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+\-.]*:/;
// Forbidden host code points of an opaque host (every one but "%").
// biome-ignore lint/suspicious/noControlCharactersInRegex: the URL standard strips and forbids C0 controls
const FORBIDDEN_HOST_RE = /[\u0000\t\n\r #/:<>?@[\\\]^|]/;

/**
 * The raw query of `text` when it parses as an absolute URL whose scheme is "velvanta"; '' when
 * the query is empty, null when there is none, the scheme differs or parsing fails.
 */
function velvantaQuery(text: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the URL standard strips and forbids C0 controls
  const input = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = SCHEME_RE.exec(input);
  if (!scheme || scheme[0].slice(0, -1).toLowerCase() !== LOGIN_URI_SCHEME) return null;
  let rest = input.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const end = rest.search(/[/?#]/);
    const authority = end < 0 ? rest : rest.slice(0, end);
    if (!isValidAuthority(authority)) return null;
    rest = end < 0 ? '' : rest.slice(end);
  }
  // Whatever follows (a path or an opaque path) cannot fail; the query runs from "?" to "#".
  const hash = rest.indexOf('#');
  const beforeHash = hash < 0 ? rest : rest.slice(0, hash);
  const question = beforeHash.indexOf('?');
  return question < 0 ? null : beforeHash.slice(question + 1);
}

function isValidAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  if (at >= 0 && hostAndPort === '') return false;
  let host = hostAndPort;
  let port: string | null = null;
  let insideBrackets = false;
  for (let i = 0; i < hostAndPort.length; i++) {
    const c = hostAndPort[i];
    if (c === ':' && !insideBrackets) {
      host = hostAndPort.slice(0, i);
      port = hostAndPort.slice(i + 1);
      break;
    }
    if (c === '[') insideBrackets = true;
    if (c === ']') insideBrackets = false;
  }
  if (port !== null) {
    if (host === '') return false;
    if (!/^[0-9]*$/.test(port) || (port !== '' && Number(port) > 65535)) return false;
  }
  if (host.startsWith('[')) return host.endsWith(']') && isValidIpv6(host.slice(1, -1));
  return !FORBIDDEN_HOST_RE.test(host);
}

function isValidIpv6(input: string): boolean {
  const isHex = (c: string | undefined) => c !== undefined && /^[0-9A-Fa-f]$/.test(c);
  const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
  let pieceIndex = 0;
  let compress: number | null = null;
  let p = 0;
  if (input[p] === ':') {
    if (input[p + 1] !== ':') return false;
    p += 2;
    pieceIndex++;
    compress = pieceIndex;
  }
  while (p < input.length) {
    if (pieceIndex === 8) return false;
    if (input[p] === ':') {
      if (compress !== null) return false;
      p++;
      pieceIndex++;
      compress = pieceIndex;
      continue;
    }
    let length = 0;
    while (length < 4 && isHex(input[p])) {
      p++;
      length++;
    }
    if (input[p] === '.') {
      if (length === 0) return false;
      p -= length;
      if (pieceIndex > 6) return false;
      let numbersSeen = 0;
      while (p < input.length) {
        let piece: number | null = null;
        if (numbersSeen > 0) {
          if (input[p] === '.' && numbersSeen < 4) p++;
          else return false;
        }
        if (!isDigit(input[p])) return false;
        while (isDigit(input[p])) {
          const digit = Number(input[p]);
          if (piece === null) piece = digit;
          else if (piece === 0) return false;
          else piece = piece * 10 + digit;
          if (piece > 255) return false;
          p++;
        }
        numbersSeen++;
        if (numbersSeen === 2 || numbersSeen === 4) pieceIndex++;
      }
      return numbersSeen === 4 && (compress !== null || pieceIndex === 8);
    }
    if (input[p] === ':') {
      p++;
      if (p >= input.length) return false;
    } else if (p < input.length) {
      return false;
    }
    pieceIndex++;
  }
  return compress !== null || pieceIndex === 8;
}
