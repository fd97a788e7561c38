// A long list held as columns of bytes instead of one object per record. A film list of 300 000
// records, as objects, costs the page some 40 MB of small objects and strings, every one of which
// the collector copies or marks; as columns it costs about half as much, in a few dozen typed
// arrays. A record is made again each time it is read, so readers of a whole list ask for the one
// field they need (`fieldReader`) instead of every record.

/** Distinct values a column keeps by number, and shared beginnings a text column keeps. */
const MAX_CODES = 4096;

/** What an entry holds in a column: nothing, a text, or another value as its JSON text. */
const NONE = 0;
const TEXT = 1;
const JSON_TEXT = 2;

/** One field of every entry. */
export type PackedColumn =
  /**
   * Few distinct values: `codes[i]` numbers entry i's value in `values` (from 1; 0 where the entry
   * lacks the field), each a kind (TEXT or JSON_TEXT) and its text.
   */
  | { codes: Uint16Array; values: [number, string][] }
  /**
   * Any values: entry i's is of kind `kinds[i]`, its text `starts[heads[i] - 1]` (a beginning many
   * entries share, such as a picture's folder; none where `heads[i]` is 0) followed by `bytes` from
   * the end of entry i - 1 to `ends[i]`, in UTF-8.
   */
  | { kinds: Uint8Array; ends: Uint32Array; bytes: Uint8Array; heads: Uint16Array; starts: string[] };

/** A list as its packer hands it over: one column per kept field of its records. */
export interface PackedList {
  count: number;
  fields: string[];
  columns: PackedColumn[];
  /** The entries that are not records (a provider's nulls, numbers, arrays), whole; records lack it. */
  others: PackedColumn;
}

type Typed = Uint8Array | Uint16Array | Uint32Array;

/** `array`, or a copy of it twice as long (or more) when it cannot hold `need` items. */
function room<T extends Typed>(array: T, need: number): T {
  if (need <= array.length) return array;
  let size = Math.max(1024, array.length * 2);
  while (size < need) size *= 2;
  const larger = new (array.constructor as new (length: number) => T)(size);
  larger.set(array);
  return larger;
}

const encoder = new TextEncoder();

class ColumnPacker {
  private count = 0;
  /** Numbered values while there are few of them, texts and JSON texts apart; null once the column holds texts. */
  private numbers: Map<string, number>[] | null = [new Map(), new Map(), new Map()];
  private numbered = 0;
  private values: [number, string][] = [];
  private codes = new Uint16Array(0);
  private kinds = new Uint8Array(0);
  private ends = new Uint32Array(0);
  private heads = new Uint16Array(0);
  private bytes = new Uint8Array(0);
  private used = 0;
  private startNumbers = new Map<string, number>();
  private starts: string[] = [];

  add(kind: number, text: string): void {
    const numbers = this.numbers;
    if (!numbers) {
      this.addText(kind, text);
      return;
    }
    let code = 0;
    if (kind !== NONE) {
      code = numbers[kind].get(text) ?? 0;
      if (code === 0) {
        if (this.numbered >= MAX_CODES) {
          this.toTexts();
          this.addText(kind, text);
          return;
        }
        this.values.push([kind, text]);
        code = ++this.numbered;
        numbers[kind].set(text, code);
      }
    }
    this.codes = room(this.codes, this.count + 1);
    this.codes[this.count++] = code;
  }

  /** Too many distinct values to number: the column holds each entry's text from now on. */
  private toTexts() {
    const { codes, values, count } = this;
    this.numbers = null;
    this.count = 0;
    for (let i = 0; i < count; i++) {
      const value = codes[i] === 0 ? null : values[codes[i] - 1];
      if (value) this.addText(value[0], value[1]);
      else this.addText(NONE, '');
    }
    this.codes = new Uint16Array(0);
    this.values = [];
  }

  private addText(kind: number, text: string) {
    let head = 0;
    let tail = text;
    if (kind === TEXT) {
      const cut = text.lastIndexOf('/');
      if (cut > 0 && cut < text.length - 1) {
        const start = text.slice(0, cut + 1);
        head = this.startNumbers.get(start) ?? 0;
        if (head === 0 && this.starts.length < MAX_CODES) {
          this.starts.push(start);
          head = this.starts.length;
          this.startNumbers.set(start, head);
        }
        if (head !== 0) tail = text.slice(cut + 1);
      }
    }
    const i = this.count++;
    this.kinds = room(this.kinds, i + 1);
    this.ends = room(this.ends, i + 1);
    this.heads = room(this.heads, i + 1);
    this.write(tail);
    this.kinds[i] = kind;
    this.heads[i] = head;
    this.ends[i] = this.used;
  }

  /** Appends `text` in UTF-8: byte by byte while it is ASCII, as nearly every list's texts are. */
  private write(text: string) {
    const length = text.length;
    this.bytes = room(this.bytes, this.used + length * 3);
    const bytes = this.bytes;
    let at = this.used;
    for (let k = 0; k < length; k++) {
      const c = text.charCodeAt(k);
      if (c >= 0x80) {
        at += encoder.encodeInto(text.slice(k), bytes.subarray(at)).written;
        break;
      }
      bytes[at++] = c;
    }
    this.used = at;
  }

  finish(): PackedColumn {
    if (this.numbers) return { codes: this.codes.slice(0, this.count), values: this.values };
    return {
      kinds: this.kinds.slice(0, this.count),
      ends: this.ends.slice(0, this.count),
      bytes: this.bytes.slice(0, this.used),
      heads: this.heads.slice(0, this.count),
      starts: this.starts,
    };
  }
}

const own = Object.prototype.hasOwnProperty;
const LONE_SURROGATE = /\p{Cs}/u;
/** Whether a list entry is a record; anything else a provider sends in a list is skipped. */
export const isRecordEntry = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Packs the entries of one list as they are read, each record's `fields` where it has them. */
export function createListPacker(fields: readonly string[]) {
  const columns = fields.map(() => new ColumnPacker());
  const others = new ColumnPacker();
  let count = 0;
  const addValue = (column: ColumnPacker, value: unknown) => {
    // UTF-8 cannot hold half of a surrogate pair; such a text goes as JSON, which escapes it.
    if (typeof value === 'string' && !LONE_SURROGATE.test(value)) column.add(TEXT, value);
    else column.add(JSON_TEXT, JSON.stringify(value) ?? 'null');
  };
  return {
    add(entry: unknown): void {
      count++;
      if (!isRecordEntry(entry)) {
        for (const column of columns) column.add(NONE, '');
        addValue(others, entry);
        return;
      }
      for (let f = 0; f < fields.length; f++) {
        const value = own.call(entry, fields[f]) ? entry[fields[f]] : undefined;
        // As in JSON, a field holding undefined is a field the record lacks.
        if (value === undefined) columns[f].add(NONE, '');
        else addValue(columns[f], value);
      }
      others.add(NONE, '');
    },
    /** The list, and the buffers to hand over with it rather than copy. */
    finish(): { list: PackedList; transfer: ArrayBuffer[] } {
      const list: PackedList = {
        count,
        fields: [...fields],
        columns: columns.map((c) => c.finish()),
        others: others.finish(),
      };
      const transfer: ArrayBuffer[] = [];
      for (const column of [...list.columns, list.others]) {
        const arrays =
          'codes' in column ? [column.codes] : [column.kinds, column.ends, column.bytes, column.heads];
        for (const a of arrays) transfer.push(a.buffer as ArrayBuffer);
      }
      return { list, transfer };
    },
  };
}

export type ListPacker = ReturnType<typeof createListPacker>;

/** Longest run of code units handed to `String.fromCharCode` at once. */
const CHARS_AT_ONCE = 4096;

const fromUnits = (units: ArrayLike<number>): string => {
  if (units.length <= CHARS_AT_ONCE) return String.fromCharCode.apply(null, units as number[]);
  let text = '';
  for (let k = 0; k < units.length; k += CHARS_AT_ONCE) {
    const part = Array.prototype.slice.call(units, k, k + CHARS_AT_ONCE) as number[];
    text += String.fromCharCode.apply(null, part);
  }
  return text;
};

/**
 * The text of UTF-8 `bytes` from `start` to `end`, as the packer wrote it: always well formed, as
 * it never writes half of a surrogate pair. Decoded here rather than by the browser's TextDecoder: each of its answers is a
 * string of the browser's own, copied into the page, and hundreds of thousands of short ones leave
 * the renderer's allocator holding far more than they ever held at once.
 */
function utf8(bytes: Uint8Array, start: number, end: number): string {
  let k = start;
  while (k < end && bytes[k] < 0x80) k++;
  if (k === end) return fromUnits(bytes.subarray(start, end));
  const units: number[] = [];
  for (let j = start; j < k; j++) units.push(bytes[j]);
  while (k < end) {
    const b = bytes[k++];
    if (b < 0x80) units.push(b);
    else if (b < 0xe0) units.push(((b & 0x1f) << 6) | (bytes[k++] & 0x3f));
    else if (b < 0xf0) units.push(((b & 0x0f) << 12) | ((bytes[k++] & 0x3f) << 6) | (bytes[k++] & 0x3f));
    else {
      const point =
        (((b & 0x07) << 18) |
          ((bytes[k++] & 0x3f) << 12) |
          ((bytes[k++] & 0x3f) << 6) |
          (bytes[k++] & 0x3f)) -
        0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    }
  }
  return fromUnits(units);
}

const valueFrom = (kind: number, text: string) => (kind === TEXT ? text : JSON.parse(text));

/** Entry i's value of one column; undefined where the entry lacks it. */
function columnReader(column: PackedColumn): (i: number) => unknown {
  if ('codes' in column) {
    const { codes, values } = column;
    // Texts and numbers are made once and shared, as the parsed list shared its recurring texts;
    // objects and arrays are made anew for each reader.
    const made = values.map(([kind, text]) =>
      kind === JSON_TEXT && (text.startsWith('{') || text.startsWith('['))
        ? undefined
        : valueFrom(kind, text),
    );
    return (i) => {
      const code = codes[i];
      if (!code) return undefined;
      const value = made[code - 1];
      if (value !== undefined) return value;
      const [kind, text] = values[code - 1];
      return valueFrom(kind, text);
    };
  }
  const { kinds, ends, bytes, heads, starts } = column;
  return (i) => {
    const kind = kinds[i];
    if (kind === NONE) return undefined;
    const tail = utf8(bytes, i === 0 ? 0 : ends[i - 1], ends[i]);
    const head = heads[i];
    return valueFrom(kind, head === 0 ? tail : starts[head - 1] + tail);
  };
}

/** Reads entries of a packed list: whole, or one field of each. */
export interface PackedReader {
  readonly length: number;
  isRecord(i: number): boolean;
  /** Entry i's `field`; undefined where it lacks it, for a field not kept, or for an entry that is not a record. */
  field(field: string): (i: number) => unknown;
  /** Entry i as parsed and cut: a fresh record with the fields it has (only `only`, when given). */
  entry(i: number, only?: readonly string[]): unknown;
}

export function packedReader(list: PackedList): PackedReader {
  const readers = new Map<string, (i: number) => unknown>();
  for (let f = 0; f < list.fields.length; f++) readers.set(list.fields[f], columnReader(list.columns[f]));
  const other = columnReader(list.others);
  const none = () => undefined;
  const isRecordAt = (i: number) => other(i) === undefined;
  return {
    length: list.count,
    isRecord: isRecordAt,
    field: (field) => readers.get(field) ?? none,
    entry(i, only) {
      const value = other(i);
      if (value !== undefined) return value;
      const record: Record<string, unknown> = {};
      for (const field of only ?? list.fields) {
        const v = readers.get(field)?.(i);
        if (v !== undefined) record[field] = v;
      }
      return record;
    },
  };
}

const views = new WeakMap<object, PackedReader>();

/** The entries of several packed parts of one list, in order, read as one. */
export function joinedReader(parts: readonly PackedReader[]): PackedReader {
  if (parts.length === 1) return parts[0];
  const starts: number[] = [];
  let length = 0;
  for (const part of parts) {
    starts.push(length);
    length += part.length;
  }
  // Readers go through a list in order: the part of the last entry read is tried first.
  let last = 0;
  const partOf = (i: number) => {
    if (i >= starts[last] && (last + 1 === starts.length || i < starts[last + 1])) return last;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    last = lo;
    return lo;
  };
  const fields = new Map<string, (i: number) => unknown>();
  return {
    length,
    isRecord: (i) => {
      const p = partOf(i);
      return parts[p].isRecord(i - starts[p]);
    },
    field(field) {
      let read = fields.get(field);
      if (!read) {
        const readers = parts.map((part) => part.field(field));
        read = (i) => {
          const p = partOf(i);
          return readers[p](i - starts[p]);
        };
        fields.set(field, read);
      }
      return read;
    },
    entry(i, only) {
      const p = partOf(i);
      return parts[p].entry(i - starts[p], only);
    },
  };
}

function indexOf(key: string | symbol, length: number): number {
  if (typeof key !== 'string' || key === '') return -1;
  const c = key.charCodeAt(0);
  if (c < 48 || c > 57) return -1;
  const i = Number(key);
  return i < length && String(i) === key ? i : -1;
}

/**
 * The packed list as a read-only array: reading an element makes that entry again, so each read is
 * a new object. Readers of a whole list use `fieldReader`, `recordTest` and `entryReader`, which
 * read a packed list column by column and any other list element by element. A list handed over in
 * parts is read from the readers of its parts (`packedReader` of each), in order.
 */
export function packedArray<T>(list: PackedList | readonly PackedReader[]): T[] {
  const reader = 'columns' in list ? packedReader(list) : joinedReader(list);
  const { length } = reader;
  const view = new Proxy([] as unknown[], {
    get(target, key, receiver) {
      if (key === 'length') return length;
      const i = indexOf(key, length);
      return i >= 0 ? reader.entry(i) : Reflect.get(target, key, receiver);
    },
    has: (target, key) => indexOf(key, length) >= 0 || Reflect.has(target, key),
    getOwnPropertyDescriptor(target, key) {
      const i = indexOf(key, length);
      if (i >= 0) return { value: reader.entry(i), writable: false, enumerable: true, configurable: true };
      if (key === 'length') return { value: length, writable: true, enumerable: false, configurable: false };
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys: (target) => [...Array.from({ length }, (_, i) => String(i)), ...Reflect.ownKeys(target)],
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
  views.set(view, reader);
  return view as T[];
}

const asRecord = (item: unknown) => (isRecordEntry(item) ? item : undefined);

/** Whether entry i of `list` is a record. */
export function recordTest(list: readonly unknown[]): (i: number) => boolean {
  const packed = views.get(list);
  if (packed) return packed.isRecord;
  return (i) => isRecordEntry(list[i]);
}

/** Entry i's `field` of `list`; undefined where the entry lacks it or is not a record. */
export function fieldReader(list: readonly unknown[], field: string): (i: number) => unknown {
  const packed = views.get(list);
  if (packed) return packed.field(field);
  return (i) => asRecord(list[i])?.[field];
}

/** Entry i of `list`; of a packed list, only its `fields`, made for the reader. */
export function entryReader(list: readonly unknown[], fields: readonly string[]): (i: number) => unknown {
  const packed = views.get(list);
  if (packed) return (i) => packed.entry(i, fields);
  return (i) => list[i];
}
