// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { dialogState } from '../dialogs/state';
import { browserExit } from './exit.web';
import { pressBack, setExitListener } from './index.web';

/** A page whose application can be taken off, reopened and whose window may refuse to close. */
function fakePage() {
  // The document is the real jsdom one, so the closed page can be inspected, while `close` only
  // counts and leaves the window open, like a browser that refuses.
  const page = {
    unmounts: 0,
    reopens: 0,
    closes: 0,
    unmount: () => page.unmounts++,
    reopen: () => page.reopens++,
    document,
    window: { close: () => page.closes++ },
  };
  return page;
}

/**
 * The newest open question, or undefined when none is open.
 */
const question = () => dialogState.alerts().at(-1);
const pressButton = (text: string) => {
  const alert = question();
  if (!alert) throw new Error('no question open');
  dialogState.press(
    alert.id,
    alert.buttons.findIndex((b) => b.text === text),
  );
};

// The exit listener, the open dialogs and the document outlive a test, so each is put back;
// otherwise a leftover question would take the next test's first back press.
afterEach(() => {
  setExitListener(null);
  dialogState.reset();
  document.body.replaceChildren();
});

describe('closing the application in a browser', () => {
  it('asks first: Stay, or Back on the question, keep the application', () => {
    const page = fakePage();
    setExitListener(browserExit(page));
    pressBack();
    expect(question()).toMatchObject({ title: 'Exit Velvanta?' });
    expect(question()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Stay', 'cancel'],
      ['Exit', 'destructive'],
    ]);
    pressButton('Stay');
    expect(dialogState.alerts()).toEqual([]);
    // The first press opens the question. The second is taken by the dialog layer, which dismisses
    // it before the exit listener is reached, so no second question appears.
    pressBack();
    pressBack();
    expect(dialogState.alerts()).toEqual([]);
    expect(page).toMatchObject({ unmounts: 0, closes: 0 });
  });

  it('Exit takes the application off, tries to close the window and leaves a page that opens it again', () => {
    const page = fakePage();
    setExitListener(browserExit(page));
    pressBack();
    pressButton('Exit');
    // One press of Exit runs the whole sequence: unmount, closed page, then the attempt to close
    // the window.
    expect(page).toMatchObject({ unmounts: 1, closes: 1, reopens: 0 });
    expect(document.title).toBe('Velvanta closed');
    const left = document.querySelector('[data-testid="app-closed"]');
    expect(left?.textContent).toContain('Velvanta was closed.');
    const open = left?.querySelector('button');
    expect(open?.textContent).toBe('Open Velvanta');
    // the remote's OK lands on it at once
    expect(document.activeElement).toBe(open);
    open?.click();
    expect(page.reopens).toBe(1);
    // a back key on the page left behind asks nothing more
    pressBack();
    expect(dialogState.alerts()).toEqual([]);
    // The exit listener is still installed here; it is the `closed` flag inside `browserExit` that
    // makes it return before asking or unmounting again.
    expect(page.unmounts).toBe(1);
  });
});
