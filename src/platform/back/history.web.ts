/** What the browser's history needs to know of the app. */
export interface HistoryHooks {
  /** The index of the top screen in the navigation stack (0 at the root), or null before it exists. */
  depth(): number | null;
  /** Calls `listener` after each change of the stack; returns its removal. */
  onChange(listener: () => void): () => void;
  /** The app's handling of one back press: false when nothing took it and the app would close. */
  back(): boolean;
}

const KEY = 'velvantaEntry';

const entryOf = (state: unknown): number => {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' ? value : 0;
};

/**
 * Keeps one browser history entry per screen of the navigation stack, so that the browser's Back
 * button is the app's back key. Entry 0 is the page as it was opened and entry n + 1 stands for the
 * screen at stack index n: going back from entry 1 reaches entry 0, where an app that would close
 * lets the browser leave the page. Returns a function that stops following.
 */
export function followHistory(hooks: HistoryHooks, history: History, target: Window): () => void {
  let position = 0;
  // Moves the app itself asked for; their popstate events are not presses of Back.
  let ownMoves = 0;
  history.replaceState({ ...(history.state ?? {}), [KEY]: 0 }, '');

  const follow = () => {
    const depth = hooks.depth();
    if (depth === null) return;
    const wanted = depth + 1;
    if (wanted > position) {
      for (let entry = position + 1; entry <= wanted; entry++) history.pushState({ [KEY]: entry }, '');
    } else if (wanted < position) {
      ownMoves++;
      history.go(wanted - position);
    }
    position = wanted;
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    const entry = entryOf(event.state);
    if (entry >= position) {
      // Forward goes nowhere the app can show: return to where the app stands.
      if (entry > position) {
        ownMoves++;
        history.go(position - entry);
      }
      return;
    }
    position = entry;
    if (hooks.back()) follow();
    else history.back();
  };

  target.addEventListener('popstate', onPopState);
  const stopFollowing = hooks.onChange(follow);
  follow();
  return () => {
    target.removeEventListener('popstate', onPopState);
    stopFollowing();
  };
}
