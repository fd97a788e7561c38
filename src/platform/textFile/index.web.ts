/*
 * Opens a hidden file input and turns its change or cancel event into one promise, giving the
 * first chosen file, whose text is loaded only when `read` is called, or null.
 */
import type { PickedTextFile, TextFileFacility } from './types';

// The browser's own file input, added for one pick and removed after it.
export const textFile = {
  offered: typeof document !== 'undefined',
  pick(accept: readonly string[]): Promise<PickedTextFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // The input takes one comma-separated text: ['.txt', 'text/plain'] becomes
      // '.txt,text/plain'.
      input.accept = accept.join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'text-file-picker');
      const done = (file: PickedTextFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { name: file.name, size: file.size, read: () => file.text() } : null);
      });
      // A dismissed dialog fires no change event; without this the promise would stay pending and
      // the input would remain in the page.
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies TextFileFacility;

export type { PickedTextFile, TextFileFacility } from './types';
