// Search text is compared blind to case, accents, apostrophes and punctuation. Cyrillic and every
// script from U+0400 upward is kept as letters; what lies between U+0080 and U+03FF after accents
// are stripped (ß, ø, Greek) separates words.

let canDecompose = true;
try {
  canDecompose = 'é'.normalize('NFD').length === 2;
} catch {
  canDecompose = false;
}

const NON_ASCII = /[\u0080-\uffff]/;

/** The search form of a text: small letters without accents, words separated by single spaces. */
export function vvNorm(text: string | null | undefined): string {
  return normalise(text, ' ');
}

/** `vvNorm` with its words joined by `separator`. */
function normalise(text: unknown, separator: string): string {
  let lower = String(text ?? '').toLowerCase();
  const decompose = canDecompose && NON_ASCII.test(lower);
  if (decompose) lower = lower.normalize('NFD');
  // One pass over runs of kept characters: combining marks and apostrophes vanish without
  // splitting a word, every other run of separators becomes one separator.
  let out = '';
  let gap = false;
  let run = -1;
  for (let i = 0; i <= lower.length; i++) {
    const c = i < lower.length ? lower.charCodeAt(i) : -1;
    const kept = (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x400 && c !== 0x2019);
    if (kept) {
      if (run < 0) {
        if (gap && out !== '') out += separator;
        gap = false;
        run = i;
      }
      continue;
    }
    if (run >= 0) {
      out += lower.slice(run, i);
      run = -1;
    }
    const vanishes = c === 0x27 || c === 0x2019 || c === 0x60 || (decompose && c >= 0x300 && c <= 0x36f);
    if (c >= 0 && !vanishes) gap = true;
  }
  return out;
}

// The same query is tested against every item of a list in a row: keep its words.
let lastQuery: string | null = null;
let lastWords: string[] = [];

function queryWords(query: string): string[] {
  if (query !== lastQuery) {
    const norm = vvNorm(query);
    lastWords = norm === '' ? [] : norm.split(' ');
    lastQuery = query;
  }
  return lastWords;
}

// Every keystroke tests the same names again, so their compact forms are kept, up to a bound.
const COMPACT_FORMS_MAX = 200_000;
const compactForms = new Map<string, string>();

function compactForm(name: string): string {
  let form = compactForms.get(name);
  if (form === undefined) {
    if (compactForms.size >= COMPACT_FORMS_MAX) compactForms.clear();
    form = normalise(name, '');
    compactForms.set(name, form);
  }
  return form;
}

/**
 * Whether an item called `name` answers the search `query`: every word of the query occurs inside
 * the name, or inside the name written without spaces. An empty query matches everything.
 */
export function vvMatch(name: string | null | undefined, query: string | null | undefined): boolean {
  const words = queryWords(String(query ?? ''));
  if (words.length === 0) return true;
  // A query word holds no space, so wherever it occurs in the normalised name it also occurs in
  // the compact form: testing the compact form alone decides both.
  const compact = compactForm(String(name ?? ''));
  return words.every((word) => compact.includes(word));
}
