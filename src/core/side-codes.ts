// The nine handle positions of a box, named by a code pair that tools, alignment and the pin controls share.
import { Point } from './point.ts';
import type { PointLike } from './point.ts';

/** 1 left or top, 2 middle, 3 right or bottom; 0 (rectangles only) takes that coordinate from a reference point. */
export type SideCode = 0 | 1 | 2 | 3;

export interface SidePointCode {
  readonly x: SideCode;
  readonly y: SideCode;
}

const code = (x: SideCode, y: SideCode): SidePointCode => Object.freeze({ x, y });

/** In side-point order: the corners and side middles clockwise from the top-left, then the middle. */
export const sidePointCodes: readonly SidePointCode[] = Object.freeze([
  code(1, 1),
  code(2, 1),
  code(3, 1),
  code(3, 2),
  code(3, 3),
  code(2, 3),
  code(1, 3),
  code(1, 2),
  code(2, 2),
]);

/** Swaps 1 and 3; every other code stays. */
export function mirrorSideCode(sideCode: number): number {
  return sideCode === 1 ? 3 : sideCode === 3 ? 1 : sideCode;
}

/**
 * The code of the first side point within tolerance of point, walking them in side-point order, or null. On a box
 * smaller than the tolerance the top-left corner therefore wins.
 */
export function findSidePointCode(
  sidePoints: Iterable<PointLike>,
  point: PointLike,
  tolerance: number,
): SidePointCode | null {
  let index = 0;
  for (const sidePoint of sidePoints) {
    if (Point.distance(sidePoint, point) <= tolerance) return sidePointCodes[index];
    index++;
  }
  return null;
}
