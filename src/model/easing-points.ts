// Point lists of points easings: the inner points of a curve from the implicit (0, 0) to the implicit (1, 1).
import { Point } from '../core/point.ts';
import type { PointLike } from '../core/point.ts';

/** The point of the inverse curve: (x, y) mirrored through (0.5, 0.5). */
export function mirrorEasingPoint(point: PointLike): Point {
  return new Point(1 - point.x, 1 - point.y);
}

export function compareByX(a: PointLike, b: PointLike): number {
  return a.x - b.x;
}

/** The points of the inverse curve, in x order again: the list is walked backwards. */
export function invertEasingPoints(points: readonly PointLike[]): Point[] {
  const inverted: Point[] = [];
  for (let i = points.length - 1; i >= 0; i--) inverted.push(mirrorEasingPoint(points[i]!));
  return inverted;
}

function inLine(a: PointLike, b: PointLike, c: PointLike): boolean {
  return (a.x === b.x && b.x === c.x) || (a.y === b.y && b.y === c.y);
}

/**
 * Removes, in place, the points that add nothing to the curve between the implicit ends, and returns the list:
 * middles of vertical or horizontal runs, a last point on the right or top edge that the end (1, 1) continues, and
 * points on the ends themselves. One point always stays, even an end.
 */
export function cleanEasingPoints<P extends PointLike>(points: P[]): P[] {
  points.sort(compareByX);
  let kept: PointLike = Point.ZERO;
  let i = 0;
  while (i < points.length - 1) {
    const point = points[i]!;
    if (inLine(kept, point, points[i + 1]!)) {
      points.splice(i, 1);
    } else {
      kept = point;
      i++;
    }
  }
  if (points.length > 1) {
    const last = points[points.length - 1]!;
    if ((last.x === 1 && kept.x === 1) || (last.y === 1 && kept.y === 1)) points.pop();
  }
  if (points.length > 1 && points[0]!.x === 0 && points[0]!.y === 0) points.shift();
  if (points.length > 1) {
    const last = points[points.length - 1]!;
    if (last.x === 1 && last.y === 1) points.pop();
  }
  return points;
}

/** The name the easing editor uses for `cleanEasingPoints`. */
export const normalizeEasingPoints = cleanEasingPoints;
