/*
 * Runs `landingTarget` on plain strings in place of controls, one row for each step of its
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { landingTarget } from './landing';

const preferred = new Set(['play']);
const isPreferred = (c: string) => preferred.has(c);

describe('where the focus lands when no control holds it', () => {
  // Columns are name, controls present, recent ones oldest first, and result. In the first row
  // `gone` is newest but absent, so `delete` wins, even over the preferred `play`.
  it.each<[string, string[], string[], string | null]>([
    [
      'back on the control that held it last',
      ['play', 'send', 'delete'],
      ['play', 'delete', 'gone'],
      'delete',
    ],
    ['on the preferred control when none of the recent ones is left', ['send', 'play'], ['gone'], 'play'],
    ['on the first control when none asks for the focus', ['server', 'username'], [], 'server'],
    ['nowhere on a screen without controls', [], ['gone'], null],
  ])('%s', (_name, controls, recent, expected) => {
    expect(landingTarget(controls, recent, isPreferred)).toBe(expected);
  });
});
