// A provider's full film list runs to a hundred megabytes of JSON; parsed in one go it holds the app
// still for a quarter of a second, and read as one text it is held whole, more than once. A large
// array of objects is read as it arrives instead and parsed a run of records at a time, letting the
// app draw in between.

/** Answers shorter than this are parsed in one go. */
const LARGE = 1 << 20;
/** About how much text one run holds. */
const RUN_CHARS = 1 << 14;
/** Pieces are gathered to at least this much text before a run is looked for in them. */
const GATHER_CHARS = 1 << 13;
/**
 * Unparsed text beyond this with no usable cut (records laid out with spaces, a list of numbers)
 * ends the slicing: the rest is parsed in one go at the end, instead of searched again on every piece.
 */
const UNCUT_MAX = 1 << 22;
/** How long the parser keeps the thread before letting the app draw. */
const SLICE_MS = 8;

// One clock for every list being read: lists read side by side in the same turn of the event loop
// share one slice instead of taking one each. Whoever wakes from a pause starts the next slice.
let sliceStart = 0;

/** Lets the app draw once the current slice is used up. */
async function keepResponsive(): Promise<void> {
  if (Date.now() - sliceStart < SLICE_MS) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  sliceStart = Date.now();
}

const SPACE = /\S/;

export interface ParseOptions {
  /** Applied to every element of an array answer as it is read; the array holds what it returns. */
  element?: (value: unknown) => unknown;
  /**
   * Given, the elements of an array answer are handed over in order, a run at a time, as they are
   * read, instead of being kept: the answer is then an empty array. Any other answer is returned.
   */
  handOver?: (elements: unknown[]) => void;
  /** Off by `false` where nothing waits to draw (a worker): the pauses that let the app draw. */
  pauses?: boolean;
  /** Answers shorter than this many characters are parsed in one go; by default 1 MB. */
  large?: number;
}

/**
 * `JSON.parse` of the text that `pieces` make up, read piece by piece. A large array of objects is
 * parsed in runs cut between two records ("},{"). A cut inside a text value or a nested array leaves
 * its run unparseable, and the run is then taken longer, to a later cut, at least twice as long each
 * time; the last run holds the closing bracket. So the answer is that of `JSON.parse`, and text that
 * is not JSON fails with the parser's SyntaxError.
 */
export async function parseJsonPieces<T = unknown>(
  pieces: AsyncIterable<string> | Iterable<string>,
  options: ParseOptions = {},
): Promise<T> {
  const { element, handOver, large = LARGE } = options;
  const pause = options.pauses === false ? async () => {} : keepResponsive;
  const mapped = (value: unknown) => {
    if (!Array.isArray(value)) return value as T;
    if (element) for (let i = 0; i < value.length; i++) value[i] = element(value[i]);
    if (!handOver) return value as T;
    if (value.length > 0) handOver(value);
    return [] as T;
  };

  let gathered: string[] = [];
  let gatheredChars = 0;
  // null until the answer is known to be a large array; then the text not yet parsed.
  let rest: string | null = null;
  // Set when a large answer is not an array: it is parsed whole once it is all here.
  let whole = false;
  // Set when the rest of an array is parsed in one go at the end.
  let uncut = false;
  // Where the next run starts in `rest`, and the shortest it may be.
  let at = 0;
  let least = RUN_CHARS;
  let out: unknown[] = [];
  const handOverRun = () => {
    if (!handOver || out.length === 0) return;
    handOver(out);
    out = [];
  };

  const runs = async () => {
    if (rest === null) return;
    for (;;) {
      const cut = rest.indexOf('},{', at + least);
      if (cut < 0) break;
      let run: unknown[];
      try {
        run = JSON.parse(`[${rest.slice(at, cut + 1)}]`) as unknown[];
      } catch {
        least = 2 * (cut + 1 - at);
        continue;
      }
      for (const value of run) out.push(element ? element(value) : value);
      handOverRun();
      at = cut + 2;
      least = RUN_CHARS;
      await pause();
    }
    rest = rest.slice(at);
    at = 0;
    if (rest.length > UNCUT_MAX) uncut = true;
  };

  for await (const piece of pieces) {
    // Small answers are read without a pause; they may be all there is.
    if (rest !== null || whole) await pause();
    gathered.push(piece);
    gatheredChars += piece.length;
    if (whole || uncut) continue;
    if (rest === null) {
      if (gatheredChars < large) continue;
      const head = gathered.join('');
      const start = head.search(SPACE);
      if (head[start] !== '[') {
        whole = true;
        continue;
      }
      rest = head.slice(start + 1);
    } else {
      if (gatheredChars < GATHER_CHARS) continue;
      rest += gathered.join('');
    }
    gathered = [];
    gatheredChars = 0;
    await runs();
  }
  if (rest === null) return mapped(JSON.parse(gathered.join('')));
  const last = JSON.parse(`[${rest}${gathered.join('')}`) as unknown[];
  for (const value of last) out.push(element ? element(value) : value);
  handOverRun();
  return out as T;
}

const own = Object.prototype.hasOwnProperty;

/** A record cut to the `fields` it has; anything that is not a record is passed on as it is. */
export function keepFields(fields: readonly string[]): (value: unknown) => unknown {
  return (value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const record = value as Record<string, unknown>;
    const kept: Record<string, unknown> = {};
    for (const field of fields) if (own.call(record, field)) kept[field] = record[field];
    return kept;
  };
}
