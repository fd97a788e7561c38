// Provider stream addresses carry the user name and password as raw path segments:
// "{base}/live/{user}/{password}/{id}.ts", likewise "/movie/", "/series/" and
// "/timeshift/{user}/{password}/{minutes}/{start}/{id}.ts". Inside a relay address the same address
// appears percent-encoded ("%2Flive%2F{user}%2F{password}%2F"), or encoded twice when one relay
// hands it to another. Query addresses ("player_api.php", "streaming/timeshift.php") carry them as
// "username=" and "password=" values, likewise encoded once or twice inside a relay address.

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PATH_PATTERNS = [
  // Raw segments may hold anything but the separator (a password may contain "&" or a space).
  { sep: '/', segment: '[^/?#\\n]+' },
  // Encoded, every reserved character is encoded too, so a segment ends at the next separator.
  { sep: '%2F', segment: '(?:(?!%2F)[^/?#&\\s])+' },
  { sep: '%252F', segment: '(?:(?!%252F)[^/?#&\\s])+' },
].map(({ sep, segment }) => {
  const s = escapeRe(sep);
  return new RegExp(`(${s})(live|movie|series|timeshift)${s}${segment}${s}${segment}${s}`, 'gi');
});

// A query value ends at the next pair separator, or at whatever cannot be part of an address.
const QUERY_PATTERNS = [
  { before: '[?&]', eq: '=', value: '[^&#\\s"\'<>]*' },
  { before: '%3F|%26', eq: '%3D', value: '(?:(?!%26)[^&#\\s"\'<>])*' },
  { before: '%253F|%2526', eq: '%253D', value: '(?:(?!%2526)[^&#\\s"\'<>])*' },
].map(({ before, eq, value }) => new RegExp(`(${before})(username|password)(${escapeRe(eq)})${value}`, 'gi'));

/** The text with the user name and password of every provider address replaced by "***". */
export function maskAddresses(text: string): string {
  let out = text;
  for (const re of PATH_PATTERNS) {
    out = out.replace(re, (_match, sep: string, kind: string) => `${sep}${kind}${sep}***${sep}***${sep}`);
  }
  for (const re of QUERY_PATTERNS) {
    out = out.replace(re, (_match, before: string, key: string, eq: string) => `${before}${key}${eq}***`);
  }
  return out;
}
