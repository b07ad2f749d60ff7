// Geometry of bounce easings: the hops of a ball that falls onto 0 and ends at rest at 1.
import { Point } from '../core/point.ts';

/** Added to the stiffness so that the hop ratio never reaches 1, where the geometric sums divide by zero. */
const ratioOffset = 1.0001;

/**
 * For k = 1 to bounces, the end of the k-th hop on the time axis (where the curve touches 0; the last one before 1)
 * as x, and the height of the arc that ends there as y. Every hop is the ratio longer and higher than the one before.
 */
export function* bounceHops(bounces: number, stiffness: number): Generator<Point, void, undefined> {
  const ratio = stiffness + ratioOffset;
  const top = ratio ** bounces;
  const norm = 1 / ((1 - top) / (1 - ratio) + top / 2);
  for (let k = 1; k <= bounces; k++) {
    yield new Point((norm * (1 - ratio ** k)) / (1 - ratio), ratio ** (k - 1 - bounces));
  }
}

/** The name the easing editor uses for `bounceHops`. */
export const bounceArcs = bounceHops;

/** The bounce curve at t: 0 at t = 0, touching 0 at each hop's end, 1 at t = 1. */
export function bounceValue(t: number, bounces: number, stiffness: number): number {
  const ratio = stiffness + ratioOffset;
  const scale = 1 - ((1 + ratio) * ratio ** bounces) / 2;
  const hop = Math.floor(Math.log(1 - t * scale) / Math.log(ratio));
  const u = (2 * (t * scale - 1)) / ((1 - ratio) * ratio ** hop) + (ratio + 1) / (1 - ratio);
  return (1 - u * u) / ratio ** (bounces - hop);
}
