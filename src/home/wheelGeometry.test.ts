/*
 * Checks the wheel's arithmetic with plain numbers, without rendering anything. The cases follow a
 * turn of the wheel: sizes and radius, where each tile stands for a turn value, how a drag and its
 * release move that value, and what a press does. The turn value may leave the range of tile
 * indexes while the wheel moves and is wrapped back only after settling, so several cases use
 * negative or large values. Expected decimals were worked out for a 360 wide window or a radius of
 * 150, so changing a constant in the geometry moves them.
 */
import { describe, expect, it } from 'vitest';
import {
  lastWatchedSizes,
  wheelCancelTarget,
  wheelDragValue,
  wheelDrawList,
  wheelGeometry,
  wheelPress,
  wheelReleaseTarget,
  wheelSelected,
  wheelSettledValue,
  wheelTakesDrag,
  wheelTileSize,
  wheelTileTransform,
} from './wheelGeometry';

/**
 * With an odd count, the offsets at a whole turn value are −2 to 2, so no tile sits exactly half
 * way round.
 */
const N = 5;

describe('wheel geometry', () => {
  // The tile pictures are 2164 × 727.
  it.each([
    [360, 320, 107.505],
    [412, 372, 124.974],
    [800, 520, 174.695],
  ])('a window %i wide gives tiles %i × %f', (w, width, height) => {
    // The side margins take 40: 412 gives 372, while 800 would give 760 and is held at 520. The
    // height follows from the width, 372 × 727 / 2164 = 124.974.
    const size = wheelTileSize(w);
    expect(size.width).toBe(width);
    expect(size.height).toBeCloseTo(height, 3);
  });

  it.each([
    ['the area height (half of it, less 0.32 tile)', 400, 165.599],
    ['the tile height (1.55 tiles)', 2000, 166.632],
    ['from below', 100, 80],
  ])('limits the radius by %s', (_what, areaHeight, radius) => {
    // The tile is 107.505 high here. An area of 400 gives 200 − 34.402 = 165.599, just under the
    // cap of 1.55 × 107.505 = 166.632; an area of 100 would give only 15.6, so the floor of 80
    // holds.
    expect(wheelGeometry(360, areaHeight).radius).toBeCloseTo(radius, 3);
  });

  it('makes one step the vertical distance of one tile angle (36°) on the ring', () => {
    // 166.632 × sin 36° = 97.944, so a drag of about 98 pixels turns the wheel by one tile at this
    // size.
    expect(wheelGeometry(360, 2000).stepPx).toBeCloseTo(97.944, 3);
  });

  it('centres the resting tile in the area', () => {
    const g = wheelGeometry(360, 500);
    expect(g.tileLeft).toBe(20);
    expect(g.tileTop + g.tileHeight / 2).toBeCloseTo(250, 9);
  });

  it('draws the front tile full size, opaque and last', () => {
    const list = wheelDrawList(0, N, 150);
    expect(list.map((t) => t.index)).toHaveLength(5);
    const front = list[list.length - 1];
    expect(front).toMatchObject({ index: 0, offset: 0, translateY: 0, scale: 1, opacity: 1 });
    // The rotation is −36 × 0, which is −0. The matchers tell −0 from 0, so it is compared with
    // === instead of being listed above.
    expect(front.rotateXDeg === 0).toBe(true);
    // the two tiles two steps away are furthest back
    expect(
      list
        .slice(0, 2)
        .map((t) => t.index)
        .sort(),
    ).toEqual([2, 3]);
  });

  it('puts the next tile of the list below the front and turns it back', () => {
    // At one step the angle is 36°: 150 × sin 36° = 88.168, the scale is 0.8 + 0.2 × 0.809, and
    // the opacity 0.15 + 0.85 × 0.809². Tile 4 wraps to offset 4, which is past half of 5 and
    // becomes −1.
    const next = wheelTileTransform(1, 0, N, 150);
    expect(next.offset).toBe(1);
    expect(next.translateY).toBeCloseTo(88.168, 3);
    expect(next.rotateXDeg).toBe(-36);
    expect(next.scale).toBeCloseTo(0.9618, 4);
    expect(next.opacity).toBeCloseTo(0.7063, 4);
    const previous = wheelTileTransform(4, 0, N, 150);
    expect(previous.offset).toBe(-1);
    expect(previous.translateY).toBeLessThan(0);
  });

  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [-1, 4],
    [7.2, 2],
  ])('at turn value %d the selected tile is %i', (v, selected) => {
    // The value is rounded before it is wrapped: 7.2 becomes 7, then 2, and −1 becomes 4. A half
    // rounds up, so 0.5 already selects tile 1.
    expect(wheelSelected(v, N)).toBe(selected);
  });
});

describe('turning by finger', () => {
  it.each([
    [5, 20, true],
    [20, 5, false],
    [0, 9, true],
    [0, -9, true],
    [0, 8, false],
    [10, 9, false],
    [9, 9, false],
  ])('a movement of (%i, %i) is taken: %s', (dx, dy, taken) => {
    // Both comparisons are strict: exactly 8 is still within the slop, and an equal movement both
    // ways, as in (9, 9), is left alone.
    expect(wheelTakesDrag(dx, dy)).toBe(taken);
  });

  it('brings the next tile to the front when dragged up by one step', () => {
    expect(wheelDragValue(0, -100, 100)).toBe(1);
    expect(wheelDragValue(2, 50, 100)).toBe(1.5);
  });

  it.each([
    ['a slow drag of 0.4 step springs back', 0.4, 0, 0],
    ['a slow drag of 0.6 step settles one further', 0.6, 0, 1],
    ['a slow drag back by 0.6 step settles one back', -0.6, 0.01, -1],
    ['a quick upward flick adds tiles', 0.2, -1.5, 2],
    ['a very fast upward flick adds at most two', 0.2, -40, 2],
    ['a very fast downward flick takes off at most two', 3.3, 40, 1],
  ])('%s', (_name, v, vy, target) => {
    // The flick is added before rounding: 0.2 + 1.5 × 0.9 = 1.55 settles at 2. At speed 40 the
    // flick is cut to two steps, so 3.3 − 2 = 1.3 settles at 1.
    expect(wheelReleaseTarget(v, vy)).toBe(target);
  });

  it('springs back to the nearest tile when the gesture is cancelled', () => {
    expect(wheelCancelTarget(2.4)).toBe(2);
    expect(wheelCancelTarget(-1.7)).toBe(-2);
  });

  it('brings the value back into 0 … 4 after settling, without moving any tile', () => {
    for (const target of [7, -3, 12, 5]) {
      // 7, −3 and 12 all settle at 2, and 5 at 0. Because the value is replaced without animation
      // in mind, each tile must look the same before and after, or the picture would jump.
      const settled = wheelSettledValue(target, N);
      expect(settled).toBeGreaterThanOrEqual(0);
      expect(settled).toBeLessThan(N);
      for (let i = 0; i < N; i++) {
        const before = wheelTileTransform(i, target, N, 150);
        const after = wheelTileTransform(i, settled, N, 150);
        expect(after.translateY).toBeCloseTo(before.translateY, 9);
        expect(after.scale).toBeCloseTo(before.scale, 9);
        expect(after.opacity).toBeCloseTo(before.opacity, 9);
      }
    }
  });
});

describe('pressing a tile', () => {
  it('turns the tile above the front to the front, and opens it on the next press', () => {
    const first = wheelPress(4, 0, N);
    // The target stays −1 rather than 4, so the spring travels one step back instead of four
    // forward. Only the settled value is wrapped to 4, where the same tile has offset 0 and opens.
    expect(first).toEqual({ kind: 'turn', target: -1 });
    const settled = wheelSettledValue(-1, N);
    expect(wheelPress(4, settled, N)).toEqual({ kind: 'open' });
  });

  it('takes the short way to a tile two steps away', () => {
    expect(wheelPress(3, 0, N)).toEqual({ kind: 'turn', target: -2 });
    expect(wheelPress(2, 0, N)).toEqual({ kind: 'turn', target: 2 });
    // From 4, tile 0 lies one step ahead, so the target is 5, past the last index.
    expect(wheelPress(0, 4, N)).toEqual({ kind: 'turn', target: 5 });
  });

  it('does not open the selected tile while it is still far from the front', () => {
    expect(wheelPress(0, 0.2, N)).toEqual({ kind: 'open' });
    // Tile 0 is selected at both 0.2 and 0.4, but 0.4 is beyond the limit of 0.3, so the press
    // only finishes the turn.
    expect(wheelPress(0, 0.4, N)).toEqual({ kind: 'turn', target: 0 });
    expect(wheelPress(1, 0.6, N)).toEqual({ kind: 'turn', target: 1 });
  });
});

describe('Last Watched sizes', () => {
  it('gives a phone 360 wide cards 93 × 127', () => {
    // (360 − 52) / 3.3 = 93.3 rounds to 93, and 93 × 450 / 330 = 126.8 rounds to 127.
    expect(lastWatchedSizes(360)).toMatchObject({ cardWidth: 93, cardHeight: 127, glowHeight: 27 });
  });

  it('caps cards at 118 wide', () => {
    expect(lastWatchedSizes(1200)).toMatchObject({ cardWidth: 118, cardHeight: 161, glowHeight: 90 });
  });

  it('insets the panel by its fractions of the card', () => {
    const s = lastWatchedSizes(360);
    // The insets come from the rounded card, 93 × 0.105 and 127 × 0.075, not from the unrounded
    // width.
    expect(s.panelInsetX).toBeCloseTo(9.765, 3);
    expect(s.panelInsetY).toBeCloseTo(9.525, 3);
    expect(s.panelRadius).toBeCloseTo(8.37, 3);
  });
});
