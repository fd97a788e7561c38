/*
 * Checks the column count and tile width for a landscape, a portrait and a square window, without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { tabletGrid } from './TabletHome';

describe('tablet grid', () => {
  it.each([
    [1280, 800, 3, 408],
    [800, 1280, 2, 378],
    [900, 900, 2, 428],
  ])('a %i × %i window has %i columns of tiles %f wide', (w, h, columns, tileWidth) => {
    expect(tabletGrid(w, h)).toEqual({ columns, tileWidth });
  });
});
