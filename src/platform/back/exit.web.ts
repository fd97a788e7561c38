import { colours } from '#/app/theme';
import { dialogs } from '../dialogs';

/**
 * The browser's way of closing the application at its root. A page cannot simply be closed (a
 * browser lets a script close only a window it opened), so leaving is asked first, and a page left
 * behind says what happened and opens the application again.
 */
export interface ExitPage {
  /** Takes the application off the page. */
  unmount(): void;
  /** Opens the application again (a fresh start of the page). */
  reopen(): void;
  document: Document;
  window: Pick<Window, 'close'>;
}

export const EXIT_QUESTION = 'Exit Velvanta?';

/** Returns the exit of the page: asks "Exit Velvanta?" and, on "Exit", closes the application. */
export function browserExit(page: ExitPage): () => void {
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    page.unmount();
    showClosedPage(page.document, page.reopen);
    // Where the browser allows it the window goes; elsewhere the page above stays.
    page.window.close();
  };
  return () => {
    if (closed) return;
    dialogs.showAlert(EXIT_QUESTION, undefined, [
      { text: 'Stay', style: 'cancel' },
      { text: 'Exit', style: 'destructive', onPress: close },
    ]);
  };
}

/** Replaces the page's content with a note that the application closed and a button that opens it again. */
export function showClosedPage(doc: Document, reopen: () => void): HTMLElement {
  doc.title = 'Velvanta closed';
  const page = doc.createElement('main');
  page.setAttribute('data-testid', 'app-closed');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    `gap:24px;background:${colours.background};color:${colours.text};font-family:Outfit-Regular,sans-serif;`;
  const note = doc.createElement('p');
  note.textContent = 'Velvanta was closed.';
  note.style.cssText = 'margin:0;font-size:24px;';
  const open = doc.createElement('button');
  open.type = 'button';
  open.textContent = 'Open Velvanta';
  open.style.cssText =
    `font:inherit;font-size:20px;padding:12px 28px;border-radius:10px;border:2px solid ${colours.accent};` +
    `background:${colours.accent};color:${colours.text};cursor:pointer;`;
  open.addEventListener('click', reopen);
  page.append(note, open);
  doc.body.replaceChildren(page);
  open.focus();
  return page;
}
