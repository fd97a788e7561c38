/** The phone home's tile wheel and the "Last Watched" card sizes, as plain numbers. */

export const WHEEL_STEP_DEG = 36;
/** Width over height of the tile pictures (2164 × 727). */
export const WHEEL_TILE_ASPECT = 2164 / 727;
export const WHEEL_MAX_TILE_WIDTH = 520;
export const WHEEL_SIDE_MARGIN = 20;
export const WHEEL_PERSPECTIVE = 900;
export const WHEEL_TILE_RADIUS = 14;
/** Tiles further than this many steps from the front are not drawn. */
export const WHEEL_VISIBLE_STEPS = 2.6;
/** A finger must move more than this, vertically, before the wheel takes the gesture. */
export const WHEEL_DRAG_SLOP = 8;
export const WHEEL_FLING_FACTOR = 0.9;
export const WHEEL_FLING_LIMIT = 2;
export const WHEEL_SPRING = { friction: 9, tension: 70 } as const;
/** A press on the selected tile opens it only when it sits this close to the front. */
export const WHEEL_OPEN_LIMIT = 0.3;

const STEP_RAD = (WHEEL_STEP_DEG * Math.PI) / 180;

/** Modulo taken into 0 … n − 1 (non-negative, never −0). */
export function wrap(value: number, n: number): number {
  const r = value % n;
  return r < 0 ? r + n : r + 0;
}

/** Rounds to the nearest whole step, never giving −0. */
function roundStep(value: number): number {
  return Math.round(value) + 0;
}

export interface WheelGeometry {
  tileWidth: number;
  tileHeight: number;
  radius: number;
  /** One step of the turn value in pixels of vertical drag. */
  stepPx: number;
  /** Where a tile at rest sits in the area. */
  tileLeft: number;
  tileTop: number;
}

export function wheelTileSize(windowWidth: number): { width: number; height: number } {
  const width = Math.max(0, Math.min(windowWidth - 2 * WHEEL_SIDE_MARGIN, WHEEL_MAX_TILE_WIDTH));
  return { width, height: width / WHEEL_TILE_ASPECT };
}

export function wheelGeometry(windowWidth: number, areaHeight: number): WheelGeometry {
  const { width, height } = wheelTileSize(windowWidth);
  const radius = Math.max(80, Math.min(areaHeight / 2 - 0.32 * height, 1.55 * height));
  const stepPx = radius * Math.sin(STEP_RAD) || 100;
  return {
    tileWidth: width,
    tileHeight: height,
    radius,
    stepPx,
    tileLeft: (windowWidth - width) / 2,
    tileTop: (areaHeight - height) / 2,
  };
}

/** Signed steps from the front to tile i, in −n/2 … n/2. */
export function wheelOffset(i: number, v: number, n: number): number {
  const rel = wrap(i - v, n);
  return rel >= n / 2 ? rel - n : rel;
}

export interface WheelTileTransform {
  index: number;
  /** Signed steps from the front. */
  offset: number;
  perspective: number;
  translateY: number;
  rotateXDeg: number;
  scale: number;
  opacity: number;
  /** Larger is nearer the viewer; tiles are drawn in increasing order of it. */
  depth: number;
}

export function wheelTileTransform(i: number, v: number, n: number, radius: number): WheelTileTransform {
  const offset = wheelOffset(i, v, n);
  const angle = offset * STEP_RAD;
  const cos = Math.cos(angle);
  return {
    index: i,
    offset,
    perspective: WHEEL_PERSPECTIVE,
    translateY: radius * Math.sin(angle),
    rotateXDeg: -WHEEL_STEP_DEG * offset,
    scale: 0.8 + 0.2 * cos,
    opacity: Math.min(1, Math.max(0, 0.15 + 0.85 * cos * cos)),
    depth: cos,
  };
}

/** The tiles to draw for turn value v, back to front. */
export function wheelDrawList(v: number, n: number, radius: number): WheelTileTransform[] {
  const tiles: WheelTileTransform[] = [];
  for (let i = 0; i < n; i++) {
    const t = wheelTileTransform(i, v, n, radius);
    if (Math.abs(t.offset) <= WHEEL_VISIBLE_STEPS) tiles.push(t);
  }
  return tiles.sort((a, b) => a.depth - b.depth);
}

export function wheelSelected(v: number, n: number): number {
  return wrap(roundStep(v), n);
}

/** Whether a touch movement so far turns the wheel. */
export function wheelTakesDrag(dx: number, dy: number): boolean {
  return Math.abs(dy) > WHEEL_DRAG_SLOP && Math.abs(dy) > Math.abs(dx);
}

/** The turn value while dragging; dy is the vertical distance dragged, downward positive. */
export function wheelDragValue(startValue: number, dy: number, stepPx: number): number {
  return startValue - dy / stepPx;
}

/** Where the spring carries the wheel on release; vy is the vertical speed in px/ms, downward positive. */
export function wheelReleaseTarget(v: number, vy: number): number {
  const fling = Math.min(WHEEL_FLING_LIMIT, Math.max(-WHEEL_FLING_LIMIT, -vy * WHEEL_FLING_FACTOR));
  return roundStep(v + fling);
}

/** Where the spring carries the wheel when the platform cancels the gesture. */
export function wheelCancelTarget(v: number): number {
  return roundStep(v);
}

/** The value set once the spring has arrived: the same picture, brought back into 0 … n. */
export function wheelSettledValue(target: number, n: number): number {
  return wrap(target, n);
}

export type WheelPress = { kind: 'open' } | { kind: 'turn'; target: number };

/** What a press on tile i does at turn value v: open it, or bring it to the front the short way. */
export function wheelPress(i: number, v: number, n: number): WheelPress {
  const offset = wheelOffset(i, v, n);
  if (wheelSelected(v, n) === i && Math.abs(offset) < WHEEL_OPEN_LIMIT) return { kind: 'open' };
  return { kind: 'turn', target: roundStep(v + offset) };
}

export interface LastWatchedSizes {
  cardWidth: number;
  cardHeight: number;
  /** Space on each side of a card. */
  cardMargin: number;
  panelInsetX: number;
  panelInsetY: number;
  panelRadius: number;
  /** Height of the glowing line above the strip. */
  glowHeight: number;
}

export function lastWatchedSizes(windowWidth: number): LastWatchedSizes {
  const cardWidth = Math.max(0, Math.round(Math.min(118, (windowWidth - 16 - 36) / 3.3)));
  const cardHeight = Math.round((cardWidth * 450) / 330);
  return {
    cardWidth,
    cardHeight,
    cardMargin: 6,
    panelInsetX: cardWidth * 0.105,
    panelInsetY: cardHeight * 0.075,
    panelRadius: cardWidth * 0.09,
    glowHeight: Math.round((windowWidth * 90) / 1200),
  };
}

/** How long a card is held before it is removed from the strip. */
export const LAST_WATCHED_LONG_PRESS_MS = 450;
