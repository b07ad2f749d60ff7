// Easing functions written as their numbers, for the tables of easing tests.
import { Point } from '../../src/core/point.ts';
import { CubicBezierEasing, PointsEasing } from '../../src/model/easing-functions.ts';

/** A cubic Bezier easing with handles (x1, y1) and (x2, y2). */
export const cubic = (x1: number, y1: number, x2: number, y2: number): CubicBezierEasing =>
  new CubicBezierEasing(new Point(x1, y1), new Point(x2, y2));

/** A points easing through the given [x, y] pairs. */
export const points = (...xy: [number, number][]): PointsEasing => new PointsEasing(xy.map(([x, y]) => new Point(x, y)));
