/*
 * Checks the curve, segment and quadratic helpers in three ways: against results that can be
 * worked out by hand, against the mathematics they rest on, and against brute force. The
 * quadrature table is compared with an independently computed Legendre polynomial, and the
 * nearest-parameter search with a dense scan of seeded random curves. Curves are passed to the
 * search as plain functions of t, so each test can bring its own shape. The tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cubicExtremaT, cubicPointAt } from './cubic.ts';
import { closestCurveT, gaussLegendre64, integrateSpeed, outsideControlBox, parameterAtLength } from './curve.ts';
import { pointBetween, projectOnSegment, segmentsIntersect } from './lines.ts';
import { OrientedPoint } from './oriented-point.ts';
import { Point } from './point.ts';
import { quadraticArcLength } from './quadratic.ts';
import { deepFreeze, seededRandom } from './test-random.ts';

const P = (x: number, y: number): Point => new Point(x, y);

/** Legendre P64 and its derivative by the three-term recurrence. */
function legendre64(x: number): [number, number] {
  // On entering step k, p0 and p1 hold the polynomials of degree k − 2 and k − 1. The pair is
  // assigned at once, so the right side still reads both old values; k = 2 gives (3x² − 1) / 2.
  let p0 = 1;
  let p1 = x;
  for (let k = 2; k <= 64; k++) [p0, p1] = [p1, ((2 * k - 1) * x * p1 - (k - 1) * p0) / k];
  // Here p1 has degree 64 and p0 degree 63, which is what the derivative formula needs. It divides
  // by zero at x = ±1, but the roots passed in lie strictly between.
  return [p1, (64 * (x * p1 - p0)) / (x * x - 1)];
}

describe('curve maths worked examples', () => {
  // The controls are symmetric about (50, 0), so the curve passes through exactly that point at t
  // = 0.5.
  const wave = (t: number): Point => cubicPointAt(P(0, 0), P(30, 100), P(70, -100), P(100, 0), t);
  // Three decimals let irrational arc lengths go through the same toEqual as exact results;
  // undefined passes unchanged.
  const round = (value: number | undefined): number | undefined => (value === undefined ? value : Number(value.toFixed(3)));

  // Each computation is wrapped in a function so that it runs inside its own test, and a throw
  // fails that row alone. For the hump 0, 1, 1, 0 the derivative is 3(1 − 2t), hence the single
  // extremum 0.5; for 0, 1, 2, 3 it is constantly 3, hence none.
  it.each<[string, () => unknown, unknown]>([
    ['closestCurveT of a point on the curve at 0.37', () => closestCurveT(wave(0.37), wave), 0.37],
    ['closestCurveT of a point beyond the tolerance', () => closestCurveT(wave(0.5).add(P(0, 10)), wave), undefined],
    ['closestCurveT of the very start', () => closestCurveT(wave(0), wave), 0],
    ['projectOnSegment beside a, before the start', () => projectOnSegment(P(-1, 1), P(0, 0), P(10, 0)), undefined],
    ['projectOnSegment beside b, beyond the end', () => projectOnSegment(P(11, 1), P(0, 0), P(10, 0)), undefined],
    ['projectOnSegment 2 units off the middle', () => projectOnSegment(P(5, 2), P(0, 0), P(10, 0)), 0.5],
    ['crossing segments intersect', () => segmentsIntersect(P(0, 0), P(10, 10), P(2, 9), P(9, 2)), true],
    ['a segment stopping short', () => segmentsIntersect(P(0, 0), P(10, 0), P(5, 100), P(5, 1)), false],
    ['parallel segments', () => segmentsIntersect(P(0, 0), P(10, 0), P(0, 5), P(10, 5)), false],
    ['straight quadratic to 0.5', () => quadraticArcLength(P(0, 0), P(50, 0), P(100, 0), 0.5), 50],
    ['quadratic with its control on the start', () => quadraticArcLength(P(0, 0), P(0, 0), P(30, 40)), 50],
    ['arch quadratic', () => round(quadraticArcLength(P(0, 0), P(50, 100), P(100, 0))), 147.894],
    ['arch quadratic to 0.3', () => round(quadraticArcLength(P(0, 0), P(50, 100), P(100, 0), 0.3)), 51.983],
    ['cubicExtremaT of a hump', () => cubicExtremaT(0, 1, 1, 0), [0.5]],
    ['cubicExtremaT of a monotone coordinate', () => cubicExtremaT(0, 1, 2, 3), []],
    ['parameterAtLength beyond the total', () => parameterAtLength([10, 0.5, 20, 1], 25), 1],
    ['parameterAtLength of 0 with a positive first length', () => parameterAtLength([10, 0.5, 20, 1], 0), 0],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toEqual(expected);
  });
});

describe('the 64-point rule', () => {
  it('holds the Legendre roots and weights in pairs (w, −x), (w, +x), ascending', () => {
    expect(gaussLegendre64).toHaveLength(128);
    expect(gaussLegendre64[1]).toBe(-gaussLegendre64[3]);
    expect(gaussLegendre64[3]).toBeCloseTo(0.0243502926634244, 15);
    expect(gaussLegendre64[127]).toBeCloseTo(0.9993050417357722, 15);
    let weights = 0;
    // Four numbers make one mirrored pair of nodes, so the loop visits 32 pairs and x is the
    // positive root of each.
    for (let i = 0; i < 128; i += 4) {
      const [w, minus, w2, x] = gaussLegendre64.slice(i, i + 4);
      expect(w2).toBe(w);
      expect(minus).toBe(-x);
      // The entry at i − 1 is the positive root of the previous pair. A strict rise rules out
      // duplicates, so 32 roots and their mirror images account for all 64.
      if (i > 0) expect(x).toBeGreaterThan(gaussLegendre64[i - 1]);
      const [value, slope] = legendre64(x);
      // Value over slope is the Newton step from x, which estimates how far x is from the true
      // root.
      expect(Math.abs(value / slope)).toBeLessThan(1e-15);
      expect(w).toBeCloseTo(2 / ((1 - x * x) * slope * slope), 14);
      weights += 2 * w;
    }
    // The weights must add up to the integral of 1 over −1 to 1, which is 2; each pair contributed
    // its weight twice.
    expect(weights).toBeCloseTo(2, 14);
    expect(Object.isFrozen(gaussLegendre64)).toBe(true);
  });

  it('integrates polynomials up to degree 127 exactly', () => {
    // A 64-point Gauss rule is exact up to degree 2 · 64 − 1 = 127. From 0 to 1 the first term
    // integrates to 128 and the constant to 1, giving 129.
    expect(integrateSpeed((t) => 127 * 128 * Math.pow(t, 126) + 1, 1)).toBeCloseTo(129, 10);
    expect(integrateSpeed((t) => 3 * t * t, 0.5)).toBeCloseTo(0.125, 15);
  });
});

describe('closestCurveT', () => {
  const curve = (t: number): Point => cubicPointAt(P(0, 0), P(30, 100), P(70, -100), P(100, 0), t);

  it('returns a sampled parameter at once for a point on the curve', () => {
    expect(closestCurveT(curve(0.37), curve)).toBe(0.37);
  });

  it('answers undefined for a point beyond the tolerance and honours a wider one', () => {
    // The point is (50, 10), but the curve slopes steeply here, so the nearest place is not 0.5
    // itself: along the tangent it comes out near 0.455. One digit in toBeCloseTo allows a
    // difference below 0.05.
    const p = curve(0.5).add(P(0, 10));
    expect(closestCurveT(p, curve)).toBeUndefined();
    expect(closestCurveT(p, curve, 12)).toBeCloseTo(0.5, 1);
  });

  it('reaches the start and the end through the refinement of the outer chords', () => {
    expect(closestCurveT(curve(0), curve)).toBe(0);
    expect(closestCurveT(curve(1), curve)).toBeCloseTo(1, 12);
    expect(closestCurveT(curve(0.004), curve)).toBeCloseTo(0.004, 3);
  });

  it('refines a point near a sample when the tolerance is finer than the sample hit', () => {
    const line = (t: number): Point => P(100 * t, 0);
    // 0.002 from the sample at 0.5: within its hit distance, but a tolerance of 0.001 asks for the exact place.
    expect(closestCurveT(P(50.002, 0), line, 0.001)).toBeCloseTo(0.50002, 9);
  });

  it('ties go to the later sample', () => {
    // A straight back-and-forth curve passes the same points on the way out and back.
    const fold = (t: number): Point => P(100 * (1 - Math.abs(2 * t - 1)), 0);
    // The fold is at x = 50 both at t = 0.25 and at t = 0.75, equally far from the point.
    expect(closestCurveT(P(50, 0.5), fold)).toBeCloseTo(0.75, 9);
  });

  it('keeps a point inside a bend that lies beyond the ends of both chords', () => {
    const arch = (t: number): Point => P(100 * t, 200 * t * (1 - t));
    expect(closestCurveT(P(50, 48), arch)).toBeCloseTo(0.5, 3);
    // The top of the arch is (50, 50). Seen from (50, 52), the chords on both sides fall away, so
    // the projection overruns their shared end and the sample 0.5 must come back exactly.
    expect(closestCurveT(P(50, 52), arch)).toBe(0.5);
  });

  it('lands near the true nearest parameter on random curves (seeded)', () => {
    const random = seededRandom(5);
    for (let i = 0; i < 300; i++) {
      const points = [random.point(-100, 100), random.point(-100, 100), random.point(-100, 100), random.point(-100, 100)];
      const c = (t: number): Point => cubicPointAt(points[0], points[1], points[2], points[3], t);
      const t0 = random.range(0.02, 0.98);
      const p = c(t0).add(Point.fromDirection(random.range(0, 2 * Math.PI), random.range(0, 2)));
      const found = closestCurveT(p, c);
      if (found === undefined) continue;
      // The found point is at most a little farther than the nearest of a dense search.
      let nearest = Infinity;
      // Distances are compared rather than parameters, because a curve that crosses or nearly
      // touches itself can be equally near at two distant values of t.
      for (let k = 0; k <= 20000; k++) nearest = Math.min(nearest, Point.distance(p, c(k / 20000)));
      expect(Point.distance(p, c(found)) - nearest).toBeLessThan(0.05);
    }
  });
});

describe('parameterAtLength', () => {
  // Flat pairs of running length and parameter, with 10 stored twice. Length 5 lies halfway from
  // the implied start (0, 0) to (10, 0.25), giving 0.125; length 20 lies halfway from (10, 0.5) to
  // (30, 0.75), giving 0.625.
  const table = deepFreeze([10, 0.25, 10, 0.5, 30, 0.75, 40, 1]);

  it.each([
    ['a negative length', -1, 0],
    ['zero with a positive first length', 0, 0],
    ['inside the first pair', 5, 0.125],
    ['exactly a stored length', 30, 0.75],
    ['a repeated length', 10, 0.25],
    ['between pairs', 20, 0.625],
    ['the total', 40, 1],
    ['beyond the total', 41, 1],
  ])('%s', (_name, length, expected) => {
    expect(parameterAtLength(table, length)).toBe(expected);
  });

  it('handles an empty table and a first pair of zero length', () => {
    expect(parameterAtLength([], 3)).toBe(0);
    // A first pair of zero length leaves nothing to interpolate over, so its own parameter is the
    // answer.
    expect(parameterAtLength([0, 0.5, 10, 1], 0)).toBe(0.5);
    expect(parameterAtLength([0, 0.5, 0, 1], 0)).toBe(0.5);
  });

  it('falls back to the previous parameter where a length repeats', () => {
    expect(parameterAtLength([5, 0.2, 5, 0.6, 10, 1], 5)).toBe(0.2);
    expect(parameterAtLength([4, 0.2, 5, 0.4, 5, 0.6, 10, 1], 4.5)).toBeCloseTo(0.3, 15);
  });
});

describe('OrientedPoint', () => {
  it('compares all three numbers exactly and clones to itself', () => {
    const o = new OrientedPoint(1, 2, 30);
    expect(o.equals(new OrientedPoint(1, 2, 30))).toBe(true);
    expect(o.equals(new OrientedPoint(1, 2, 30.0000001))).toBe(false);
    expect(new OrientedPoint(1, 2).angle).toBe(0);
    expect(o.clone()).toBe(o);
    expect(pointBetween(o, P(3, 4), 0.5)).toEqual(P(2, 3));
  });
});

describe('outsideControlBox', () => {
  // The controls span 0..10 across and 0..20 down; grown by 2 the box is -2..12 by -2..22.
  const controls = [P(0, 0), P(10, 0), P(10, 20)];
  it.each<[string, Point, boolean]>([
    ['left, within the margin', P(-1, 5), false],
    ['left, beyond it', P(-3, 5), true],
    ['right, within the margin', P(11.5, 5), false],
    ['right, beyond it', P(12.5, 5), true],
    ['above, within the margin', P(5, -1.5), false],
    ['above, beyond it', P(5, -2.5), true],
    ['below, within the margin', P(5, 21), false],
    ['below, beyond it', P(5, 23), true],
    ['inside', P(5, 5), false],
  ])('%s', (_label, point, outside) => {
    // Every outside point breaks just one of the four bounds, so a wrong bound shows up in the row
    // named after its side.
    expect(outsideControlBox(point, controls, 2)).toBe(outside);
  });
});
