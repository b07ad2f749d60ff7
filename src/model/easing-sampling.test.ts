/*
 * Checks the conversion of easings into point lists, from raw sampling up to a complete points
 * easing. Sampled curves are judged by their distance from the true curve, since the choice of
 * points is free within a tolerance; steps and points easings have an exact form and are compared
 * point by point. Inversion is followed through each conversion, because it must end up in the
 * points themselves and not in the flag of the result.
 */
import { describe, expect, it } from 'vitest';
import { squaredSegmentDistance } from '../core/bounds.ts';
import { Point } from '../core/point.ts';
import { cubic } from '../../tests/support/easings.ts';
import { Easing } from './easing.ts';
import { getEasingSplitPoints } from './easing-analysis.ts';
import {
  BackEasing,
  BounceEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
} from './easing-functions.ts';
import type { EasingFunction } from './easing-functions.ts';
import { easingToPoints, sampleEasing, toPointsEasing } from './easing-sampling.ts';

const xy = (list: readonly Point[]) => list.map((point) => point.toJSON());

/** Largest distance from the curve, sampled densely, to the polyline through (0, 0), the points and (1, 1). */
function worstDistance(func: EasingFunction, points: readonly Point[]): number {
  // A points easing leaves out its ends, so they are added back before measuring; without them the
  // stretches before the first and after the last point would have no segment.
  const line = [Point.ZERO, ...points, Point.UNIT];
  let worst = 0;
  for (let i = 0; i <= 2000; i++) {
    const p = new Point(i / 2000, func.eval(i / 2000));
    let nearest = Infinity;
    // Squared distances order the segments just as well, so one root per sample is enough.
    for (let k = 1; k < line.length; k++) nearest = Math.min(nearest, squaredSegmentDistance(p, line[k - 1]!, line[k]!));
    worst = Math.max(worst, Math.sqrt(nearest));
  }
  return worst;
}

describe('sampleEasing', () => {
  it('reduces a straight curve to the end (1, 1)', () => {
    // Simplifying leaves the two ends, then cleaning drops (0, 0) and keeps (1, 1), because one
    // point has to stay.
    expect(xy(sampleEasing(cubic(0.3, 0.3, 0.6, 0.6)))).toEqual([[1, 1]]);
    expect(xy(sampleEasing(cubic(0.3, 0.3, 0.6, 0.6), true))).toEqual([[1, 1]]);
  });

  it.each([
    ['an S curve', cubic(0.42, 0, 0.58, 1)],
    ['an overshooting cubic', cubic(0.68, -0.55, 0.27, 1.55)],
    ['a bounce', new BounceEasing()],
    ['an elastic', new ElasticEasing()],
    ['a back', new BackEasing()],
    ['a sinc', new SincEasing()],
  ] as [string, EasingFunction][])('follows %s within the tolerance at high quality', (_label, func) => {
    const points = sampleEasing(func, true);
    // The fine grid alone gives 99 inner samples, so fewer than 60 points shows that simplifying
    // took place.
    expect(points.length).toBeLessThan(60);
    // The limit lies a little above the tolerance of 0.01, which is applied to the samples:
    // between two of them the curve can stray slightly further.
    expect(worstDistance(func, points)).toBeLessThan(0.012);
    for (let k = 1; k < points.length; k++) expect(points[k]!.x).toBeGreaterThanOrEqual(points[k - 1]!.x);
  });

  it('keeps the split points that the coarse grid misses', () => {
    const func = new BounceEasing();
    // The coarse grid has inner times 0.2, 0.4, 0.6 and 0.8, so a point strictly between 0.1 and
    // 0.2 has to come from the split points.
    const points = sampleEasing(func);
    // Five samples alone cannot see the first hops; the split points put them in.
    expect(points.some((point) => point.y < 0.001 && point.x > 0.1 && point.x < 0.2)).toBe(true);
    expect(getEasingSplitPoints(new Easing(func)).length).toBe(6);
  });
});

describe('easingToPoints', () => {
  it.each([
    ['a linear cubic, without sampling', cubic(0.1, 0.1, 0.9, 0.9), false, [[0, 0], [1, 1]]],
    ['one step', new StepsEasing(1), false, [[0, 0], [0, 1]]],
    ['one step inverted', new StepsEasing(1), true, [[1, 0], [1, 1]]],
    ['three steps', new StepsEasing(3), false, [[0, 0], [0, 1 / 3], [1 / 3, 1 / 3], [1 / 3, 2 / 3], [2 / 3, 2 / 3], [2 / 3, 1]]],
    ['points as they are', new PointsEasing([new Point(0.2, 0.7)]), false, [[0.2, 0.7]]],
    ['points inverted', new PointsEasing([new Point(0.2, 0.7)]), true, [[0.8, 0.3]]],
  ] as [string, EasingFunction, boolean, [number, number][]][])('gives %s', (_label, func, inverted, expected) => {
    // Mirroring rounds, for example 1 - 0.7 is slightly more than 0.3, hence the tolerant
    // comparison.
    expect(xy(easingToPoints(func, inverted))).toEqual(expected.map(([x, y]) => [expect.closeTo(x, 12), expect.closeTo(y, 12)]));
  });

  it('gives a staircase that evaluates as the steps', () => {
    for (const inverted of [false, true]) {
      const steps = new Easing(new StepsEasing(4), inverted);
      const stairs = new Easing(new PointsEasing(easingToPoints(steps.func, inverted)));
      // Multiples of 10 are the edges 0.25, 0.5 and 0.75, where two stair points share one x.
      // There the inverted forms differ: at 0.25 the steps give 0.25, but the points curve takes
      // the first point of the jump, which is 0.
      for (let i = 1; i < 40; i++) if (i % 10 !== 0) expect(stairs.eval(i / 40)).toBeCloseTo(steps.eval(i / 40), 12);
    }
  });
});

describe('toPointsEasing', () => {
  it('answers null for no easing and a non-inverted points easing itself', () => {
    expect(toPointsEasing(null)).toBeNull();
    const easing = new Easing(new PointsEasing([new Point(0.4, 0.1)]));
    expect(toPointsEasing(easing)).toBe(easing);
  });

  it('turns an inverted points easing into its inverse, not inverted', () => {
    const easing = new Easing(new PointsEasing([new Point(0.4, 0.1), new Point(0.7, 0.9)]), true);
    const points = toPointsEasing(easing)!;
    // The mirroring is already in the points; a flag left set would apply it a second time.
    expect(points.inverted).toBe(false);
    expect(xy((points.func as PointsEasing).points)).toEqual(xy((easing.func as PointsEasing).inverse.points));
    // Mirrored through the centre and put back in x order.
    expect(xy((points.func as PointsEasing).points)).toEqual([
      [expect.closeTo(0.3, 12), expect.closeTo(0.1, 12)],
      [expect.closeTo(0.6, 12), expect.closeTo(0.9, 12)],
    ]);
    for (let i = 0; i <= 20; i++) expect(points.eval(i / 20)).toBeCloseTo(easing.eval(i / 20), 12);
  });

  it('samples the other kinds into a non-inverted points easing that follows them', () => {
    const easing = new Easing(new BackEasing(), true);
    const points = toPointsEasing(easing, true)!;
    expect(points.inverted).toBe(false);
    expect(points.func).toBeInstanceOf(PointsEasing);
    // This is the vertical gap at one time, which on a slope exceeds the distance to the curve, so
    // the limit is wider than the sampling tolerance.
    for (let i = 1; i < 100; i++) expect(Math.abs(points.eval(i / 100) - easing.eval(i / 100))).toBeLessThan(0.02);
  });
});
