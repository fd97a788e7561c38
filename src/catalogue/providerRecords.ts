// Reading the records a provider sends. Real providers differ widely: ids arrive as numbers or text,
// numbers as text, "" or "N/A", objects as [] or null, pictures as one address or a list of them,
// sometimes relative to the provider's address, and names with HTML entities and markup or missing
// altogether. Every screen reads records through these helpers, which take unknown JSON and never fail.
import type { ProviderId } from './providerTypes';

export type Fields = Record<string, unknown>;

/** The object itself, or an empty one for anything else (providers send [] or null for an empty object). */
export function asFields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** Placeholders some panels send instead of leaving a field empty. */
const PLACEHOLDER = /^(n\/a|null|undefined|none)$/i;

/** A text or a finite number as trimmed text; "" for placeholders, blanks and anything else. */
export function usableText(value: unknown): string {
  if (typeof value === 'string') {
    const text = value.trim();
    return PLACEHOLDER.test(text) ? '' : text;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/**
 * The first usable candidate as text: a list counts by its first element, any other value when it
 * is a non-empty text or a number. No usable candidate gives "".
 */
export function first(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const text = usableText(Array.isArray(candidate) ? candidate[0] : candidate);
    if (text !== '') return text;
  }
  return '';
}

/** An id as the record carries it (number or text), or null when it has none usable. */
export function readId(value: unknown): ProviderId | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return null;
}

/** An id's text form, "" when absent; the form ids are compared and grouped by. */
export function idText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value.trim();
  return '';
}

/** Whether two ids name the same thing, whichever of number or text each arrived as (12 and "12"). */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== '' && x === idText(b);
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A picture address from a text or a list of texts; a relative one ("/images/x.png", "x.png",
 * "//host/x.png") resolved against the provider's address. "" when there is none.
 */
export function pictureOf(value: unknown, baseUrl?: string): string {
  const list = Array.isArray(value) ? value : [value];
  for (const candidate of list) {
    const text = usableText(candidate);
    if (text === '') continue;
    if (ABSOLUTE.test(text) || !baseUrl) return text;
    try {
      return new URL(text, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).toString();
    } catch {
      return text;
    }
  }
  return '';
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  middot: '·',
  bull: '•',
  euro: '€',
  pound: '£',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  aacute: 'á',
  agrave: 'à',
  acirc: 'â',
  iacute: 'í',
  oacute: 'ó',
  ocirc: 'ô',
  uacute: 'ú',
  ccedil: 'ç',
  ntilde: 'ñ',
  auml: 'ä',
  ouml: 'ö',
  uuml: 'ü',
  Auml: 'Ä',
  Ouml: 'Ö',
  Uuml: 'Ü',
  Eacute: 'É',
  szlig: 'ß',
};

const ENTITY = /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z]{2,8});/g;

function decodeEntitiesOnce(text: string): string {
  return text.replace(ENTITY, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
        return whole;
      return String.fromCodePoint(code);
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}

/** Entities decoded; twice-escaped ones ("&amp;amp;") as well, as some panels escape on every save. */
export function decodeEntities(text: string): string {
  let out = text;
  for (let i = 0; i < 3; i++) {
    const next = decodeEntitiesOnce(out);
    if (next === out) break;
    out = next;
  }
  return out;
}

/** Tags such as <b>, </span>, <br/>, <font color="red">: a "<" followed by a letter, "/" or "!". */
const TAG = /<\/?[A-Za-z!][^<>]*>/g;

/** What `cleanText` changes: markup, entities, and white space other than single spaces. */
const NEEDS_CLEANING = /[<&]|[^\S ]| {2}/;

/** A provider's text as display text: markup removed, entities decoded, white space trimmed and collapsed. */
export function cleanText(value: unknown): string {
  const text = usableText(value);
  if (text === '' || !NEEDS_CLEANING.test(text)) return text;
  const decoded = decodeEntities(text.replace(TAG, ' '));
  // Entities may have spelt markup ("&lt;b&gt;"); it is removed as well.
  return decoded
    .replace(TAG, ' ')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim();
}

export type RecordKind = 'live' | 'vod' | 'series' | 'category';

/** The plain name shown for a record that has none. */
export function placeholderName(kind: RecordKind, record: Fields = {}): string {
  if (kind === 'live') {
    const num = first(record.num, record.stream_id);
    return num ? `Channel ${num}` : 'Channel';
  }
  if (kind === 'category') return 'Untitled category';
  return 'Untitled';
}

/**
 * The name a record is shown under, never empty: its `name` (`category_name` for a category),
 * else its `title`, cleaned, else a plain placeholder.
 */
export function displayName(record: unknown, kind: RecordKind): string {
  const r = asFields(record);
  const candidates =
    kind === 'category' ? [r.category_name, r.name] : [r.name, r.title, r.stream_display_name];
  for (const c of candidates) {
    const name = cleanText(c);
    if (name !== '') return name;
  }
  return placeholderName(kind, r);
}

/**
 * A name that was already read (a stored favourite, a route's title, a Last Watched entry) cleaned
 * again, or the placeholder of its kind; `id` numbers a channel without a name.
 */
export function shownName(name: unknown, kind: RecordKind, id?: unknown): string {
  return cleanText(name) || placeholderName(kind, { num: id });
}
