/** The TV home's tile ring: sizes and, for a turn value, where each tile stands. */

import { wrap } from './wheelGeometry';

/** The perspective on a 960 × 540 TV screen, whose ring has a radius of 316.8. */
export const CAROUSEL_PERSPECTIVE = 700;
const REFERENCE_RADIUS = 0.33 * 960;
export const CAROUSEL_TILE_RADIUS = 14;
export const CAROUSEL_MAX_TILE_HEIGHT = 420;
/** The turn animation (cubic ease-out). */
export const CAROUSEL_TURN_MS = 280;
/** How long the carousel waits, once it steers, before it asks for the platform focus. */
export const CAROUSEL_FOCUS_DELAY_MS = 400;

export interface CarouselGeometry {
  width: number;
  height: number;
  tileWidth: number;
  tileHeight: number;
  radius: number;
  /** How far the eye stands from the tiles' resting place. */
  perspective: number;
  /** A resting tile's left edge, within the carousel. */
  tileLeft: number;
}

/**
 * The eye stands as many ring radii away on every screen as on a 960 × 540 TV: with a fixed
 * distance, the side tiles of a larger window's wider ring are seen edge-on.
 */
export function carouselPerspective(radius: number): number {
  return (CAROUSEL_PERSPECTIVE * radius) / REFERENCE_RADIUS;
}

export function carouselGeometry(windowWidth: number, windowHeight: number): CarouselGeometry {
  const tileHeight = Math.min(0.58 * windowHeight, CAROUSEL_MAX_TILE_HEIGHT);
  const tileWidth = 0.8 * tileHeight;
  const radius = Math.min(0.33 * windowWidth, 2.2 * tileWidth);
  return {
    width: windowWidth,
    height: 0.92 * windowHeight,
    tileWidth,
    tileHeight,
    radius,
    perspective: carouselPerspective(radius),
    tileLeft: (windowWidth - tileWidth) / 2,
  };
}

/** A resting tile's top edge within the carousel, so that it is centred in the window. */
export function carouselTileTop(windowHeight: number, tileHeight: number, carouselTop: number): number {
  return (windowHeight - tileHeight) / 2 - carouselTop;
}

/** Steps from the front to tile i at turn value v, in [−n/2, n/2). */
export function carouselOffset(i: number, v: number, n: number): number {
  return wrap(i - v + n / 2, n) - n / 2;
}

export interface CarouselPose {
  translateX: number;
  scale: number;
  opacity: number;
  rotateYDeg: number;
}

/** How far a tile turns about its vertical axis, as a share of its angle round the ring. */
const TURN_SHARE = 0.75;

/** The pose at an exact offset. */
function poseAt(offset: number, n: number, radius: number): CarouselPose {
  const theta = (offset * 2 * Math.PI) / n;
  const facing = (Math.cos(theta) + 1) / 2;
  return {
    translateX: radius * Math.sin(theta),
    scale: 0.55 + 0.45 * facing,
    opacity: 0.35 + 0.65 * facing,
    rotateYDeg: ((theta * 180) / Math.PI) * TURN_SHARE,
  };
}

export interface CarouselInterpolation {
  /** Offsets −n/2, −n/2 + 0.5, … , n/2. */
  inputRange: number[];
  translateX: number[];
  scale: number[];
  opacity: number[];
  rotateYDeg: number[];
  /** The perspective the tiles are drawn with. */
  perspective: number;
  /** 1 where a tile faces the viewer, 0 where it would show its back; over its own offsets. */
  facing: { inputRange: number[]; outputRange: number[] };
}

/** The exact poses at every half step of offset; the drawing interpolates linearly between them. */
export function carouselInterpolation(
  n: number,
  radius: number,
  perspective: number = carouselPerspective(radius),
): CarouselInterpolation {
  const table: CarouselInterpolation = {
    inputRange: [],
    translateX: [],
    scale: [],
    opacity: [],
    rotateYDeg: [],
    perspective,
    facing: { inputRange: [], outputRange: [] },
  };
  for (let k = 0; k <= 2 * n; k++) {
    const offset = -n / 2 + k / 2;
    const pose = poseAt(offset, n, radius);
    table.inputRange.push(offset);
    table.translateX.push(pose.translateX);
    table.scale.push(pose.scale);
    table.opacity.push(pose.opacity);
    table.rotateYDeg.push(pose.rotateYDeg);
  }
  table.facing = facingTable(table, n);
  return table;
}

/**
 * How much of a tile's face the viewer sees at this offset, as the drawing poses it: positive when
 * its face is turned towards the eye, which stands the table's perspective in front of the tile's
 * resting place; negative when the viewer would see its back (its picture mirrored).
 */
export function carouselFacing(table: CarouselInterpolation, offset: number): number {
  const theta = (interpolate(table.inputRange, table.rotateYDeg, offset) * Math.PI) / 180;
  const shift = interpolate(table.inputRange, table.translateX, offset);
  return table.perspective * Math.cos(theta) - shift * Math.sin(theta);
}

/**
 * Whether a tile is drawn, by offset: 1 while its face is turned towards the viewer, 0 from where
 * it would show its back, with a sharp edge between them (the ring is symmetric about the front).
 */
function facingTable(table: CarouselInterpolation, n: number) {
  const half = n / 2;
  const scan = 1e-3;
  let edge = 0;
  while (edge + scan <= half && carouselFacing(table, edge + scan) > 0) edge += scan;
  if (edge + scan > half) return { inputRange: [-half, half], outputRange: [1, 1] };
  const after = Math.min(edge + scan, half);
  return {
    inputRange: [-half, -after, -edge, edge, after, half],
    outputRange: [0, 0, 1, 1, 0, 0],
  };
}

function interpolate(input: number[], output: number[], x: number): number {
  if (x <= input[0]) return output[0];
  const last = input.length - 1;
  if (x >= input[last]) return output[last];
  let k = 1;
  while (input[k] < x) k++;
  const t = (x - input[k - 1]) / (input[k] - input[k - 1]);
  return output[k - 1] + t * (output[k] - output[k - 1]);
}

/** Where tile i stands at turn value v, as the drawing shows it. */
export function carouselTilePose(
  i: number,
  v: number,
  n: number,
  radius: number,
  table: CarouselInterpolation = carouselInterpolation(n, radius),
): CarouselPose & { offset: number; shown: boolean } {
  const offset = carouselOffset(i, v, n);
  const at = (output: number[]) => interpolate(table.inputRange, output, offset);
  return {
    offset,
    shown: interpolate(table.facing.inputRange, table.facing.outputRange, offset) > 0,
    translateX: at(table.translateX),
    scale: at(table.scale),
    opacity: at(table.opacity),
    rotateYDeg: at(table.rotateYDeg),
  };
}

/** The selected tile for a position that is never wrapped. */
export function carouselSelected(position: number, n: number): number {
  return n > 0 ? wrap(position, n) : 0;
}

/** Drawing order: the selected tile on top, then its neighbours along the ring. */
export function carouselZIndex(i: number, selected: number, n: number): number {
  const apart = Math.abs(i - selected);
  return n - Math.min(apart, n - apart);
}
