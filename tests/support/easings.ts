// Easing functions written as their numbers, for the tables of easing tests.
import { Point } from '../../src/core/point.ts';
import {
  BackEasing,
  BounceEasing,
  CubicBezierEasing,
  ElasticEasing,
  PointsEasing,
  SincEasing,
  StepsEasing,
  type EasingFunction,
} from '../../src/model/easing-functions.ts';
import type { EaseSpec } from './rederived.ts';

/** A cubic Bezier easing with handles (x1, y1) and (x2, y2). */
export const cubic = (x1: number, y1: number, x2: number, y2: number): CubicBezierEasing =>
  new CubicBezierEasing(new Point(x1, y1), new Point(x2, y2));

/** A points easing through the given [x, y] pairs. */
export const points = (...xy: [number, number][]): PointsEasing => new PointsEasing(xy.map(([x, y]) => new Point(x, y)));

/** Our easing function for a second implementation's description of one. */
export function easingFromSpec(e: EaseSpec): EasingFunction {
  switch (e.kind) {
    case 'cubic':
      return new CubicBezierEasing(new Point(e.x1, e.y1), new Point(e.x2, e.y2));
    case 'steps':
      return new StepsEasing(e.steps);
    case 'bounce':
      return new BounceEasing(e.bounces, e.stiffness);
    case 'elastic':
      return new ElasticEasing(e.oscillations, e.stiffness);
    case 'back':
      return new BackEasing(e.amplitude);
    case 'sinc':
      return new SincEasing(e.oscillations);
    case 'points':
      return new PointsEasing(e.points.map(([x, y]) => new Point(x, y)));
  }
}
