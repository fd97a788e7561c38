// Provider stream addresses carry the user name and password as raw path segments:
// "{base}/live/{user}/{password}/{id}.ts", likewise "/movie/", "/series/" and
// "/timeshift/{user}/{password}/{minutes}/{start}/{id}.ts". Inside a relay address the same address
// appears percent-encoded ("%2Flive%2F{user}%2F{password}%2F"), or encoded twice when one relay
// hands it to another. Query addresses ("player_api.php", "streaming/timeshift.php") carry them as
// "username=" and "password=" values, likewise encoded once or twice inside a relay address.
// Some providers use other shapes ("/hls/{user}/{password}/…", or "/{user}/{password}/{id}" straight
// after the host), and a password may turn up in any part of an address: the account's password,
// once known, is masked wherever it stands in an address, in any of its encodings.

import { addressParts } from '../account/playlistForm.ts';

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PATH_PATTERNS = [
  // Raw segments may hold anything but the separator (a password may contain "&" or a space).
  { sep: '/', segment: '[^/?#\\n]+' },
  // Encoded, every reserved character is encoded too, so a segment ends at the next separator.
  { sep: '%2F', segment: '(?:(?!%2F)[^/?#&\\s])+' },
  { sep: '%252F', segment: '(?:(?!%252F)[^/?#&\\s])+' },
].map(({ sep, segment }) => {
  const s = escapeRe(sep);
  return new RegExp(`(${s})(live|movie|series|timeshift|hls|play)${s}${segment}${s}${segment}${s}`, 'gi');
});

// A query value ends at the next pair separator, or at whatever cannot be part of an address.
const QUERY_PATTERNS = [
  { before: '[?&]', eq: '=', value: '[^&#\\s"\'<>]*' },
  { before: '%3F|%26', eq: '%3D', value: '(?:(?!%26)[^&#\\s"\'<>])*' },
  { before: '%253F|%2526', eq: '%253D', value: '(?:(?!%2526)[^&#\\s"\'<>])*' },
].map(({ before, eq, value }) => new RegExp(`(${before})(username|password)(${escapeRe(eq)})${value}`, 'gi'));

// "http://host:port/{user}/{password}/{id}" with an optional extension, also encoded once or twice.
const BARE_PATTERNS = [
  { scheme: '://', sep: '/', segment: '[^/?#\\s]+', end: '[?#\\s"\'<>]' },
  { scheme: '%3A%2F%2F', sep: '%2F', segment: '(?:(?!%2F)[^/?#&\\s])+', end: '[&#\\s"\'<>]|%3F|%26' },
  {
    scheme: '%253A%252F%252F',
    sep: '%252F',
    segment: '(?:(?!%252F)[^/?#&\\s])+',
    end: '[&#\\s"\'<>]|%253F|%2526',
  },
].map(({ scheme, sep, segment, end }) => {
  const s = escapeRe(sep);
  return new RegExp(
    `(${escapeRe(scheme)}${segment}${s})${segment}${s}${segment}${s}(\\d+(?:\\.\\w+)?)(?=$|${end})`,
    'gi',
  );
});

const known = new Set<string>();

/** Makes `maskAddresses` mask this password (the signed-in account's) wherever it stands in an address. */
export function knowPassword(password: string) {
  if (password) known.add(password);
}

/** The ways a text can carry the password: as it is, percent-encoded once or twice, form-encoded. */
function passwordForms(password: string): string[] {
  const once = encodeURIComponent(password);
  const form = new URLSearchParams({ p: password }).toString().slice(2);
  return [...new Set([password, once, encodeURIComponent(once), form, encodeURIComponent(form)])].sort(
    (a, b) => b.length - a.length,
  );
}

// An occurrence belongs to an address when the run of text before it, back to the last space, is
// part of one.
const IN_ADDRESS = /:\/\/|%3A%2F%2F|^\/|[?&=]/i;

function maskKnown(text: string): string {
  let out = text;
  for (const password of known) {
    for (const form of passwordForms(password)) {
      let at = out.indexOf(form);
      while (at >= 0) {
        const before = out.slice(0, at);
        const run = before.slice(Math.max(before.lastIndexOf(' '), before.lastIndexOf('\n')) + 1);
        if (IN_ADDRESS.test(run)) out = `${before}***${out.slice(at + form.length)}`;
        at = out.indexOf(form, at + 1);
      }
    }
  }
  return out;
}

// A playlist or guide address may carry its credentials anywhere after the host: in user-info, in
// query values, in path segments. Each such part is masked where it stands whole between an
// address's separators, raw or encoded once or twice, so that a short part ("1", "m3u") masks only
// itself and not every digit of every address.
const SEPARATOR = '[\\s/?&=@:#;,"\'<>]|%(?:25)?(?:2[Ff]|3[Ff]|26|3[Dd]|40|3[Aa]|23)';
const knownParts = new Map<string, RegExp[]>();

/** The parts of an address that may be secret: user-info, query values, path segments after the host. */
function secretParts(address: string): string[] {
  const url = addressParts(address);
  if (!url) return [];
  const colon = url.userInfo.indexOf(':');
  const parts = colon < 0 ? [url.userInfo] : [url.userInfo.slice(0, colon), url.userInfo.slice(colon + 1)];
  for (const pair of url.query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq >= 0) parts.push(pair.slice(eq + 1));
  }
  parts.push(...url.path.split('/'));
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      return part;
    }
  };
  return [...new Set(parts.flatMap((part) => [part, decode(part)]))].filter((part) => part !== '');
}

/**
 * Makes `maskAddresses` mask the parts of this address (a playlist's or a guide's) that may carry
 * credentials, wherever they stand in an address, in any of their encodings.
 */
export function knowPlaylistAddress(address: string) {
  for (const part of secretParts(address)) {
    if (knownParts.has(part)) continue;
    knownParts.set(
      part,
      passwordForms(part).map(
        (form) => new RegExp(`(^|${SEPARATOR})${escapeRe(form)}(?=$|${SEPARATOR})`, 'g'),
      ),
    );
  }
}

function maskKnownParts(text: string): string {
  let out = text;
  // longest first, so that a part holding a shorter one is masked whole
  const parts = [...knownParts.entries()].sort(([a], [b]) => b.length - a.length);
  for (const [, patterns] of parts) {
    for (const re of patterns) {
      out = out.replace(re, (match, before: string, at: number, whole: string) => {
        const head = whole.slice(0, at + before.length);
        const run = head.slice(Math.max(head.lastIndexOf(' '), head.lastIndexOf('\n')) + 1);
        return IN_ADDRESS.test(run) ? `${before}***` : match;
      });
    }
  }
  return out;
}

/**
 * The text with the user name and password of every provider address replaced by "***", the
 * account's password (see `knowPassword`) wherever it stands in an address, and the secret parts of
 * a known playlist or guide address (see `knowPlaylistAddress`).
 */
export function maskAddresses(text: string): string {
  let out = maskKnownParts(maskKnown(text));
  for (const re of PATH_PATTERNS) {
    out = out.replace(re, (_match, sep: string, kind: string) => `${sep}${kind}${sep}***${sep}***${sep}`);
  }
  for (const re of QUERY_PATTERNS) {
    out = out.replace(re, (_match, before: string, key: string, eq: string) => `${before}${key}${eq}***`);
  }
  for (const re of BARE_PATTERNS) {
    out = out.replace(re, (_match, host: string, id: string) => {
      const sep = host.endsWith('%252F') ? '%252F' : host.endsWith('%2F') ? '%2F' : '/';
      return `${host}***${sep}***${sep}${id}`;
    });
  }
  return out;
}
