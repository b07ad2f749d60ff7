// Quadratic Bezier curves from p0 through control q to p2, parameter t in [0, 1].
import { closestCurveT, integrateSpeed, mouldFactors, outsideControlBox } from './curve.ts';
import type { LengthTable } from './curve.ts';
import { lineLength, pointBetween } from './lines.ts';
import { degreesPerRadian } from './numeric.ts';
import { OrientedPoint } from './oriented-point.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';

/** One coordinate at t. */
export function quadraticValue(a: number, b: number, c: number, t: number): number {
  const s = 1 - t;
  return s * s * a + 2 * s * t * b + t * t * c;
}

export function quadraticDerivative(a: number, b: number, c: number, t: number): number {
  return 2 * (1 - t) * (b - a) + 2 * t * (c - b);
}

export function quadraticPointAt(p0: PointLike, q: PointLike, p2: PointLike, t: number): Point {
  return new Point(quadraticValue(p0.x, q.x, p2.x, t), quadraticValue(p0.y, q.y, p2.y, t));
}

/**
 * Direction of travel at t, radians. Where the speed is zero (the control point on an end, or the turn of a folded
 * curve) the direction comes from the second derivative, reversed when arriving at the end.
 */
export function quadraticTangentAngle(p0: PointLike, q: PointLike, p2: PointLike, t: number): number {
  const dx = quadraticDerivative(p0.x, q.x, p2.x, t);
  const dy = quadraticDerivative(p0.y, q.y, p2.y, t);
  if (dx !== 0 || dy !== 0) return Math.atan2(dy, dx);
  const sign = t >= 1 ? -1 : 1;
  return Math.atan2(sign * (p0.y - 2 * q.y + p2.y), sign * (p0.x - 2 * q.x + p2.x));
}

export function quadraticPointWithAngle(p0: PointLike, q: PointLike, p2: PointLike, t: number): OrientedPoint {
  return new OrientedPoint(
    quadraticValue(p0.x, q.x, p2.x, t),
    quadraticValue(p0.y, q.y, p2.y, t),
    quadraticTangentAngle(p0, q, p2, t) * degreesPerRadian,
  );
}

/** Parameter in [0, 1] where one coordinate turns, or undefined. */
export function quadraticExtremumT(a: number, b: number, c: number): number | undefined {
  const d1 = b - a;
  const d2 = c - b;
  if (d1 === d2) return undefined;
  const t = d1 / (d1 - d2);
  return t < 0 || t > 1 ? undefined : t;
}

/** Points whose bounding box is the curve's: the ends and the points where x or y turns. */
export function quadraticExtremePoints<P extends PointLike>(p0: P, q: PointLike, p2: P): (P | Point)[] {
  const points: (P | Point)[] = [p0];
  const tx = quadraticExtremumT(p0.x, q.x, p2.x);
  if (tx !== undefined) points.push(quadraticPointAt(p0, q, p2, tx));
  const ty = quadraticExtremumT(p0.y, q.y, p2.y);
  if (ty !== undefined && ty !== tx) points.push(quadraticPointAt(p0, q, p2, ty));
  points.push(p2);
  return points;
}

/** Control point of the first half (second = false) or the second half of a split at t. */
export function quadraticSplitControl(p0: PointLike, q: PointLike, p2: PointLike, t: number, second: boolean): Point {
  return second ? pointBetween(q, p2, t) : pointBetween(p0, q, t);
}

/**
 * Past this distance of the speed's zero from the interval, the closed form cancels catastrophically (a control
 * point near the middle of the chord) while the speed is smooth enough for the 64-point rule to be exact.
 */
const closedFormLimit = 2;

/** Arc length from 0 to t; always finite, straight and folded curves included. */
export function quadraticArcLength(p0: PointLike, q: PointLike, p2: PointLike, t = 1): number {
  if (t <= 0) return 0;
  if (t > 1) t = 1;
  const ax = p0.x - 2 * q.x + p2.x;
  const ay = p0.y - 2 * q.y + p2.y;
  // A control on an anchor draws the straight line, though not at an even speed: t² of it from a control on the
  // start, 2t - t² from one on the end. A control midway runs it evenly.
  if (q.x === p0.x && q.y === p0.y) return lineLength(p0, p2) * t * t;
  if (q.x === p2.x && q.y === p2.y) return lineLength(p0, p2) * t * (2 - t);
  if (ax === 0 && ay === 0) return lineLength(p0, p2, t);
  const bx = 2 * (q.x - p0.x);
  const by = 2 * (q.y - p0.y);
  // The speed is |2A·τ + B| = 2|A|·√((τ + c)² + d); d is taken from the cross product so it is never negative.
  const aa = ax * ax + ay * ay;
  const c = (ax * bx + ay * by) / (2 * aa);
  if (Math.abs(c) <= closedFormLimit) {
    const cross = ax * by - ay * bx;
    const d = (cross * cross) / (4 * aa * aa);
    const h = t + c;
    const p = Math.sqrt(h * h + d);
    const f = Math.sqrt(c * c + d);
    let s = h * p - c * f;
    if (d !== 0) {
      // ln((h + p) / (c + f)) without the cancellation of c + f when c is negative and d is tiny.
      const r = Math.sqrt(d);
      s += d * (Math.asinh(h / r) - Math.asinh(c / r));
    }
    const length = Math.sqrt(aa) * s;
    if (Number.isFinite(length)) return length;
  }
  return integrateSpeed((tau) => Math.hypot(bx + 2 * ax * tau, by + 2 * ay * tau), t);
}

/** Pairs (length at k/n, k/n) for k = 1 … n − 1, then (total, 1). */
export function quadraticLengthTable(
  p0: PointLike,
  q: PointLike,
  p2: PointLike,
  n: number,
  total = quadraticArcLength(p0, q, p2),
): LengthTable {
  const table: LengthTable = [];
  for (let k = 1; k < n; k++) table.push(quadraticArcLength(p0, q, p2, k / n), k / n);
  table.push(total, 1);
  return table;
}

/** Parameter of the nearest curve point, or undefined when p is beyond tolerance of the control triangle's box. */
export function quadraticClosestT(
  p: PointLike,
  p0: PointLike,
  q: PointLike,
  p2: PointLike,
  tolerance = 3,
): number | undefined {
  if (outsideControlBox(p, [p0, q, p2], tolerance)) return undefined;
  return closestCurveT(p, (t) => quadraticPointAt(p0, q, p2, t), tolerance);
}

/**
 * For a drag of the curve point at t: a function from the new point to the control point of the quadratic from p0
 * to p2 through it at t. t is kept off the ends, where the control point would go to infinity.
 */
export function mouldQuadratic(p0: PointLike, p2: PointLike, t: number): (b: PointLike) => Point {
  const { u, ratio } = mouldFactors(2, t);
  const cx = u * p0.x + (1 - u) * p2.x;
  const cy = u * p0.y + (1 - u) * p2.y;
  return (b) => new Point(b.x + (b.x - cx) / ratio, b.y + (b.y - cy) / ratio);
}
