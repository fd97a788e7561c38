import { describe, expect, it } from 'vitest';
import { drawPlan, pixelScale } from './drawPlan';

describe('drawPlan', () => {
  it.each([
    // a 300 × 450 poster in a 128 × 192 box: all of it, decoded at the box's pixels
    [
      { width: 300, height: 450 },
      { width: 128, height: 192 },
      1,
      { x: 0, y: 0, width: 300, height: 450 },
      [128, 192],
    ],
    // the same on a 2× screen
    [
      { width: 300, height: 450 },
      { width: 128, height: 192 },
      2,
      { x: 0, y: 0, width: 300, height: 450 },
      [256, 384],
    ],
    // a wide picture in a tall box: the middle strip of the picture's full height
    [
      { width: 320, height: 180 },
      { width: 100, height: 150 },
      1,
      { x: 100, y: 0, width: 120, height: 180 },
      [100, 150],
    ],
    // a tall picture in a wide box: the middle band of the picture's full width
    [
      { width: 300, height: 450 },
      { width: 300, height: 150 },
      1,
      { x: 0, y: 150, width: 300, height: 150 },
      [300, 150],
    ],
    // a small picture in a large box on a 3× screen: never more pixels than the source has
    [
      { width: 60, height: 90 },
      { width: 128, height: 192 },
      3,
      { x: 0, y: 0, width: 60, height: 90 },
      [60, 90],
    ],
  ])('cover %o in %o at %d× crops %o to %o pixels', (natural, box, scale, crop, pixels) => {
    const plan = drawPlan(natural, box, 'cover', scale)!;
    expect(plan.crop).toEqual(crop);
    expect([plan.pixels.width, plan.pixels.height]).toEqual(pixels);
    expect(plan.shown).toEqual(box);
  });

  it.each([
    // a wide logo in a square box: full width, centred height
    [{ width: 320, height: 180 }, { width: 100, height: 100 }, 1, [100, 56.25], [100, 56]],
    // a tall picture in a wide box: full height
    [{ width: 300, height: 450 }, { width: 200, height: 100 }, 2, [200 / 3, 100], [133, 200]],
    // a tiny logo stays at its own pixels, drawn larger
    [{ width: 32, height: 32 }, { width: 96, height: 96 }, 2, [96, 96], [32, 32]],
  ])('contain %o in %o at %d× is shown at %o from %o pixels', (natural, box, scale, shown, pixels) => {
    const plan = drawPlan(natural, box, 'contain', scale)!;
    expect(plan.crop).toEqual({ x: 0, y: 0, ...natural });
    expect(plan.shown.width).toBeCloseTo(shown[0]);
    expect(plan.shown.height).toBeCloseTo(shown[1]);
    expect([plan.pixels.width, plan.pixels.height]).toEqual(pixels);
  });

  it.each([
    [
      { width: 0, height: 0 },
      { width: 128, height: 192 },
    ],
    [
      { width: 300, height: 450 },
      { width: 0, height: 192 },
    ],
    [
      { width: Number.NaN, height: 450 },
      { width: 128, height: 192 },
    ],
  ])('has nothing to draw for %o in %o', (natural, box) => {
    expect(drawPlan(natural, box, 'cover', 1)).toBeNull();
    expect(drawPlan(natural, box, 'contain', 1)).toBeNull();
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [0.5, 1],
    [1.5, 1.5],
    [2.625, 2.625],
    [4, 3],
    [Number.NaN, 1],
  ])('decodes for a device pixel ratio of %s at %d×', (ratio, scale) => {
    expect(pixelScale(ratio)).toBe(scale);
  });
});
