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

  // Two guide rows whose last blocks end at the window's right edge, the lower one starting later;
  // and the same turned on its side, two columns ending at one bottom edge.
  const rows = [box(0, 0, 300, 50), box(300, 0, 200, 50), box(0, 60, 420, 50), box(420, 60, 80, 50)];
  const cols = [box(0, 0, 50, 300), box(0, 300, 50, 200), box(60, 0, 50, 420), box(60, 420, 50, 80)];
  it.each<[string, Box[], number, Direction, number]>([
    ['right on a last block: not onto a shorter one below ending at the same edge', rows, 1, 'right', -1],
    ['left on a first block: not onto a narrower one above starting at the same edge', rows, 2, 'left', -1],
    ['down at the bottom: not onto a shorter box beside ending at the same edge', cols, 1, 'down', -1],
    ['up at the top: not onto a shorter box beside starting at the same edge', cols, 2, 'up', -1],
    ['right still reaches the next block of the row', rows, 2, 'right', 3],
    ['down still reaches the next box of the column', cols, 2, 'down', 3],
  ])('%s', (_name, boxes, from, dir, expected) => {
    const others = boxes.filter((_, i) => i !== from);
    const picked = pickNeighbour(boxes[from], dir, others);
    expect(picked < 0 ? -1 : boxes.indexOf(others[picked])).toBe(expected);
  });

  it('moves down to the next guide row, not to a better-aligned block two rows further', () => {
    // A short block at the start of the top row; the row below shows one long block; two rows
    // further down a short block lines up with the focused one.
    const from = box(0, 0, 80, 58);
    const nextRow = box(0, 64, 900, 58);
    const laterRow = box(0, 192, 80, 58);
    expect(pickNeighbour(from, 'down', [laterRow, nextRow])).toBe(1);
  });

  it('prefers a box that shares the column over a nearer diagonal one', () => {
    // From the left card, up reaches the header button only diagonally: it is still the one chosen
    // when nothing lies straight above, but a card straight above wins over it.
    expect(pickNeighbour(grid[0], 'up', [menu])).toBe(0);
    expect(pickNeighbour(grid[3], 'up', [menu, grid[0]])).toBe(1);
  });
});
