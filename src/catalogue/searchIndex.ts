import { compactSearchForm, keptInForm, searchWords } from './search';

// A list's names are put in their search form once, in short slices while the app is idle, so that
// a keystroke only compares texts. A keystroke that extends the previous query tests only the
// previous matches. Each name also has a mask of the letters a–z its form holds: a query of single
// letters, the first keystroke most of all, is answered from the masks alone. The answers are those
// of `vvMatch` over the whole list; a query typed before the indexing is done is answered at once for
// the names indexed so far, the rest of the indexing then runs without waiting for idle time, and the
// index tells when its answers are whole.

/** The items of one list that answer a search. */
export interface SearchIndex<T> {
  /**
   * The items whose names answer `query`, in list order; a blank query gives the whole list. Until
   * `complete`, only the names indexed so far are searched.
   */
  match(query: string): readonly T[];
  /** How many names have their search form so far. */
  readonly indexed: number;
  /** Whether every name has its search form, so that `match` answers for the whole list. */
  readonly complete: boolean;
  /** Calls `listener` once, when the last name has its search form; returns a cancel function. */
  onComplete(listener: () => void): () => void;
  /** Stops the indexing still to come; `match` keeps answering. */
  dispose(): void;
}

export interface SearchIndexOptions {
  /** Longest run of indexing in one slice. */
  sliceMs?: number;
  /** Runs `task` when the app is idle, with the idle time left if known; returns a cancel function. */
  schedule?: (task: (budgetMs?: number) => void) => () => void;
  /** Runs `task` as soon as the app has drawn; used once a query waits for the rest. */
  soon?: (task: () => void) => () => void;
}

const SLICE_MS = 4;
/** Longest slice when the browser says it is idle for longer. */
const IDLE_SLICE_MAX_MS = 12;
/** Names indexed between two looks at the clock. */
const CLOCK_EVERY = 256;
/** Longest slice while a query waits for the rest of the names. */
const WAITED_SLICE_MS = 8;
/** Names whose forms are joined into one text, searched natively a word at a time. */
const BLOCK = 2048;
/** Never inside a compact form, so a query word found in a block lies within one name. */
const GAP = '\n';
const GAP_CODE = GAP.charCodeAt(0);

type IdleDeadline = { timeRemaining(): number };
type IdleApi = {
  requestIdleCallback?: (cb: (deadline: IdleDeadline) => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

function whenIdle(task: (budgetMs?: number) => void): () => void {
  const g = globalThis as IdleApi;
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback((deadline) => task(deadline.timeRemaining()), { timeout: 50 });
    return () => g.cancelIdleCallback?.(id);
  }
  return nextTurn(task);
}

function nextTurn(task: () => void): () => void {
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

interface Block {
  /** The block's forms, each followed by GAP. */
  text: string;
  /** Where each form starts in `text`, and one past the end. */
  starts: Int32Array;
}

/** Character codes into a text: in runs, since a call takes only so many arguments. */
const RUN = 4096;

function textOf(codes: Uint16Array, length: number): string {
  const runs: string[] = [];
  for (let at = 0; at < length; at += RUN) {
    const run = codes.subarray(at, Math.min(length, at + RUN));
    runs.push(String.fromCharCode.apply(null, run as unknown as number[]));
  }
  return runs.join('');
}

/** The bit of a letter a–z in a name's letter mask; 0 for any other character. */
function letterBit(c: number): number {
  return c >= 0x61 && c <= 0x7a ? 1 << (c - 0x61) : 0;
}

/** The bits of the letters a–z in `text`. */
function lettersOf(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= letterBit(text.charCodeAt(i));
  return mask;
}

/**
 * The forms of the block being filled, written as character codes. A name in plain ASCII is put in
 * its compact form here, lower-cased with everything but letters and digits left out, without
 * making a text of its own, so indexing a list leaves little garbage behind; any other name takes
 * `compactSearchForm`.
 */
class BlockWriter {
  private codes = new Uint16Array(BLOCK * 32);
  private length = 0;
  private starts = new Int32Array(BLOCK + 1);
  count = 0;

  /** Writes the form of `name`; returns the mask of its letters. */
  add(name: string): number {
    const from = this.length;
    this.starts[this.count++] = from;
    this.reserve(name.length + 1);
    let at = from;
    for (let i = 0; i < name.length; i++) {
      let c = name.charCodeAt(i);
      if (c >= 0x80) {
        at = this.write(from, compactSearchForm(name));
        break;
      }
      if (c >= 0x41 && c <= 0x5a) c += 0x20;
      if (keptInForm(c)) this.codes[at++] = c;
    }
    let mask = 0;
    for (let i = from; i < at; i++) mask |= letterBit(this.codes[i]);
    this.codes[at++] = GAP_CODE;
    this.length = at;
    return mask;
  }

  /** The forms so far as a block, the writer then starting afresh unless `keep`. */
  block(keep = false): Block {
    const starts = this.starts.slice(0, this.count + 1);
    starts[this.count] = this.length;
    const block = { text: textOf(this.codes, this.length), starts };
    if (!keep) {
      this.count = 0;
      this.length = 0;
    }
    return block;
  }

  /** Lets the buffer go once the list is indexed. */
  release(): void {
    this.codes = new Uint16Array(0);
    this.length = 0;
    this.count = 0;
  }

  private write(from: number, form: string): number {
    this.reserve(form.length + 1);
    for (let i = 0; i < form.length; i++) this.codes[from + i] = form.charCodeAt(i);
    return from + form.length;
  }

  private reserve(more: number): void {
    if (this.length + more <= this.codes.length) return;
    const grown = new Uint16Array(Math.max(this.codes.length * 2, this.length + more));
    grown.set(this.codes.subarray(0, this.length));
    this.codes = grown;
  }
}

/** Starts indexing `items` by `nameOf` in idle slices. */
export function createSearchIndex<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  options: SearchIndexOptions = {},
): SearchIndex<T> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const schedule: (task: (budgetMs?: number) => void) => () => void = options.schedule ?? whenIdle;
  const soon = options.soon ?? nextTurn;
  // Set once a query has been answered for part of the list: the rest is indexed without waiting.
  let waited = false;
  const listeners = new Set<() => void>();
  const writer = new BlockWriter();
  const blocks: Block[] = [];
  const masks = new Uint32Array(items.length);
  let indexed = 0;
  let cancel: (() => void) | null = null;

  const indexUpTo = (end: number) => {
    for (; indexed < end; indexed++) {
      masks[indexed] = writer.add(String(nameOf(items[indexed]) ?? ''));
      if (writer.count === BLOCK || indexed + 1 === items.length) blocks.push(writer.block());
    }
  };

  const slice = (budgetMs?: number) => {
    cancel = null;
    const budget = waited
      ? Math.max(sliceMs, WAITED_SLICE_MS)
      : Math.max(sliceMs, Math.min(budgetMs ?? 0, IDLE_SLICE_MAX_MS));
    const until = Date.now() + budget;
    do indexUpTo(Math.min(items.length, indexed + CLOCK_EVERY));
    while (indexed < items.length && Date.now() < until);
    if (indexed < items.length) {
      cancel = waited ? soon(slice) : schedule(slice);
      return;
    }
    writer.release();
    for (const listener of [...listeners]) listener();
    listeners.clear();
  };
  /** From now on the rest is indexed a slice a turn, not only when the app is idle. */
  const hurry = () => {
    if (waited || indexed >= items.length) return;
    waited = true;
    cancel?.();
    cancel = soon(slice);
  };
  if (items.length > 0) cancel = schedule(slice);

  /**
   * Positions of the names indexed so far whose masks hold the letters of `need` and whose forms
   * hold every one of `words`, found natively block by block. Without `among`, the longest word's
   * occurrences pick the names to test; with it, its positions (in list order) are the names tested.
   * Each other word is looked for from the name being tested onwards and its next occurrence kept
   * until the names pass it, so no name's form is made for this, and a name without one of the words
   * is skipped up to the next that has it.
   */
  const scan = (need: number, words: string[], among: Int32Array | null): Int32Array => {
    if (!among && words.length === 1 && (lettersOf(words[0]) & need) === need) return holding(words[0]);
    const lead = among ? '' : words.reduce((a, b) => (b.length > a.length ? b : a));
    const rest = among ? words : words.filter((w) => w !== lead);
    const next = new Int32Array(rest.length);
    const hits = among ?? new Int32Array(indexed);
    let count = 0;
    let c = 0;
    const search = ({ text, starts }: Block, base: number) => {
      next.fill(-1);
      const last = base + starts.length - 2;
      let k = 0;
      let from = 0;
      for (;;) {
        if (among) {
          // A word missing from the rest of the block leaves its remaining positions behind.
          if (k < 0) while (c < among.length && among[c] <= last) c++;
          if (c >= among.length || among[c] > last) return;
          k = among[c++] - base;
        } else {
          const p = text.indexOf(lead, from);
          if (p < 0) return;
          while (starts[k + 1] <= p) k++;
          from = starts[k + 1];
        }
        if ((masks[base + k] & need) !== need) continue;
        const start = starts[k];
        const end = starts[k + 1] - 1;
        let all = true;
        for (let w = 0; w < rest.length; w++) {
          let at = next[w];
          if (at < start) {
            at = text.indexOf(rest[w], start);
            // No later name of this block holds this word.
            if (at < 0) {
              k = -1;
              if (!among) return;
              all = false;
              break;
            }
            next[w] = at;
          }
          // A word holds no GAP, so an occurrence past this name's end starts in a later name: the
          // first that may hold every word.
          if (at > end) {
            if (!among) {
              while (starts[k + 1] <= at) k++;
              from = starts[k];
            }
            all = false;
            break;
          }
        }
        if (all) hits[count++] = base + k;
      }
    };
    for (let b = 0; b < blocks.length; b++) search(blocks[b], b * BLOCK);
    if (writer.count > 0) search(writer.block(true), blocks.length * BLOCK);
    return hits.subarray(0, count);
  };

  /** Positions of the names indexed so far holding `word`: the scan of one word, with nothing else to test. */
  const holding = (word: string): Int32Array => {
    const hits = new Int32Array(indexed);
    let count = 0;
    const search = ({ text, starts }: Block, base: number) => {
      let k = 0;
      for (let p = text.indexOf(word); p >= 0; p = text.indexOf(word, starts[k + 1])) {
        while (starts[k + 1] <= p) k++;
        hits[count++] = base + k;
      }
    };
    for (let b = 0; b < blocks.length; b++) search(blocks[b], b * BLOCK);
    if (writer.count > 0) search(writer.block(true), blocks.length * BLOCK);
    return hits.subarray(0, count);
  };

  /** Positions among `among` (all names indexed so far if null) whose masks hold `need`. */
  const withLetters = (need: number, among: Int32Array | null): Int32Array => {
    const hits = among ?? new Int32Array(indexed);
    const n = among ? among.length : indexed;
    let count = 0;
    for (let j = 0; j < n; j++) {
      const i = among ? among[j] : j;
      if ((masks[i] & need) === need) hits[count++] = i;
    }
    return hits.subarray(0, count);
  };

  // The previous answer, as positions in the list, and how many names it searched.
  let lastIndexed = 0;
  let lastWords: string[] | null = null;
  let lastHits: Int32Array = new Int32Array(0);
  let lastItems: readonly T[] = items;

  const narrows = (words: string[], previous: string[]) =>
    previous.every((p) => words.some((w) => w.includes(p)));

  return {
    get indexed() {
      return indexed;
    },
    get complete() {
      return indexed >= items.length;
    },
    onComplete(listener) {
      if (indexed >= items.length) {
        listener();
        return () => {};
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    match(query) {
      const words = searchWords(String(query ?? ''));
      if (words.length === 0) return items;
      const same = lastIndexed === indexed;
      if (same && lastWords && words.join(' ') === lastWords.join(' ')) return lastItems;
      hurry();
      // A name answering the previous query holds its words; when each of those is inside one of
      // this query's, only the previous answer is searched, for the words it does not settle, unless
      // it holds so much of the list that finding every word natively block by block is quicker.
      const narrowing = indexed >= items.length && same && lastWords !== null && narrows(words, lastWords);
      // The letters of every word must be in a name; a word of one letter a–z needs nothing more.
      const need = lettersOf(words.join(''));
      const open = words.filter((w) => !(w.length === 1 && letterBit(w.charCodeAt(0)) !== 0));
      const settled = narrowing ? (lastWords as string[]) : [];
      const unsettled = open.filter((w) => !settled.some((p) => p.includes(w)));
      let hits: Int32Array;
      if (narrowing && unsettled.length === 0) hits = withLetters(need, lastHits);
      else if (narrowing && lastHits.length * 4 < indexed) hits = scan(need, unsettled, lastHits);
      else if (open.length === 0) hits = withLetters(need, null);
      else hits = scan(need, open, null);
      lastWords = words;
      lastHits = hits;
      lastIndexed = indexed;
      const out = new Array<T>(hits.length);
      for (let j = 0; j < hits.length; j++) out[j] = items[hits[j]];
      lastItems = out;
      return lastItems;
    },
    dispose() {
      cancel?.();
      cancel = null;
      listeners.clear();
    },
  };
}
