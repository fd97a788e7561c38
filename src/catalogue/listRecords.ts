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
    'epg_channel_id',
    'tv_archive',
    'tv_archive_duration',
  ],
  vod: [
    'stream_id',
    'name',
    'title',
    'stream_display_name',
    'stream_icon',
    'category_id',
    'container_extension',
  ],
  series: ['series_id', 'name', 'title', 'stream_display_name', 'cover', 'category_id'],
} as const;

export type ListKind = keyof typeof LIST_FIELDS;

const own = Object.prototype.hasOwnProperty;

/**
 * The record with only the fields its list keeps, those it has; anything that is not a record is
 * passed on as it is, for the readers to skip.
 */
export function keptRecord(kind: ListKind, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of LIST_FIELDS[kind]) if (own.call(record, field)) out[field] = record[field];
  return out;
}

/** `keptRecord` for one kind of list, as the list reader's element function. */
export function keepListFields(kind: ListKind): (value: unknown) => unknown {
  return (value) => keptRecord(kind, value);
}
