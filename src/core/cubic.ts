// Cubic Bezier curves p0, p1, p2, p3, parameter t in [0, 1].
import { closestCurveT, integrateSpeed, mouldFactors, outsideControlBox } from './curve.ts';
import { pointBetween } from './lines.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';

/** One coordinate at t, in power form. */
export function cubicBezierValue(a: number, b: number, c: number, d: number, t: number): number {
  return t * t * t * (d - a + 3 * (b - c)) + 3 * t * t * (a + c - 2 * b) + 3 * t * (b - a) + a;
}

export function cubicDerivative(a: number, b: number, c: number, d: number, t: number): number {
  const s = 1 - t;
  return 3 * (s * s * (b - a) + 2 * s * t * (c - b) + t * t * (d - c));
}

export function cubicPointAt(p0: PointLike, p1: PointLike, p2: PointLike, p3: PointLike, t: number): Point {
  return new Point(cubicBezierValue(p0.x, p1.x, p2.x, p3.x, t), cubicBezierValue(p0.y, p1.y, p2.y, p3.y, t));
}

/**
 * Direction of travel at t, radians. Where the speed is zero (a handle on its anchor, a cusp) the direction comes
 * from the first derivative that is not zero, the second reversed when arriving at the end.
 */
export function cubicTangentAngle(p0: PointLike, p1: PointLike, p2: PointLike, p3: PointLike, t: number): number {
  const dx = cubicDerivative(p0.x, p1.x, p2.x, p3.x, t);
  const dy = cubicDerivative(p0.y, p1.y, p2.y, p3.y, t);
  if (dx !== 0 || dy !== 0) return Math.atan2(dy, dx);
  const s = 1 - t;
  const sign = t >= 1 ? -1 : 1;
  const ex = s * (p2.x - 2 * p1.x + p0.x) + t * (p3.x - 2 * p2.x + p1.x);
  const ey = s * (p2.y - 2 * p1.y + p0.y) + t * (p3.y - 2 * p2.y + p1.y);
  if (ex !== 0 || ey !== 0) return Math.atan2(sign * ey, sign * ex);
  return Math.atan2(p3.y - 3 * p2.y + 3 * p1.y - p0.y, p3.x - 3 * p2.x + 3 * p1.x - p0.x);
}

/**
 * Parameters in [0, 1], ascending, where one coordinate's derivative is zero: none, one or two. They are appended
 * to out, which is returned.
 */
export function cubicExtremaT(a: number, b: number, c: number, d: number, out: number[] = []): number[] {
  const alpha = d - a + 3 * (b - c);
  const beta = 2 * (a - 2 * b + c);
  const gamma = b - a;
  if (alpha === 0) {
    if (beta !== 0) pushInRange(out, -gamma / beta);
    return out;
  }
  if (beta === 0) {
    const v = -gamma / alpha;
    if (v >= 0) pushInRange(out, Math.sqrt(v));
    return out;
  }
  const disc = beta * beta - 4 * alpha * gamma;
  if (disc < 0) return out;
  // The root pair from q avoids the cancellation of −β ± √disc when α is small (near-linear easing curves).
  const q = -0.5 * (beta + (beta > 0 ? Math.sqrt(disc) : -Math.sqrt(disc)));
  let r1 = q / alpha;
  let r2 = gamma / q;
  if (r2 < r1) [r1, r2] = [r2, r1];
  pushInRange(out, r1);
  pushInRange(out, r2);
  return out;
}

function pushInRange(out: number[], t: number): void {
  if (t >= 0 && t <= 1) out.push(t);
}

/** Arc length from 0 to t by the 64-point Gauss–Legendre rule. */
export function cubicArcLength(p0: PointLike, p1: PointLike, p2: PointLike, p3: PointLike, t = 1): number {
  if (t <= 0) return 0;
  if (t > 1) t = 1;
  const length = integrateSpeed((tau) => {
    const dx = cubicDerivative(p0.x, p1.x, p2.x, p3.x, tau);
    const dy = cubicDerivative(p0.y, p1.y, p2.y, p3.y, tau);
    return Math.sqrt(dx * dx + dy * dy);
  }, t);
  if (length !== Infinity) return length;
  // The squared speed overflowed (control points beyond about 1e154); hypot keeps it finite, at a higher cost.
  return integrateSpeed(
    (tau) => Math.hypot(cubicDerivative(p0.x, p1.x, p2.x, p3.x, tau), cubicDerivative(p0.y, p1.y, p2.y, p3.y, tau)),
    t,
  );
}

/** Parameter of the nearest curve point, or undefined when p is beyond tolerance of the control polygon's box. */
export function cubicClosestT(
  p: PointLike,
  p0: PointLike,
  p1: PointLike,
  p2: PointLike,
  p3: PointLike,
  tolerance = 3,
): number | undefined {
  if (outsideControlBox(p, [p0, p1, p2, p3], tolerance)) return undefined;
  return closestCurveT(p, (t) => cubicPointAt(p0, p1, p2, p3, t), tolerance);
}

/** Handles at fraction f along both legs of the control triangle p0, q, p2. */
export function curveHandlesFromControl(p0: PointLike, q: PointLike, p2: PointLike, f: number): [Point, Point] {
  return [pointBetween(p0, q, f), pointBetween(q, p2, f)];
}

/**
 * For a drag of the curve point at t: a function from the new point to the new inner control points [p1′, p2′] of
 * the cubic through it at t, with the ends kept and the de Casteljau struts moved along with the point. t is kept
 * off the ends, where the handles would go to infinity.
 */
export function mouldCubic(
  p0: PointLike,
  p1: PointLike,
  p2: PointLike,
  p3: PointLike,
  t: number,
): (b: PointLike) => [Point, Point] {
  const factors = mouldFactors(3, t);
  const { u, ratio } = factors;
  t = factors.t;
  const b0 = cubicPointAt(p0, p1, p2, p3, t);
  const cx = u * p0.x + (1 - u) * p3.x;
  const cy = u * p0.y + (1 - u) * p3.y;
  const m = pointBetween(p1, p2, t);
  const e1 = pointBetween(pointBetween(p0, p1, t), m, t);
  const e2 = pointBetween(m, pointBetween(p2, p3, t), t);
  const st = t * (1 - t);
  return (b) => {
    const ax = b.x + (b.x - cx) / ratio;
    const ay = b.y + (b.y - cy) / ratio;
    const e1x = e1.x + b.x - b0.x;
    const e1y = e1.y + b.y - b0.y;
    const e2x = e2.x + b.x - b0.x;
    const e2y = e2.y + b.y - b0.y;
    return [
      new Point(p0.x + (ax - p0.x) / t + (e1x - ax) / st, p0.y + (ay - p0.y) / t + (e1y - ay) / st),
      new Point(p3.x + (ax - p3.x) / (1 - t) + (e2x - ax) / st, p3.y + (ay - p3.y) / (1 - t) + (e2y - ay) / st),
    ];
  };
}
