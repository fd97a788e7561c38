// The attribute lists of playlist lines as real files write them: `key="value"` pairs with straight,
// typographic, single or no quotes, glued together or spread out, sometimes with stray values.

/** What one `#EXTINF:` line holds: its duration, its attributes (first wins) and its title. */
export interface InfoLine {
  duration: number;
  attrs: Map<string, string>;
  title: string;
}

const OPENING_QUOTES = '"\'“”„‘’«';
// A typographic opening quote may be closed by any of its family (real files mix “…“ and “…”).
const CLOSERS: Record<string, string> = {
  '"': '"“”',
  "'": "'‘’",
  '“': '“”"',
  '”': '”“"',
  '„': '“”"',
  '‘': "‘’'",
  '’': "’‘'",
  '«': '»',
};

const isSpace = (c: string) => c === ' ' || c === '\t';
const isKeyChar = (c: string) => /[A-Za-z0-9_\-:.]/.test(c);

/**
 * Reads `key=value` pairs from `text` starting at `from`, until an unquoted comma (when
 * `stopAtComma`) or the end. Keys are lower-cased; the first of a repeated key wins; values
 * without a key are skipped. Returns where it stopped (the comma's place, or the end).
 */
export function readAttributes(
  text: string,
  from: number,
  attrs: Map<string, string>,
  stopAtComma: boolean,
): number {
  let i = from;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (isSpace(c)) {
      i++;
      continue;
    }
    if (c === ',' && stopAtComma) return i;
    if (OPENING_QUOTES.includes(c)) {
      // A value with no key before it: skip it whole.
      i = skipQuoted(text, i);
      continue;
    }
    if (!isKeyChar(c)) {
      i++;
      continue;
    }
    let k = i;
    while (k < n && isKeyChar(text[k])) k++;
    const key = text.slice(i, k).toLowerCase();
    let j = k;
    while (j < n && isSpace(text[j])) j++;
    if (text[j] !== '=') {
      // A bare word (a flag, or part of a title with no comma before it).
      i = k;
      continue;
    }
    j++;
    while (j < n && isSpace(text[j])) j++;
    let value: string;
    if (j < n && OPENING_QUOTES.includes(text[j])) {
      const end = closingQuote(text, j);
      value = text.slice(j + 1, end);
      i = Math.min(n, end + 1);
    } else {
      let e = j;
      while (e < n && !isSpace(text[e]) && !(stopAtComma && text[e] === ',')) e++;
      value = text.slice(j, e);
      i = e;
    }
    if (!attrs.has(key)) attrs.set(key, value.trim());
  }
  return n;
}

/** The place of the quote that closes the one at `open`, or the end of the text when none does. */
function closingQuote(text: string, open: number): number {
  const closers = CLOSERS[text[open]] ?? text[open];
  for (let i = open + 1; i < text.length; i++) if (closers.includes(text[i])) return i;
  return text.length;
}

function skipQuoted(text: string, open: number): number {
  return Math.min(text.length, closingQuote(text, open) + 1);
}

/** Reads the part of an `#EXTINF:` line after the colon. */
export function readInfoLine(rest: string): InfoLine {
  let i = 0;
  while (i < rest.length && isSpace(rest[i])) i++;
  const start = i;
  while (i < rest.length && /[-+0-9.]/.test(rest[i])) i++;
  const parsed = Number(rest.slice(start, i));
  const duration = i > start && Number.isFinite(parsed) ? parsed : -1;
  const attrs = new Map<string, string>();
  const comma = readAttributes(rest, i, attrs, true);
  const title = comma < rest.length ? rest.slice(comma + 1).trim() : '';
  return { duration, attrs, title };
}
