import { describe, expect, it } from 'vitest';
import { tabletGrid } from './TabletHome';

describe('tablet grid', () => {
  it.each([
    [1280, 800, 3, (1280 - 32 - 24) / 3],
    [800, 1280, 2, (800 - 32 - 12) / 2],
    [900, 900, 2, (900 - 32 - 12) / 2],
  ])('a %i × %i window has %i columns of tiles %f wide', (w, h, columns, tileWidth) => {
    expect(tabletGrid(w, h)).toEqual({ columns, tileWidth });
  });
});
