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

  it('never moves onto a box that ends where the current one ends', () => {
    // Two guide rows clipped at the window's end: right from the upper row's last block stays put,
    // though the lower row's last block starts later.
    const upper = { left: 300, top: 0, right: 900, bottom: 40 };
    const lower = { left: 600, top: 50, right: 900, bottom: 90 };
    expect(pickNeighbour(upper, 'right', [lower])).toBe(-1);
    expect(pickNeighbour(lower, 'left', [{ left: 600, top: 0, right: 700, bottom: 40 }])).toBe(-1);
    expect(pickNeighbour(lower, 'up', [upper])).toBe(0);
  });

  it('prefers a box that shares the column over a nearer diagonal one', () => {
    // From the left card, up reaches the header button only diagonally: it is still the one chosen
    // when nothing lies straight above, but a card straight above wins over it.
    expect(pickNeighbour(grid[0], 'up', [menu])).toBe(0);
    expect(pickNeighbour(grid[3], 'up', [menu, grid[0]])).toBe(1);
  });
});
