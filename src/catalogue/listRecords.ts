// The full lists of a large provider hold hundreds of thousands of records, each with twenty-odd
// fields of which the app reads a few. Each record is cut down to those as the list is read, so a
// list is held at a fraction of its size. Film and series pages get their details from the
// provider's info calls, not from these records.

/** The fields kept of each kind of list record; what the lists, cards, rows and the guide read. */
export const LIST_FIELDS = {
  live: [
    'stream_id',
    'num',
    'name',
    'title',
    'stream_display_name',
    'stream_icon',
    'category_id',
    'tv_archive',
    'tv_archive_duration',
    'added',
  ],
  vod: [
    'stream_id',
    'name',
    'title',
    'stream_display_name',
    'stream_icon',
    'category_id',
    'container_extension',
    'added',
    'rating',
  ],
  series: [
    'series_id',
    'name',
    'title',
    'stream_display_name',
    'cover',
    'category_id',
    'last_modified',
    'rating',
  ],
} as const;

export type ListKind = keyof typeof LIST_FIELDS;

type Fields = Record<string, unknown>;
type Share = (value: unknown) => unknown;

const own = Object.prototype.hasOwnProperty;
const same: Share = (value) => value;

/** Fields whose texts recur across a list; each is held once per list. */
const SHARED = new Set<string>(['category_id', 'container_extension']);
const SHARED_MAX_CHARS = 24;
const SHARED_MAX_COUNT = 4096;

function sharedTexts(): Share {
  const held = new Map<string, string>();
  return (value) => {
    if (typeof value !== 'string' || value.length > SHARED_MAX_CHARS) return value;
    const known = held.get(value);
    if (known !== undefined) return known;
    if (held.size < SHARED_MAX_COUNT) held.set(value, value);
    return value;
  };
}

const hasAll = (r: Fields, fields: readonly string[]) => fields.every((f) => own.call(r, f));

// The fields nearly every record of a kind has. A record with all of them is made in one literal,
// which holds its fields in the object itself; others get theirs one by one.
const USUAL = {
  live: ['stream_id', 'num', 'name', 'stream_icon', 'category_id', 'tv_archive', 'tv_archive_duration'],
  vod: ['stream_id', 'name', 'stream_icon', 'category_id', 'container_extension'],
  series: ['series_id', 'name', 'cover', 'category_id'],
} as const;
// Kept when present, after the usual ones: the names some providers use instead, and what Browse sorts by.
const RARE = {
  live: ['title', 'stream_display_name', 'added'],
  vod: ['title', 'stream_display_name', 'added', 'rating'],
  series: ['title', 'stream_display_name', 'last_modified', 'rating'],
} as const;

function usual(kind: ListKind, r: Fields, share: Share): Fields {
  if (kind === 'live') {
    return {
      stream_id: r.stream_id,
      num: r.num,
      name: r.name,
      stream_icon: r.stream_icon,
      category_id: share(r.category_id),
      tv_archive: r.tv_archive,
      tv_archive_duration: r.tv_archive_duration,
    };
  }
  if (kind === 'vod') {
    return {
      stream_id: r.stream_id,
      name: r.name,
      stream_icon: r.stream_icon,
      category_id: share(r.category_id),
      container_extension: share(r.container_extension),
    };
  }
  return { series_id: r.series_id, name: r.name, cover: r.cover, category_id: share(r.category_id) };
}

/**
 * The record with only the fields its list keeps, those it has; anything that is not a record is
 * passed on as it is, for the readers to skip.
 */
export function keptRecord(kind: ListKind, value: unknown, share: Share = same): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const r = value as Fields;
  let out: Fields;
  if (hasAll(r, USUAL[kind])) {
    out = usual(kind, r, share);
    for (const field of RARE[kind]) if (own.call(r, field)) out[field] = r[field];
  } else {
    out = {};
    for (const field of LIST_FIELDS[kind]) {
      if (own.call(r, field)) out[field] = SHARED.has(field) ? share(r[field]) : r[field];
    }
  }
  return out;
}

/** `keptRecord` for one list as it is read, its recurring texts held once. */
export function keepListFields(kind: ListKind): (value: unknown) => unknown {
  const share = sharedTexts();
  return (value) => keptRecord(kind, value, share);
}
