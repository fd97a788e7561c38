export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0);

/**
 * The index of the box the focus moves to from `from` in `dir`, or -1. A candidate must lie beyond
 * the current box's centre and reach past its edge in that direction, as Android's focus search
 * asks (a box ending where the current one ends is never beyond it); nearer along the direction
 * wins, and boxes that share the current row (or column) beat those that only lie diagonally.
 */
export function pickNeighbour(from: Box, dir: Direction, candidates: Box[]): number {
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  candidates.forEach((c, i) => {
    const ccx = (c.left + c.right) / 2;
    const ccy = (c.top + c.bottom) / 2;
    let gap: number;
    let cross: number;
    let shared: number;
    switch (dir) {
      case 'right':
        if (ccx <= cx + 0.5 || c.right <= from.right + 0.5) return;
        gap = Math.max(0, c.left - from.right);
        cross = Math.abs(ccy - cy);
        shared = overlap(from.top, from.bottom, c.top, c.bottom);
        break;
      case 'left':
        if (ccx >= cx - 0.5 || c.left >= from.left - 0.5) return;
        gap = Math.max(0, from.left - c.right);
        cross = Math.abs(ccy - cy);
        shared = overlap(from.top, from.bottom, c.top, c.bottom);
        break;
      case 'down':
        if (ccy <= cy + 0.5 || c.bottom <= from.bottom + 0.5) return;
        gap = Math.max(0, c.top - from.bottom);
        cross = Math.abs(ccx - cx);
        shared = overlap(from.left, from.right, c.left, c.right);
        break;
      default:
        if (ccy >= cy - 0.5 || c.top >= from.top - 0.5) return;
        gap = Math.max(0, from.top - c.bottom);
        cross = Math.abs(ccx - cx);
        shared = overlap(from.left, from.right, c.left, c.right);
    }
    const score = (shared > 0 ? 0 : 1_000_000) + gap + cross * 2;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
