// Plane operations on points and straight segments, shared by the curve maths and the hit tests.
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import { approxEquals } from './numeric.ts';

/** The number at fraction t from a (t = 0) to b (t = 1); t defaults to the middle and may lie outside [0, 1]. */
export function lerpNumber(a: number, b: number, t = 0.5): number {
  return a + (b - a) * t;
}

export function pointBetween(a: PointLike, b: PointLike, t: number): Point {
  return new Point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
}

export function squaredDistance(a: PointLike, b: PointLike): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy;
}

/** Direction from a to b, radians. */
export function angleBetweenPoints(a: PointLike, b: PointLike): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** Length of the segment from a up to parameter t (clamped to [0, 1]). */
export function lineLength(a: PointLike, b: PointLike, t = 1): number {
  if (t <= 0) return 0;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  // Squares overflow beyond about 1e154; hypot does not, but costs more.
  return Math.min(t, 1) * (length === Infinity ? Math.hypot(dx, dy) : length);
}

/**
 * Parameter in [0, 1] of the foot of p on segment a–b, or undefined when the segment is a point, the foot lies
 * outside the segment, or p is farther than tolerance from it.
 */
export function projectOnSegment(p: PointLike, a: PointLike, b: PointLike, tolerance = 3): number | undefined {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const dd = dx * dx + dy * dy;
  if (dd === 0) return undefined;
  const s = ((p.x - a.x) * dx + (p.y - a.y) * dy) / dd;
  const fx = a.x + s * dx;
  const fy = a.y + s * dy;
  if (Math.hypot(p.x - fx, p.y - fy) > tolerance) return undefined;
  // The ratio of distances loses the sign of s, so a foot before a shows as a mismatch with the point at u. Only a
  // negative s can mismatch: otherwise the two differ by rounding, which far from the origin passes the tolerance.
  const u = Math.hypot(fx - a.x, fy - a.y) / Math.sqrt(dd);
  if (u > 1) return undefined;
  if (s < 0 && (!approxEquals(fx, a.x + dx * u) || !approxEquals(fy, a.y + dy * u))) return undefined;
  return u;
}

/** Whether segment p1–p2 meets segment p3–p4; touching ends and overlapping collinear segments meet. */
export function segmentsIntersect(p1: PointLike, p2: PointLike, p3: PointLike, p4: PointLike): boolean {
  const rx = p2.x - p1.x;
  const ry = p2.y - p1.y;
  const sx = p4.x - p3.x;
  const sy = p4.y - p3.y;
  const wx = p3.x - p1.x;
  const wy = p3.y - p1.y;
  const den = rx * sy - ry * sx;
  if (den !== 0) {
    // u: the parameter along p3–p4, t: along p1–p2; a negative den flips both inequalities.
    const t = wx * sy - wy * sx;
    const u = wx * ry - wy * rx;
    if (den > 0) return t >= 0 && t <= den && u >= 0 && u <= den;
    return t <= 0 && t >= den && u <= 0 && u >= den;
  }
  if (wx * ry - wy * rx !== 0 || wx * sy - wy * sx !== 0) return false;
  return collinearOverlap(rx, ry, sx, sy, wx, wy);
}

// Both segments lie on one line (or are points on it): compare their ranges along the longer one, unscaled so
// that shared ends compare exactly.
function collinearOverlap(rx: number, ry: number, sx: number, sy: number, wx: number, wy: number): boolean {
  const rr = rx * rx + ry * ry;
  const ss = sx * sx + sy * sy;
  if (rr === 0 && ss === 0) return wx === 0 && wy === 0;
  if (rr >= ss) {
    const t0 = wx * rx + wy * ry;
    const t1 = t0 + sx * rx + sy * ry;
    return Math.max(t0, t1) >= 0 && Math.min(t0, t1) <= rr;
  }
  const u0 = -(wx * sx + wy * sy);
  const u1 = u0 + rx * sx + ry * sy;
  return Math.max(u0, u1) >= 0 && Math.min(u0, u1) <= ss;
}
