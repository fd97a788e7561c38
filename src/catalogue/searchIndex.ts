import { compactSearchForm, formMatches, searchWords } from './search';

// A list's names are put in their search form once, in short slices while the app is idle, so that
// a keystroke only compares texts. A keystroke that extends the previous query tests only the
// previous matches. The answers are those of `vvMatch` over the whole list.

/** The items of one list that answer a search. */
export interface SearchIndex<T> {
  /** The items whose names answer `query`, in list order; a blank query gives the whole list. */
  match(query: string): readonly T[];
  /** How many names have their search form so far. */
  readonly indexed: number;
  /** Stops the indexing still to come; `match` keeps answering. */
  dispose(): void;
}

export interface SearchIndexOptions {
  /** Longest run of indexing in one slice. */
  sliceMs?: number;
  /** Runs `task` when the app is idle, with the idle time left if known; returns a cancel function. */
  schedule?: (task: (budgetMs?: number) => void) => () => void;
}

const SLICE_MS = 4;
/** Longest slice when the browser says it is idle for longer. */
const IDLE_SLICE_MAX_MS = 12;
/** Names indexed between two looks at the clock. */
const CLOCK_EVERY = 256;
/** Names whose forms are joined into one text, searched natively a word at a time. */
const BLOCK = 2048;
/** Never inside a compact form, so a query word found in a block lies within one name. */
const GAP = '\n';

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
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

interface Block {
  /** The block's forms joined by GAP. */
  text: string;
  /** Where each form starts in `text`, and one past the end. */
  starts: Int32Array;
}

/** Starts indexing `items` by `nameOf` in idle slices. */
export function createSearchIndex<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  options: SearchIndexOptions = {},
): SearchIndex<T> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const schedule: (task: (budgetMs?: number) => void) => () => void = options.schedule ?? whenIdle;
  // The forms of the block being filled; sealed blocks hold theirs only in their text.
  let pending: string[] = [];
  const blocks: Block[] = [];
  let indexed = 0;
  let cancel: (() => void) | null = null;

  const seal = () => {
    const starts = new Int32Array(pending.length + 1);
    let at = 0;
    pending.forEach((form, k) => {
      starts[k] = at;
      at += form.length + 1;
    });
    starts[pending.length] = at;
    blocks.push({ text: pending.join(GAP), starts });
    pending = [];
  };

  const indexUpTo = (end: number) => {
    for (; indexed < end; indexed++) {
      pending.push(compactSearchForm(String(nameOf(items[indexed]) ?? '')));
      if (pending.length === BLOCK || indexed + 1 === items.length) seal();
    }
  };

  /** The search form of the name at `i`, once its block is sealed. */
  const formAt = (i: number) => {
    const { text, starts } = blocks[Math.floor(i / BLOCK)];
    const k = i % BLOCK;
    return text.slice(starts[k], starts[k + 1] - 1);
  };

  const slice = (budgetMs?: number) => {
    cancel = null;
    const budget = Math.max(sliceMs, Math.min(budgetMs ?? 0, IDLE_SLICE_MAX_MS));
    const until = Date.now() + budget;
    do indexUpTo(Math.min(items.length, indexed + CLOCK_EVERY));
    while (indexed < items.length && Date.now() < until);
    if (indexed < items.length) cancel = schedule(slice);
  };
  if (items.length > 0) cancel = schedule(slice);

  /** Positions of the names holding every word: the longest word found natively block by block. */
  const scan = (words: string[]): Int32Array => {
    const lead = words.reduce((a, b) => (b.length > a.length ? b : a));
    const rest = words.filter((w) => w !== lead);
    const hits = new Int32Array(indexed);
    let count = 0;
    blocks.forEach((block, b) => {
      const { text, starts } = block;
      const base = b * BLOCK;
      let k = 0;
      let from = 0;
      for (;;) {
        const p = text.indexOf(lead, from);
        if (p < 0) break;
        while (starts[k + 1] <= p) k++;
        if (rest.length === 0 || formMatches(text.slice(starts[k], starts[k + 1] - 1), rest))
          hits[count++] = base + k;
        from = starts[k + 1];
      }
    });
    return hits.subarray(0, count);
  };

  // The previous answer, as positions in the list.
  let lastWords: string[] | null = null;
  let lastHits: Int32Array = new Int32Array(0);
  let lastItems: readonly T[] = items;

  const narrows = (words: string[], previous: string[]) =>
    previous.every((p) => words.some((w) => w.includes(p)));

  return {
    get indexed() {
      return indexed;
    },
    match(query) {
      const words = searchWords(String(query ?? ''));
      if (words.length === 0) return items;
      if (lastWords && words.join(' ') === lastWords.join(' ')) return lastItems;
      // A query before the indexing is done pays for the names still missing, once.
      indexUpTo(items.length);
      let hits: Int32Array;
      // Re-testing most of the list one name at a time is slower than the native block search.
      if (lastWords && narrows(words, lastWords) && lastHits.length * 4 < indexed) {
        let count = 0;
        for (const i of lastHits) if (formMatches(formAt(i), words)) lastHits[count++] = i;
        hits = lastHits.subarray(0, count);
      } else {
        hits = scan(words);
      }
      lastWords = words;
      lastHits = hits;
      const out = new Array<T>(hits.length);
      for (let j = 0; j < hits.length; j++) out[j] = items[hits[j]];
      lastItems = out;
      return lastItems;
    },
    dispose() {
      cancel?.();
      cancel = null;
    },
  };
}
