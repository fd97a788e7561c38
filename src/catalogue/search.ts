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

/** Whether a character of a lower-cased text stays in its search form: the letters and digits. */
export function keptInForm(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x400 && c !== 0x2019);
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
    if (keptInForm(c)) {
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

/** The words of a search query in their search form; none for a blank query. */
export function searchWords(query: string): string[] {
  const norm = vvNorm(query);
  return norm === '' ? [] : norm.split(' ');
}

/**
 * A name in its search form with the spaces left out. A query word holds no space, so wherever it
 * occurs in the normalised name it also occurs here: testing this form alone decides a match.
 */
export function compactSearchForm(name: string): string {
  return normalise(name, '');
}

/** Whether the compact form of a name holds every query word. */
function formMatches(form: string, words: readonly string[]): boolean {
  for (const word of words) if (!form.includes(word)) return false;
  return true;
}

// The same query is tested against every item of a list in a row: keep its words.
let lastQuery: string | null = null;
let lastWords: string[] = [];

function queryWords(query: string): string[] {
  if (query !== lastQuery) {
    lastWords = searchWords(query);
    lastQuery = query;
  }
  return lastWords;
}

// Every keystroke tests the same names again, so their compact forms are kept. Two generations:
// when the newer fills up it becomes the older one, and names still in use move back on their next
// test, so a list larger than one generation does not lose every form on each pass.
const GENERATION_MAX = 500_000;
let recentForms = new Map<string, string>();
let olderForms = new Map<string, string>();

function compactForm(name: string): string {
  let form = recentForms.get(name);
  if (form !== undefined) return form;
  form = olderForms.get(name) ?? compactSearchForm(name);
  if (recentForms.size >= GENERATION_MAX) {
    olderForms = recentForms;
    recentForms = new Map();
  }
  recentForms.set(name, form);
  return form;
}

/**
 * Whether an item called `name` answers the search `query`: every word of the query occurs inside
 * the name, or inside the name written without spaces. An empty query matches everything.
 * Screens that filter a whole list on every keystroke use a search index instead.
 */
export function vvMatch(name: string | null | undefined, query: string | null | undefined): boolean {
  const words = queryWords(String(query ?? ''));
  if (words.length === 0) return true;
  return formMatches(compactForm(String(name ?? '')), words);
}
