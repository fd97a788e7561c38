// Providers name categories in capitals ("UK| SKY SPORTS NEWS"); this makes such names readable
// while keeping abbreviations, channel brands and vowel-less words in capitals.
import { displayName } from './providerRecords';

const LETTER = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F]/g;
const WORD = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F']+/g;
const VOWEL = /[AEIOUY\u00C0-\u00C6\u00C8-\u00CF\u00D2-\u00D6\u00D8-\u00DD\u0130]/;
const BEIN = /(?<![A-Za-z0-9_])bein(?![A-Za-z0-9_])/gi;

const BRANDS = new Set(['ESPN', 'DAZN', 'NASCAR', 'UEFA', 'FIFA', 'NCAA', 'WWE', 'GAAGO']);

const COMMON_WORDS = new Set(
  (
    'THE AND FOR OF IN ON AT TO BY A AN OR ALL NEW OLD BIG TOP ONE TWO SKY NOW KID MIX HOT FUN DAY ' +
    'WAR OUR ART POP RAP LA LE EL DE DEL DI DA DU LOS LAS PRE'
  ).split(' '),
);

function capitalise(word: string): string {
  const w = word.replaceAll('\u0130', 'I');
  return w.charAt(0) + w.slice(1).toLowerCase();
}

function formatWord(word: string): string {
  const w = word.toUpperCase();
  if (BRANDS.has(w)) return w;
  if (COMMON_WORDS.has(w)) return capitalise(w);
  if (w.replaceAll("'", '').length <= 3) return w;
  if (VOWEL.test(w)) return capitalise(w);
  return w;
}

/** A provider's category name in readable mixed case; names that already use small letters are kept. */
export function formatCategoryName(name: string | number | null | undefined): string {
  const text = name == null ? '' : String(name);
  const bar = text.indexOf('|');
  const prefix = bar >= 0 ? text.slice(0, bar + 1) : '';
  let rest = bar >= 0 ? text.slice(bar + 1) : text;
  const letters = (rest.match(LETTER) ?? []).join('');
  if (letters !== '' && letters.toUpperCase() === letters) rest = rest.replace(WORD, formatWord);
  return (prefix + rest).replace(BEIN, 'beIN');
}

/** The name a category record is listed under: its cleaned name, tidied; never empty. */
export const categoryLabel = (category: unknown) => formatCategoryName(displayName(category, 'category'));
