// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { followHistory } from './history.web';

const entry = () => (history.state as { velvantaEntry?: number } | null)?.velvantaEntry;
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A navigation stack of `depth` screens above the root, with a back key that may be taken. */
function fakeStack() {
  const listeners = new Set<() => void>();
  const stack = {
    depth: 0,
    takesBack: false,
    backs: 0,
    set(depth: number) {
      stack.depth = depth;
      for (const l of listeners) l();
    },
    hooks: {
      depth: () => stack.depth,
      onChange: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      back: () => {
        stack.backs++;
        if (stack.takesBack) return true;
        if (stack.depth === 0) return false;
        stack.set(stack.depth - 1);
        return true;
      },
    },
  };
  return stack;
}

let stop: (() => void) | null = null;
afterEach(() => stop?.());

describe('browser history following the navigation stack', () => {
  it("keeps one entry per screen, runs the app's back on the browser's, and forgets screens the app closed", async () => {
    const stack = fakeStack();
    stop = followHistory(stack.hooks, history, window);
    expect(entry()).toBe(1);
    stack.set(2);
    expect(entry()).toBe(3);

    // the browser's Back closes the top screen through the app
    let pop = popped();
    history.back();
    await pop;
    expect(stack).toMatchObject({ depth: 1, backs: 1 });
    expect(entry()).toBe(2);

    // a screen the app closes itself takes its entry along, without a second back
    stack.set(0);
    await settled();
    expect(entry()).toBe(1);
    expect(stack.backs).toBe(1);

    // a back the screen takes for itself keeps the page's entry for the next press
    stack.takesBack = true;
    pop = popped();
    history.back();
    await pop;
    await settled();
    expect(stack).toMatchObject({ depth: 0, backs: 2 });
    expect(entry()).toBe(1);
  });

  it('forward leads nowhere: the page returns to where the app stands', async () => {
    const stack = fakeStack();
    stop = followHistory(stack.hooks, history, window);
    stack.set(1);
    const pop = popped();
    history.back();
    await pop;
    expect(stack.depth).toBe(0);
    history.forward();
    await settled();
    await settled();
    expect(entry()).toBe(1);
    expect(stack).toMatchObject({ depth: 0, backs: 1 });
  });
});
