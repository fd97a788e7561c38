// A provider's full film list runs to a hundred megabytes of JSON; parsed in one go it holds the app
// still for a quarter of a second. A large array of objects is parsed a run of records at a time
// instead, letting the app draw in between.

/** Texts shorter than this are parsed in one go. */
const LARGE = 1 << 20;
/** About how much text one run holds. */
const RUN_CHARS = 1 << 18;
/** How long the parser keeps the thread before letting the app draw. */
const SLICE_MS = 8;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `JSON.parse`, in slices for a large array of objects. Runs are cut between two records ("},{"):
 * a cut inside a text value leaves that run unparseable, and then the whole text is parsed in one
 * go, so the answer and the errors are always those of `JSON.parse`.
 */
export async function parseJsonInSlices<T = unknown>(text: string): Promise<T> {
  if (text.length < LARGE) return JSON.parse(text) as T;
  const first = text.search(/\S/);
  let last = text.length - 1;
  while (last > first && /\s/.test(text[last])) last--;
  if (text[first] !== '[' || text[last] !== ']') return JSON.parse(text) as T;

  const out: unknown[] = [];
  let from = first + 1;
  let until = Date.now() + SLICE_MS;
  while (from < last) {
    const cut = text.indexOf('},{', from + RUN_CHARS);
    const end = cut < 0 || cut >= last ? last : cut + 1;
    let run: unknown[];
    try {
      run = JSON.parse(`[${text.slice(from, end)}]`) as unknown[];
    } catch {
      return JSON.parse(text) as T;
    }
    for (const value of run) out.push(value);
    from = end + 1;
    if (Date.now() >= until) {
      await pause();
      until = Date.now() + SLICE_MS;
    }
  }
  return out as T;
}
