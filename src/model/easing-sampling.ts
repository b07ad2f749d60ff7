// Any easing as a points easing: exporters whose formats know only piecewise-linear curves sample it.
import { Point } from '../core/point.ts';
import { filterPointsByDistance, simplifyPoints } from '../core/point-simplify.ts';
import { Easing } from './easing.ts';
import { functionSplitPoints } from './easing-analysis.ts';
import { kindRule, PointsEasing } from './easing-functions.ts';
import type { EasingFunction, EasingKindTable } from './easing-functions.ts';
import { cleanEasingPoints, compareByX, invertEasingPoints } from './easing-points.ts';

const fineSamples = 100;
const coarseSamples = 5;
/** 0.01 in the unit square, squared: the distance below which a sample adds nothing visible. */
const squaredTolerance = 1e-4;

/** The curve as few points as keep it within 0.01, its split points (overshoots, hops, lobes) included. */
export function sampleEasing(func: EasingFunction, highQuality = false): Point[] {
  const count = highQuality ? fineSamples : coarseSamples;
  const times: number[] = [];
  for (let j = 1; j < count; j++) times.push(j / count);
  for (const t of functionSplitPoints(func)) if (t > 0 && t < 1 && !times.includes(t)) times.push(t);
  const samples = [Point.ZERO, ...times.map((t) => new Point(t, func.eval(t))), Point.UNIT].sort(compareByX);
  let points = [...filterPointsByDistance(samples, squaredTolerance)];
  if (points.length > 2) points = [...simplifyPoints(points, squaredTolerance)];
  return cleanEasingPoints(points);
}

/** The exact staircase of ceil(t n) / n: a rise at the start of every interval, the first at t = 0. */
function staircase(steps: number): Point[] {
  if (steps === 1) return [Point.ZERO, new Point(0, 1)];
  const points = [Point.ZERO];
  let previous = 0;
  for (let j = 1; j < steps; j++) {
    const y = j / steps;
    points.push(new Point(previous, y), new Point(y, y));
    previous = y;
  }
  points.push(new Point(previous, 1));
  return points;
}

const pointRules: EasingKindTable<[highQuality: boolean], readonly Point[]> = {
  0: (func, highQuality) => (func.isLinear ? [Point.ZERO, Point.UNIT] : sampleEasing(func, highQuality)),
  1: (func) => staircase(func.steps),
  6: (func) => func.points,
};

/** The inner points of a points curve that follows the easing (inverted when asked). */
export function easingToPoints(func: EasingFunction, inverted: boolean, highQuality = false): Point[] {
  const points = kindRule(pointRules, func)?.(func, highQuality) ?? sampleEasing(func, highQuality);
  return inverted ? invertEasingPoints(points) : [...points];
}

/** A non-inverted easing over a points curve equal to the easing, or near it for curved kinds. */
export function toPointsEasing(easing: Easing | null | undefined, highQuality = false): Easing | null {
  if (!easing) return null;
  const { func, inverted } = easing;
  if (func instanceof PointsEasing) return inverted ? new Easing(func.inverse) : easing;
  return new Easing(new PointsEasing(easingToPoints(func, inverted, highQuality)));
}
