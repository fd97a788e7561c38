// Provider stream addresses carry the user name and password as raw path segments:
// "{base}/live/{user}/{password}/{id}.ts", likewise "/movie/" and "/series/". Inside a relay address
// the same address appears percent-encoded ("%2Flive%2F{user}%2F{password}%2F"), or encoded twice
// when one relay hands it to another.

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PATTERNS = [
  // Raw segments may hold anything but the separator (a password may contain "&" or a space).
  { sep: '/', segment: '[^/?#\\n]+' },
  // Encoded, every reserved character is encoded too, so a segment ends at the next separator.
  { sep: '%2F', segment: '(?:(?!%2F)[^/?#&\\s])+' },
  { sep: '%252F', segment: '(?:(?!%252F)[^/?#&\\s])+' },
].map(({ sep, segment }) => {
  const s = escapeRe(sep);
  return new RegExp(`(${s})(live|movie|series)${s}${segment}${s}${segment}${s}`, 'gi');
});

/** The text with the user name and password of every provider stream address replaced by "***". */
export function maskAddresses(text: string): string {
  let out = text;
  for (const re of PATTERNS) {
    out = out.replace(re, (_match, sep: string, kind: string) => `${sep}${kind}${sep}***${sep}***${sep}`);
  }
  return out;
}
