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
  /** Runs `task` when the app is idle; returns a cancel function. */
  schedule?: (task: () => void) => () => void;
}

const SLICE_MS = 4;
/** Names indexed between two looks at the clock. */
const CLOCK_EVERY = 256;

type IdleApi = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

function whenIdle(task: () => void): () => void {
  const g = globalThis as IdleApi;
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(task, { timeout: 50 });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/** Starts indexing `items` by `nameOf` in idle slices. */
export function createSearchIndex<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  options: SearchIndexOptions = {},
): SearchIndex<T> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const schedule = options.schedule ?? whenIdle;
  const forms: string[] = [];
  let cancel: (() => void) | null = null;

  const indexUpTo = (end: number) => {
    for (let i = forms.length; i < end; i++) forms.push(compactSearchForm(String(nameOf(items[i]) ?? '')));
  };

  const slice = () => {
    cancel = null;
    const until = Date.now() + sliceMs;
    do indexUpTo(Math.min(items.length, forms.length + CLOCK_EVERY));
    while (forms.length < items.length && Date.now() < until);
    if (forms.length < items.length) cancel = schedule(slice);
  };
  if (items.length > 0) cancel = schedule(slice);

  // The previous answer, as positions in the list.
  let lastWords: string[] | null = null;
  let lastHits: number[] = [];
  let lastItems: readonly T[] = items;

  const narrows = (words: string[], previous: string[]) =>
    previous.every((p) => words.some((w) => w.includes(p)));

  return {
    get indexed() {
      return forms.length;
    },
    match(query) {
      const words = searchWords(String(query ?? ''));
      if (words.length === 0) return items;
      if (lastWords && words.join(' ') === lastWords.join(' ')) return lastItems;
      // A query before the indexing is done pays for the names still missing, once.
      indexUpTo(items.length);
      const hits: number[] = [];
      if (lastWords && narrows(words, lastWords)) {
        for (const i of lastHits) if (formMatches(forms[i], words)) hits.push(i);
      } else {
        for (let i = 0; i < forms.length; i++) if (formMatches(forms[i], words)) hits.push(i);
      }
      lastWords = words;
      lastHits = hits;
      lastItems = hits.map((i) => items[i]);
      return lastItems;
    },
    dispose() {
      cancel?.();
      cancel = null;
    },
  };
}
