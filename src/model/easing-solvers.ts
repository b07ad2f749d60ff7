// Progress of a cubic Bezier easing from (0, 0) to (1, 1): y at the curve parameter where x equals the time.
import { approxEquals } from '../core/numeric.ts';
import type { PointLike } from '../core/point.ts';

/** Power-basis coefficients of x(s) = ax s^3 + bx s^2 + cx s and of y(s) likewise. */
export interface CubicCoefficients {
  readonly ax: number;
  readonly bx: number;
  readonly cx: number;
  readonly ay: number;
  readonly by: number;
  readonly cy: number;
}

export type CubicSolver = (t: number) => number;

/** Largest |x(s) - t| the iteration accepts. */
const solveTolerance = 5e-5;
const maxSteps = 8;

export function cubicCoefficients(h1: PointLike, h2: PointLike): CubicCoefficients {
  return {
    ax: 1 + 3 * (h1.x - h2.x),
    bx: 3 * (h2.x - 2 * h1.x),
    cx: 3 * h1.x,
    ay: 1 + 3 * (h1.y - h2.y),
    by: 3 * (h2.y - 2 * h1.y),
    cy: 3 * h1.y,
  };
}

function yAt(s: number, c: CubicCoefficients): number {
  return ((c.ay * s + c.by) * s + c.cy) * s;
}

/** Both handles on the diagonal: the curve is the line y = x. */
export function identitySolve(t: number): number {
  return t;
}

/** Both x handles at 0, so x(s) = ax s^3. */
export function cubeRootSolve(t: number, c: CubicCoefficients): number {
  return yAt(Math.cbrt(t / c.ax), c);
}

/** Halley's iteration for x(s) = t, starting at s = t. */
export function halleySolve(t: number, c: CubicCoefficients): number {
  let s = t;
  for (let step = 0; step < maxSteps; step++) {
    const f = ((c.ax * s + c.bx) * s + c.cx) * s - t;
    if (Math.abs(f) <= solveTolerance) break;
    const slope = (3 * c.ax * s + 2 * c.bx) * s + c.cx;
    s -= (2 * f * slope) / (2 * slope * slope - f * (6 * c.ax * s + 2 * c.bx));
  }
  return yAt(s, c);
}

/** The evaluator that fits the handles, bound to their coefficients. */
export function chooseCubicSolver(h1: PointLike, h2: PointLike): CubicSolver {
  if (approxEquals(h1.x, h1.y) && approxEquals(h2.x, h2.y)) return identitySolve;
  const c = cubicCoefficients(h1, h2);
  if (approxEquals(c.bx, 0) && approxEquals(c.cx, 0)) return (t) => cubeRootSolve(t, c);
  return (t) => halleySolve(t, c);
}
