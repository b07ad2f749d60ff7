/*
 * Holds the quadratic curve functions to hand-worked numbers first, then to properties that must
 * hold on seeded random curves. Arc lengths are checked against numerical integration of the
 * speed. Split and moulded curves are checked by putting their new control points back into
 * quadraticPointAt, so an error there would mislead those tests too; the worked examples pin it
 * separately. The random tests each start their own generator from a fixed seed, so a failure
 * repeats and extra draws in one do not shift the curves of another.
 */
import { describe, expect, it } from 'vitest';
import { parameterAtLength } from './curve.ts';
import { pointBetween } from './lines.ts';
import { OrientedPoint } from './oriented-point.ts';
import { Point } from './point.ts';
import type { PointLike } from './point.ts';
import {
  mouldQuadratic,
  quadraticArcLength,
  quadraticClosestT,
  quadraticDerivative,
  quadraticExtremePoints,
  quadraticExtremumT,
  quadraticLengthTable,
  quadraticPointAt,
  quadraticPointWithAngle,
  quadraticSplitControl,
  quadraticTangentAngle,
  quadraticValue,
} from './quadratic.ts';
import { adaptiveIntegral } from './test-quadrature.ts';
import { deepFreeze, seededRandom } from './test-random.ts';

const P = (x: number, y: number): Point => new Point(x, y);

/** Arc length by integrating the speed of the Bernstein form. */
function referenceLength(p0: PointLike, q: PointLike, p2: PointLike, t: number): number {
  // The derivative is written out instead of calling quadraticDerivative, so a mistake in that
  // function cannot cancel itself out of the comparison.
  const speed = (s: number): number =>
    Math.hypot(2 * (1 - s) * (q.x - p0.x) + 2 * s * (p2.x - q.x), 2 * (1 - s) * (q.y - p0.y) + 2 * s * (p2.y - q.y));
  return adaptiveIntegral(speed, 0, t, 1e-12);
}

describe('quadratic worked examples', () => {
  // Columns are p0, control, p2, t, expected length and matching digits. The fold back runs along
  // x from 0 past 100: it turns at t = 150 / (150 + 50) = 0.75, where x = 112.5, then returns 12.5
  // to the end, giving 125. For the last two rows t is clamped: 3 gives the full length and -1
  // gives 0.
  it.each([
    ['a straight curve to t = 0.5', P(0, 0), P(50, 0), P(100, 0), 0.5, 50, 12],
    ['a control point on the start', P(0, 0), P(0, 0), P(30, 40), 1, 50, 12],
    ['an arch', P(0, 0), P(50, 100), P(100, 0), 1, 147.894, 3],
    ['an arch to t = 0.3', P(0, 0), P(50, 100), P(100, 0), 0.3, 51.983, 3],
    ['a fold back past the end', P(0, 0), P(150, 0), P(100, 0), 1, 125, 9],
    // A control on an anchor draws the straight line unevenly: from the start as t², from the end as 2t - t².
    ['a control point on the start to t = 0.5', P(0, 0), P(0, 0), P(30, 40), 0.5, 12.5, 12],
    ['a control point on the end to t = 0.5', P(0, 0), P(30, 40), P(30, 40), 0.5, 37.5, 12],
    ['t beyond the end', P(0, 0), P(50, 100), P(100, 0), 3, 147.894, 3],
    ['t before the start', P(0, 0), P(50, 100), P(100, 0), -1, 0, 12],
  ])('arc length of %s', (_name, p0, q, p2, t, expected, digits) => {
    // With n digits toBeCloseTo allows a difference below half of 10^-n, so the lengths rounded to
    // three decimals are given 3 digits and the exact ones more.
    expect(quadraticArcLength(p0, q, p2, t)).toBeCloseTo(expected, digits);
  });

  // The turn lies at d1 / (d1 - d2), with d1 = b - a and d2 = c - b. For 0, -5, 10 that is -5 /
  // (-5 - 15) = 0.25. Equal steps (0, 5, 10) never turn, and 0, 5, 20 gives 5 / (5 - 15) = -0.5,
  // which is outside the curve.
  it.each([
    [0, 10, 0, 0.5],
    [0, 5, 10, undefined],
    [0, -5, 10, 0.25],
    [0, 5, 20, undefined],
    [0, 20, 10, 2 / 3],
  ])('quadraticExtremumT(%d, %d, %d) is %s', (a, b, c, expected) => {
    const t = quadraticExtremumT(a, b, c);
    if (expected === undefined) expect(t).toBeUndefined();
    else expect(t).toBeCloseTo(expected, 15);
  });

  it('lists the ends and the turning points once each', () => {
    // The x steps are both 50, so x has no turn; y turns at 0.5 and adds the single middle point.
    expect(quadraticExtremePoints(P(0, 0), P(50, 100), P(100, 0))).toEqual([P(0, 0), P(50, 50), P(100, 0)]);
    // x and y turn at the same parameter.
    expect(quadraticExtremePoints(P(0, 0), P(10, 10), P(0, 0))).toEqual([P(0, 0), P(5, 5), P(0, 0)]);
    // The x turn comes before the y turn whatever their parameters; here x turns at -10 / (-10 -
    // 20) = 1/3 and y at 0.5.
    expect(quadraticExtremePoints(P(0, 0), P(-10, 20), P(10, 0))).toEqual([
      P(0, 0),
      quadraticPointAt(P(0, 0), P(-10, 20), P(10, 0), 1 / 3),
      P(-2.5, 10),
      P(10, 0),
    ]);
  });

  it('evaluates values, derivatives, points and oriented points', () => {
    expect(quadraticValue(0, 10, 0, 0.5)).toBe(5);
    // 2 · 0.75 · 10 + 2 · 0.25 · (-10) = 15 - 5 = 10.
    expect(quadraticDerivative(0, 10, 0, 0.25)).toBe(10);
    // From 4 to 10 and on to 7: slope 12 at the start, -6 at the end.
    expect([0, 0.5, 1].map((t) => quadraticDerivative(4, 10, 7, t))).toEqual([12, 3, -6]);
    expect(quadraticPointAt(P(0, 0), P(50, 100), P(100, 0), 0.5)).toEqual(P(50, 50));
    // At the top of the arch the y parts, 100 and -100, cancel, which leaves a direction along
    // positive x. toBe tells 0 from -0, so the sign of the zero is checked as well.
    expect(quadraticTangentAngle(P(0, 0), P(50, 100), P(100, 0), 0.5)).toBe(0);
    const oriented = quadraticPointWithAngle(P(0, 0), P(0, 100), P(100, 100), 0);
    expect(oriented).toBeInstanceOf(OrientedPoint);
    // The oriented point carries degrees, while quadraticTangentAngle answers radians: the start
    // heads along positive y, which is π/2 there and 90 here.
    expect(oriented.equals(new OrientedPoint(0, 0, 90))).toBe(true);
  });

  it('takes the direction of travel from the other points where a control point lies on an end', () => {
    // The speed is zero at this end, so the angle comes from p0 - 2q + p2 = (10, 10).
    expect(quadraticTangentAngle(P(0, 0), P(0, 0), P(10, 10), 0)).toBeCloseTo(Math.PI / 4, 15);
    // Here p0 - 2q + p2 is (-10, -10), pointing backwards; the reversal at t = 1 turns it to the
    // direction of arrival.
    expect(quadraticTangentAngle(P(0, 0), P(10, 10), P(10, 10), 1)).toBeCloseTo(Math.PI / 4, 15);
    // The turn of a fold: the curve leaves it heading back to the end.
    expect(quadraticTangentAngle(P(0, 0), P(10, 0), P(0, 0), 0.5)).toBe(Math.PI);
  });

  it('finds the nearest parameter and rejects points outside the grown control box', () => {
    const [p0, q, p2] = [P(0, 0), P(50, 100), P(100, 0)];
    // The match is exact: a point computed at 0.37 must give back that very number.
    expect(quadraticClosestT(quadraticPointAt(p0, q, p2, 0.37), p0, q, p2)).toBe(0.37);
    expect(quadraticClosestT(P(50, 48), p0, q, p2)).toBeCloseTo(0.5, 3);
    // Inside the bend beside a sample, beyond the ends of both chords next to it.
    expect(quadraticClosestT(P(50, 52), p0, q, p2)).toBe(0.5);
    // 4 to the left of the control box, which is more than the default tolerance of 3.
    expect(quadraticClosestT(P(-4, 50), p0, q, p2)).toBeUndefined();
    // This point is inside the control box, so the box test lets it through; it is turned down
    // because the nearest curve point, (50, 50), is 30 away.
    expect(quadraticClosestT(P(50, 80), p0, q, p2)).toBeUndefined();
  });

  it('builds a length table that parameterAtLength reads back', () => {
    const [p0, q, p2] = [P(0, 0), P(50, 100), P(100, 0)];
    const table = quadraticLengthTable(p0, q, p2, 4);
    expect(table).toHaveLength(8);
    // Lengths sit at even indexes and their parameters at odd ones, so index 6 below is the total
    // length.
    expect(table.filter((_, i) => i % 2 === 1)).toEqual([0.25, 0.5, 0.75, 1]);
    expect(table[6]).toBe(quadraticArcLength(p0, q, p2));
    expect(parameterAtLength(table, quadraticArcLength(p0, q, p2, 0.5))).toBe(0.5);
    // With n = 1 there are no inner entries, and a given total is stored as it is, without
    // measuring the curve.
    expect(quadraticLengthTable(p0, q, p2, 1, 99)).toEqual([99, 1]);
  });
});

describe('quadratic properties (seeded)', () => {
  it('arc lengths agree with adaptive integration within 1e-9, straight, folded and nearly straight included', () => {
    const random = seededRandom(42);
    // The kinds take turns by index, so 1500 rounds give each 300 curves.
    const kinds = ['general', 'collinear', 'folded', 'nearly collinear', 'near the middle'] as const;
    for (let i = 0; i < 1500; i++) {
      const kind = kinds[i % kinds.length];
      const p0 = random.point();
      const p2 = random.point();
      let q: Point;
      if (kind === 'general') q = random.point();
      else if (kind === 'collinear') q = pointBetween(p0, p2, random.range(0, 1));
      else if (kind === 'folded') q = pointBetween(p0, p2, random.pick([-1, 1]) * random.range(1, 3));
      else if (kind === 'nearly collinear') {
        // The exponent is drawn instead of the size, so that offsets near 1e-13 really turn up.
        // They make the cross product in quadraticArcLength tiny, where its logarithm term is
        // prone to cancellation.
        const noise = Point.fromDirection(random.range(0, 2 * Math.PI), Math.pow(10, random.range(-13, -5)));
        q = pointBetween(p0, p2, random.range(-2, 3)).add(noise);
      } else {
        // With the control this close to the middle, p0 - 2q + p2 is only minus twice the noise.
        // Dividing by its square makes c large, which steers the length towards numerical
        // integration instead of the closed form.
        const noise = Point.fromDirection(random.range(0, 2 * Math.PI), Math.pow(10, random.range(-13, -3)));
        q = pointBetween(p0, p2, 0.5).add(noise);
      }
      // The range is drawn even when 1 is picked, because the list is built before the choice.
      const t = random.pick([1, random.range(0, 1)]);
      const length = quadraticArcLength(p0, q, p2, t);
      expect(Number.isFinite(length), `${kind} ${p0} ${q} ${p2}`).toBe(true);
      expect(Math.abs(length - referenceLength(p0, q, p2, t)), `${kind} ${p0} ${q} ${p2} t=${t}`).toBeLessThanOrEqual(1e-9);
    }
  });

  it('a split curve sampled at 200 points lies on the original within 1e-9', () => {
    const random = seededRandom(43);
    for (let i = 0; i < 100; i++) {
      const [p0, q, p2] = [random.point(), random.point(), random.point()];
      const t = random.range(0.01, 0.99);
      const m = quadraticPointAt(p0, q, p2, t);
      // Each half runs over its own 0 to 1: s on the first half is t · s on the whole curve, and
      // on the second t + (1 - t) · s. With t = 0.4 and s = 0.5 these are 0.2 and 0.7.
      const first = quadraticSplitControl(p0, q, p2, t, false);
      const second = quadraticSplitControl(p0, q, p2, t, true);
      for (let k = 0; k < 200; k++) {
        // Dividing by 199 makes the 200 samples include both 0 and 1, so the joint at m is tested
        // from both sides.
        const s = k / 199;
        expect(Point.distance(quadraticPointAt(p0, first, m, s), quadraticPointAt(p0, q, p2, t * s))).toBeLessThan(1e-9);
        const onSecond = quadraticPointAt(m, second, p2, s);
        expect(Point.distance(onSecond, quadraticPointAt(p0, q, p2, t + (1 - t) * s))).toBeLessThan(1e-9);
      }
    }
  });

  it('a moulded curve passes through the dragged point at t', () => {
    const random = seededRandom(44);
    for (let i = 0; i < 500; i++) {
      const [p0, p2, b] = [random.point(), random.point(), random.point()];
      // t keeps away from the ends because moulding shifts it there, and the curve would then miss
      // b at the t asked for.
      const t = random.range(0.05, 0.95);
      const control = mouldQuadratic(p0, p2, t)(b);
      expect(Point.distance(quadraticPointAt(p0, control, p2, t), b)).toBeLessThan(1e-9);
    }
  });

  it('moulding at the very ends keeps the control point finite', () => {
    const [p0, p2] = [P(0, 0), P(100, 0)];
    // The values 1e-12 from the ends would slip past a guard that compared t with exactly 0 or 1.
    for (const t of [0, 1, 1e-12, 1 - 1e-12]) {
      const control = mouldQuadratic(p0, p2, t)(P(t < 0.5 ? 3 : 97, 5));
      expect(Number.isFinite(control.x) && Number.isFinite(control.y)).toBe(true);
      // JSON writes NaN and Infinity as null, so this checks the stored form too.
      expect(JSON.stringify(control)).not.toContain('null');
    }
    // Dragging the point at the start moulds the curve at the first sampled parameter.
    const control = mouldQuadratic(p0, p2, 0)(P(3, 5));
    expect(Point.distance(quadraticPointAt(p0, control, p2, 0.01), P(3, 5))).toBeLessThan(1e-9);
  });

  it('never writes to frozen inputs', () => {
    // Modules run in strict mode, so writing to a frozen property throws and fails the test at
    // that call; the comparison at the end confirms the values.
    const [p0, q, p2] = deepFreeze([P(0, 0), P(50, 100), P(100, 0)]);
    quadraticArcLength(p0, q, p2);
    quadraticLengthTable(p0, q, p2, 8);
    quadraticExtremePoints(p0, q, p2);
    quadraticClosestT(P(50, 50), p0, q, p2);
    mouldQuadratic(p0, p2, 0.5)(q);
    quadraticPointWithAngle(p0, q, p2, 0.5);
    expect([p0, q, p2]).toEqual([P(0, 0), P(50, 100), P(100, 0)]);
  });
});
