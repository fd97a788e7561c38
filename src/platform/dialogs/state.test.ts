/*
 * Checks which button index `initialButton` picks for a dialog's first focus, going from the
 * cancel button to the first harmless one to the first of all.
 */
import { describe, expect, it } from 'vitest';
import { initialButton } from './state';
import type { AlertButton } from './types';

const b = (text: string, style?: AlertButton['style']): AlertButton => ({ text, style });

describe('the button a dialog focuses first', () => {
  it.each<[string, AlertButton[], number]>([
    [
      'the cancel button, wherever it stands',
      [b('Log out, keep downloads'), b('Log out and delete downloads', 'destructive'), b('Cancel', 'cancel')],
      2,
    ],
    ['the first button that destroys nothing', [b('Delete', 'destructive'), b('Keep'), b('Later')], 1],
    ['the only button', [b('OK')], 0],
    ['the first when every button destroys', [b('Delete', 'destructive'), b('Wipe', 'destructive')], 0],
  ])('%s', (_name, buttons, expected) => {
    // In the last case no harmless button is found, and the search's -1 is raised to 0, so focus
    // still lands on a real button.
    expect(initialButton(buttons)).toBe(expected);
  });
});
