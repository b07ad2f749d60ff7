// Bounds accumulation and small measures on points.
import { clamp, degreesPerRadian } from './numeric.ts';
import { Point, type PointLike } from './point.ts';

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The engine's rectangles are [left, top, right, bottom] arrays. */
export type EngineRect = ArrayLike<number>;

/** Inverted infinite bounds: the first added point becomes the whole box. */
export function emptyBounds(): Bounds {
  return { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
}

export function addToBounds(bounds: Bounds, point: PointLike): Bounds {
  if (point.x < bounds.left) bounds.left = point.x;
  if (point.x > bounds.right) bounds.right = point.x;
  if (point.y < bounds.top) bounds.top = point.y;
  if (point.y > bounds.bottom) bounds.bottom = point.y;
  return bounds;
}

/** Top-left, top-right, bottom-right, bottom-left; the fallback while nothing was added. */
export function boundsCorners(
  bounds: Readonly<Bounds> | EngineRect,
  fallback: Point[] = [],
): Point[] {
  const [left, top, right, bottom] =
    'left' in bounds ? [bounds.left, bounds.top, bounds.right, bounds.bottom] : [bounds[0]!, bounds[1]!, bounds[2]!, bounds[3]!];
  if (!Number.isFinite(left)) return fallback;
  return [new Point(left, top), new Point(right, top), new Point(right, bottom), new Point(left, bottom)];
}

/** The parameter of p's projection on the line a-b: 0 at a, 1 at b; 0 when a and b coincide. */
export function projectionParameter(p: PointLike, a: PointLike, b: PointLike): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return 0;
  return (dx * (p.x - a.x) + dy * (p.y - a.y)) / lengthSquared;
}

/** Degrees in (-180, 180] from p - vertex to q - vertex; positive turns clockwise on screen. */
export function signedAngleAt(p: PointLike, vertex: PointLike, q: PointLike): number {
  const ux = p.x - vertex.x;
  const uy = p.y - vertex.y;
  const wx = q.x - vertex.x;
  const wy = q.y - vertex.y;
  const degrees = Math.atan2(ux * wy - uy * wx, ux * wx + uy * wy) * degreesPerRadian;
  // atan2 answers -pi for a cross product of -0: opposite vectors are +180.
  return degrees === -180 ? 180 : degrees;
}

/** Squared distance from p to the nearest point of the segment a-b. */
export function squaredSegmentDistance(p: PointLike, a: PointLike, b: PointLike): number {
  const t = clamp(projectionParameter(p, a, b));
  const dx = p.x - (a.x + t * (b.x - a.x));
  const dy = p.y - (a.y + t * (b.y - a.y));
  return dx * dx + dy * dy;
}
