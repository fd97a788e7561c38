import { describe, expect, it } from 'vitest';
import {
  carouselFacing,
  carouselGeometry,
  carouselInterpolation,
  carouselOffset,
  carouselPerspective,
  carouselSelected,
  carouselTilePose,
  carouselTileTop,
  carouselZIndex,
} from './carouselGeometry';

const N = 6;

describe('carousel geometry', () => {
  // The height is 0.58 × 1080 = 626.4, capped at 420, and the width 0.8 × 420 = 336. The radius is
  // the smaller of 0.33 × 1920 = 633.6 and 2.2 × 336 = 739.2.
  it('gives a 1920 × 1080 window tiles 420 × 336 and a radius of 633.6', () => {
    const g = carouselGeometry(1920, 1080);
    expect(g.tileHeight).toBe(420);
    expect(g.tileWidth).toBe(336);
    expect(g.radius).toBeCloseTo(633.6, 9);
    expect(g.width).toBe(1920);
    expect(g.height).toBeCloseTo(993.6, 9);
    expect(g.tileLeft).toBe(792);
  });

  // At 1280 × 500 the window still limits the radius: 422.4 against 2.2 × 232 = 510.4. At 1600 ×
  // 400 the tile is 185.6 wide, and 2.2 × 185.6 = 408.32 is less than 528.
  it('sizes tiles by the window height on a small screen and limits the radius by the tile width', () => {
    const g = carouselGeometry(1280, 500);
    expect(g.tileHeight).toBeCloseTo(290, 9);
    expect(g.tileWidth).toBeCloseTo(232, 9);
    expect(g.radius).toBeCloseTo(422.4, 9);
    expect(carouselGeometry(1600, 400).radius).toBeCloseTo(408.32, 9);
  });

  it('centres a resting tile in the window, whatever the carousel’s distance from the top', () => {
    expect(carouselTileTop(1080, 420, 0)).toBe(330);
    expect(carouselTileTop(1080, 420, 86)).toBe(244);
  });

  // The range includes −n/2 but not n/2, so the opposite tile 3 stands at −3. For tile 0 at turn
  // value 7, −7 + 3 = −4 wraps to 2, and 2 − 3 = −1.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [5, 0, -1],
    [3, 0, -3],
    [2, 0, 2],
    [5, -1, 0],
    [0, -1, 1],
    [0, 7, -1],
  ])('tile %i at turn value %d stands %d steps from the front', (i, v, o) => {
    expect(carouselOffset(i, v, N)).toBe(o);
  });

  // Six tiles give 2 × 6 + 1 = 13 entries. One step is 60° round the ring, of which a tile turns
  // three quarters, 45°.
  it('computes the poses at every half step, from −n/2 to n/2', () => {
    const table = carouselInterpolation(N, 600);
    expect(table.inputRange).toEqual([-3, -2.5, -2, -1.5, -1, -0.5, 0, 0.5, 1, 1.5, 2, 2.5, 3]);
    const front = table.inputRange.indexOf(0);
    expect(table.translateX[front]).toBe(0);
    expect(table.scale[front]).toBe(1);
    expect(table.opacity[front]).toBe(1);
    expect(table.rotateYDeg[front]).toBe(0);
    expect(table.rotateYDeg[table.inputRange.indexOf(1)]).toBeCloseTo(45, 9);
  });

  // Half way round, the cosine is −1, so only the base scale 0.55 and base opacity 0.35 remain.
  it('puts the opposite tile at the centre, behind, small and faint', () => {
    const back = carouselTilePose(3, 0, N, 600);
    expect(back.translateX).toBeCloseTo(0, 9);
    expect(back.scale).toBeCloseTo(0.55, 9);
    expect(back.opacity).toBeCloseTo(0.35, 9);
  });

  it.each([
    [6, 633.6],
    [6, 422.4],
    [5, 400],
    [8, 300],
  ])('with %i tiles on a radius of %d draws a tile only while it faces the viewer', (n, radius) => {
    const table = carouselInterpolation(n, radius);
    // Steps of 0.01 carry each tile through every part of the ring, including the edge where it
    // disappears.
    for (let v = 0; v <= n; v += 0.01) {
      for (let i = 0; i < n; i++) {
        const pose = carouselTilePose(i, v, n, radius, table);
        // The bounds are ±1 and not 0 because the table finds the edge in steps of 0.001, so the
        // facing value may be slightly past zero there.
        const facing = carouselFacing(table, pose.offset);
        // seen from the eye, the tile's face points towards it: never its mirrored back
        if (pose.shown) expect(facing).toBeGreaterThan(-1);
        else expect(facing).toBeLessThan(1);
      }
    }
    expect(carouselTilePose(0, 0, n, radius, table).shown).toBe(true);
  });

  it.each([422.4, 633.6, 739.2])('of six tiles on a radius of %d shows the front three at rest', (radius) => {
    const table = carouselInterpolation(N, radius);
    expect([0, 1, 2, 3, 4, 5].map((i) => carouselTilePose(i, 0, N, radius, table).shown)).toEqual([
      true,
      true,
      false,
      false,
      false,
      true,
    ]);
    // turned a quarter turn about itself and standing to the right of the eye, tile 2 shows its back
    expect(carouselTilePose(2, 0, N, radius, table).rotateYDeg).toBeCloseTo(90, 9);
    // At 90° the cosine term vanishes, leaving minus the sideways shift: about −548.7 for a radius
    // of 633.6.
    expect(carouselFacing(table, 2)).toBeLessThan(0);
  });

  // At 60° the shift is 600 × sin 60° = 519.6152 and the facing share (0.5 + 1) / 2 = 0.75, so the
  // scale is 0.55 + 0.45 × 0.75 = 0.8875.
  it('places the neighbours on the ring at either side', () => {
    const right = carouselTilePose(1, 0, N, 600);
    const left = carouselTilePose(5, 0, N, 600);
    expect(right.translateX).toBeCloseTo(519.6152, 4);
    expect(left.translateX).toBeCloseTo(-519.6152, 4);
    expect(right.scale).toBeCloseTo(0.8875, 9);
    expect(right.opacity).toBeCloseTo(0.8375, 9);
  });

  // Offset 0.25 lies midway between the entries for 0 and 0.5, so each value must be their mean.
  it('interpolates linearly between half steps', () => {
    const table = carouselInterpolation(N, 600);
    const pose = carouselTilePose(0, -0.25, N, 600, table);
    const k = table.inputRange.indexOf(0);
    expect(pose.offset).toBe(0.25);
    expect(pose.translateX).toBeCloseTo((table.translateX[k] + table.translateX[k + 1]) / 2, 9);
    expect(pose.scale).toBeCloseTo((table.scale[k] + table.scale[k + 1]) / 2, 9);
  });

  it('turns the ring the short way when left is pressed from the start', () => {
    // the position goes from 0 to −1; the last tile comes from the left into the front
    const path = [0, -0.25, -0.5, -0.75, -1].map((v) => carouselTilePose(5, v, N, 600));
    expect(path.map((p) => p.offset)).toEqual([-1, -0.75, -0.5, -0.25, 0]);
    for (let k = 1; k < path.length; k++) expect(path[k].translateX).toBeGreaterThan(path[k - 1].translateX);
    expect(carouselSelected(-1, N)).toBe(5);
  });

  it.each([
    [0, 0],
    [-1, 5],
    [6, 0],
    [-7, 5],
    [13, 1],
  ])('position %i selects tile %i', (position, selected) => {
    expect(carouselSelected(position, N)).toBe(selected);
  });

  // Distance is counted the short way round: tile 0 is five indexes from tile 5 but one step along
  // the ring, which gives 6 − 1 = 5.
  it('draws the selected tile on top, its neighbours next and the opposite one lowest', () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => carouselZIndex(i, 5, N))).toEqual([5, 4, 3, 4, 5, 6]);
  });
});

/**
 * The width a tile at rest is drawn with, as CSS draws perspective(p) translateX(t) rotateY(a)
 * scale(s) about the tile's centre: the projection of its two vertical edges.
 */
function drawnWidth(
  width: number,
  pose: { translateX: number; rotateYDeg: number; scale: number },
  p: number,
) {
  const a = (pose.rotateYDeg * Math.PI) / 180;
  const project = (x: number) => {
    const z = -pose.scale * x * Math.sin(a);
    return ((pose.scale * x * Math.cos(a) + pose.translateX) * p) / (p - z);
  };
  return Math.abs(project(width / 2) - project(-width / 2));
}

describe('carousel seen from the eye', () => {
  it('keeps 700 as the perspective of a 960 × 540 TV and grows it with the ring', () => {
    expect(carouselGeometry(960, 540).perspective).toBeCloseTo(700, 9);
    expect(carouselGeometry(1920, 1080).perspective).toBeCloseTo(1400, 9);
    expect(carouselPerspective(422.4)).toBeCloseTo(933.33, 2);
  });

  it.each([
    [1280, 720],
    [1920, 1080],
    [3840, 2160],
  ])(
    'draws the side tiles of a %i × %i window as wide, beside the front tile, as a 960 × 540 TV does',
    (w, h) => {
      const share = (width: number, height: number) => {
        const g = carouselGeometry(width, height);
        const table = carouselInterpolation(N, g.radius, g.perspective);
        const side = drawnWidth(g.tileWidth, carouselTilePose(1, 0, N, g.radius, table), g.perspective);
        return side / drawnWidth(g.tileWidth, carouselTilePose(0, 0, N, g.radius, table), g.perspective);
      };
      expect(share(960, 540)).toBeGreaterThan(0.35);
      expect(share(w, h)).toBeGreaterThan(share(960, 540) * 0.9);
    },
  );
});
