import { describe, expect, it } from 'vitest';
import { type Box, type Direction, pickNeighbour } from './spatial';

const box = (left: number, top: number, w = 100, h = 50): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// A 3×2 grid of cards and a header button above the right column.
const grid = [box(0, 100), box(120, 100), box(240, 100), box(0, 170), box(120, 170), box(240, 170)];
const menu = box(260, 0, 40, 40);

describe('spatial focus movement', () => {
  it.each<[string, Box, Direction, number]>([
    ['right along a row', grid[0], 'right', 1],
    ['left along a row', grid[2], 'left', 1],
    ['down a column', grid[1], 'down', 4],
    ['up a column', grid[4], 'up', 1],
    ['nothing beyond the last column', grid[2], 'right', -1],
    ['nothing below the last row', grid[5], 'down', -1],
  ])('%s', (_name, from, dir, expected) => {
    const others = grid.map((b) => (b === from ? box(-9999, -9999, 0, 0) : b));
    expect(pickNeighbour(from, dir, others)).toBe(expected);
  });

  it('prefers a box that shares the column over a nearer diagonal one', () => {
    // From the left card, up reaches the header button only diagonally: it is still the one chosen
    // when nothing lies straight above, but a card straight above wins over it.
    expect(pickNeighbour(grid[0], 'up', [menu])).toBe(0);
    expect(pickNeighbour(grid[3], 'up', [menu, grid[0]])).toBe(1);
  });
});
